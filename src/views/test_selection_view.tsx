// Minimal placeholder for the home screen so the shell can start; replaced by the real screen.
export function TestSelectionView() {
  return <main aria-label="Lista de tests" />;
}
