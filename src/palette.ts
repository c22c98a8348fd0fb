// Every colour of the patient app, stated once. Shades are chosen so that text reaches 4.5:1
// against what it sits on (3:1 for large text, icons and field borders); the figure after each
// entry is that contrast.

/** The app's accent, fixed: bars, drawer badge, card titles (large text only: 3.8:1 on white). */
export const accent = "#368BBA";

export const white = "#FFFFFF";
export const black = "#000000";
/** Body text on white: 16:1. */
export const text = "#212121";
/** Secondary text on white (alert message): 7.5:1. */
export const textSecondary = "#555555";
/** Card duration, drawer icons, quiet text on white: 6.2:1. */
export const textMuted = "#616161";

/** Grey buttons ("Anterior", "Volver atrás", the return button); white label 6.2:1. */
export const grey = "#616161";
/** "Siguiente"; white label 5.4:1. */
export const blueGrey = "#546E7A";
/** Blue buttons ("Validar", "Ver resultados", alert buttons) and the focused field border; white label 4.6:1. */
export const blue = "#1976D2";
/** The chosen option's card: a translucent blue that keeps its white label at 4.8:1 over white. */
export const selectedOption = "rgba(21, 101, 192, 0.9)";
/** Drop-down text and outline on white: 5.3:1. */
export const teal = "#00796B";
/** Highlight behind the drop-down entry under the keyboard focus. */
export const tealTint = "rgba(0, 121, 107, 0.12)";

/** Band behind the time spinner's chosen row (a light accent tint; the digits on it stay black). */
export const spinnerBand = "rgba(54, 139, 186, 0.14)";

/** Progress fill and the reached finish flag: 5.1:1 on white, 3.9:1 on the track. */
export const green = "#2E7D32";
/** Finish flag not yet reached: 4.6:1 on white. */
export const flagGrey = "#757575";
/** Track of the questionnaire's progress bar. */
export const trackGrey = "#E0E0E0";
/** Field borders: 4.5:1 on white. */
export const fieldBorder = "#767676";
/** Thin dividing lines (decorative). */
export const divider = "#BDBDBD";
/** The alert's close mark: 3.5:1 on white. */
export const closeMark = "#888888";
/** The quality-of-life heading, bold and large: 4.6:1 on white. */
export const headingGrey = "#757575";

/** Sleep result screen: background, its translucent white text (10:1) and the component bars. */
export const violet = "#2A1B4A";
export const translucentWhite = "rgba(255, 255, 255, 0.8)";
export const barTrack = "rgba(255, 255, 255, 0.3)";
export const yellow = "#FFEB3B";

/** Demonstration quiz buttons; white labels 5.0:1 and 5.1:1. */
export const red = "#D32F2F";

/** Pictograms of the four alert kinds: 3:1 or more on white. */
export const alertKindColors = {
  info: blue,
  success: green,
  warning: "#B45F06",
  error: red,
} as const;

/** Oldest end of the trend line: a fully transparent blue-grey, fading into the accent. */
export const chartFade = "rgba(84, 110, 122, 0)";

/** Shadow at the edge of a scroll area with more beyond it; a light glow on the dark violet. */
export const cueShade = "rgba(0, 0, 0, 0.3)";
export const cueShadeOnDark = "rgba(255, 255, 255, 0.35)";

/** The new-version notice: white text 12.6:1 on it, its action 8.9:1. */
export const snackbar = "#323232";
export const snackbarAction = "#9FD3F0";

/** Dims whatever lies under the drawer or an alert. */
export const drawerScrim = "rgba(0, 0, 0, 0.54)";
export const alertScrim = "rgba(0, 0, 0, 0.5)";
/**
 * Laid over the header pictures under the bar's white title (bold 20 px, large text) and icons:
 * even over a white patch of the picture they keep 3.9:1.
 */
export const headerScrim = "rgba(0, 0, 0, 0.5)";
/** Dark shadow under titles drawn over a picture. */
export const titleShadow = "1px 1px 3px rgba(0,0,0,0.9), 0 0 6px rgba(0,0,0,0.6)";
