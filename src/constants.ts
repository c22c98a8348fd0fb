import type { CSSProperties } from "react";
import { accent, white } from "./palette.ts";

export const accentColor = accent;

/**
 * A length that follows the user's text size: `px` at the default 16 px root size, twice as much
 * at 200 %.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** Raised button on the given background; the rest stays close to the platform default. */
export function customStyleElevatedButton(color: string): CSSProperties {
  return {
    backgroundColor: color,
    color: white,
    border: "none",
    borderRadius: 4,
    // The side margins give way as the text grows (32 px at the default size, 16 px at 200 %), so
    // two buttons still share a narrow row; a longer label wraps inside its button.
    padding: "calc(20px - 0.25rem) calc(48px - 1rem)",
    maxWidth: "100%",
    overflowWrap: "break-word",
    fontFamily: "inherit",
    fontSize: rem(16),
    fontWeight: 500,
    letterSpacing: 0.5,
    boxShadow: "0 3px 1px -2px rgba(0,0,0,0.2), 0 2px 2px rgba(0,0,0,0.14), 0 1px 5px rgba(0,0,0,0.12)",
    cursor: "pointer",
  };
}
