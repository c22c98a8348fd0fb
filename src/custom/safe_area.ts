// The device's safe areas (status bar, notch, home indicator); zero on a plain browser page.
// They need viewport-fit=cover in index.html to be reported at all.
export const SAFE_TOP = "env(safe-area-inset-top, 0px)";
export const SAFE_BOTTOM = "env(safe-area-inset-bottom, 0px)";
export const SAFE_LEFT = "env(safe-area-inset-left, 0px)";
export const SAFE_RIGHT = "env(safe-area-inset-right, 0px)";
