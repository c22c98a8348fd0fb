import type { CSSProperties } from "react";

export const accentColor = "#368BBA";

/** Raised button on the given background; the rest stays close to the platform default. */
export function customStyleElevatedButton(color: string): CSSProperties {
  return {
    backgroundColor: color,
    color: "#FFFFFF",
    border: "none",
    borderRadius: 4,
    padding: "16px 32px",
    fontFamily: "inherit",
    fontSize: 16,
    fontWeight: 500,
    letterSpacing: 0.5,
    boxShadow: "0 3px 1px -2px rgba(0,0,0,0.2), 0 2px 2px rgba(0,0,0,0.14), 0 1px 5px rgba(0,0,0,0.12)",
    cursor: "pointer",
  };
}
