/**
 * Runs `work` once the screen just rendered has been painted: in the task after the next frame, or
 * after a second in a hidden tab, which paints nothing.
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    setTimeout(work, 0);
  };
  if (typeof requestAnimationFrame !== "undefined") requestAnimationFrame(run);
  setTimeout(run, 1_000);
}

/** Runs `work` at the browser's next idle moment, and within two seconds whatever happens. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2_000 });
  else setTimeout(work, 50);
}
