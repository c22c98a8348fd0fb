// The device's safe areas (status bar, notch, home indicator); zero on a plain browser page.
// They need viewport-fit=cover in index.html to be reported at all.
export const SAFE_TOP = "env(safe-area-inset-top, 0px)";
export const SAFE_BOTTOM = "env(safe-area-inset-bottom, 0px)";
export const SAFE_LEFT = "env(safe-area-inset-left, 0px)";
export const SAFE_RIGHT = "env(safe-area-inset-right, 0px)";

/**
 * A screen that fills the whole display (questionnaire, results): it covers the shell's padding
 * with its own background and keeps its controls clear of the home indicator and the sides.
 */
export const FULL_SCREEN = {
  position: "absolute",
  inset: 0,
  boxSizing: "border-box",
  paddingBottom: SAFE_BOTTOM,
  paddingLeft: SAFE_LEFT,
  paddingRight: SAFE_RIGHT,
} as const;
