import type { CSSProperties, ReactNode } from "react";
import { cueShade, white } from "../palette.ts";

/**
 * Shows that an area scrolls, also where the platform hides its scroll bar until a touch: a soft
 * shadow appears at the edge that has more content beyond it. The covers move with the content
 * (`local`) and hide the shadows (`scroll`) once an end is reached.
 */
export function scrollCue(background: string = white, shade = cueShade): CSSProperties {
  return {
    backgroundColor: background,
    backgroundImage: [
      `linear-gradient(${background} 30%, transparent)`,
      `linear-gradient(transparent, ${background} 70%)`,
      `radial-gradient(farthest-side at 50% 0, ${shade}, transparent)`,
      `radial-gradient(farthest-side at 50% 100%, ${shade}, transparent)`,
    ].join(", "),
    backgroundPosition: "center top, center bottom, center top, center bottom",
    backgroundRepeat: "no-repeat",
    backgroundSize: "100% 40px, 100% 40px, 100% 14px, 100% 14px",
    backgroundAttachment: "local, local, scroll, scroll",
    scrollbarWidth: "thin",
  };
}

export interface ScrollAreaProps {
  /** What a screen reader calls the area; it is also a keyboard stop, so arrows can scroll it. */
  readonly label: string;
  readonly children: ReactNode;
  readonly background?: string;
  readonly shade?: string;
  readonly style?: CSSProperties;
  readonly id?: string;
}

/** A vertically scrolling area that a keyboard reaches and that shows when there is more to read. */
export function ScrollArea({ label, children, background, shade, style, id }: ScrollAreaProps) {
  return (
    <div
      id={id}
      role="region"
      aria-label={label}
      tabIndex={0}
      style={{ minHeight: 0, overflowY: "auto", ...scrollCue(background, shade), ...style }}
    >
      {children}
    </div>
  );
}
