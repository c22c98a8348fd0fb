import { faArrowLeft } from "@fortawesome/free-solid-svg-icons/faArrowLeft";
import { faBars } from "@fortawesome/free-solid-svg-icons/faBars";
import type { ReactNode } from "react";
import { rem } from "../constants.ts";
import { accent, headerScrim, titleShadow, white } from "../palette.ts";
import { Icon } from "./icon.tsx";
import { SAFE_TOP } from "./safe_area.ts";

export interface TitleBarProps {
  readonly title: ReactNode;
  /** CSS colour behind the bar; the accent colour when omitted. */
  readonly background?: string;
  /** URL of a picture that covers the bar (drawn over the background colour); the title gets a shadow over it. */
  readonly backgroundImage?: string;
  /** The standard back arrow or menu button at the leading edge; none when omitted. */
  readonly leading?: "back" | "menu";
  readonly onLeading?: () => void;
  /** Colour of the title and the leading icon. */
  readonly foreground?: string;
  /** Centre the title on the bar instead of starting it after the leading button. */
  readonly centerTitle?: boolean;
}

export const TITLE_BAR_HEIGHT = 56;
const LEADING_SIZE = 48;
const GAP = 8;

/** The plain bar on top of a screen: leading button and a title, on a colour or a picture. */
export function TitleBar({
  title,
  background,
  backgroundImage,
  leading,
  onLeading,
  foreground = white,
  centerTitle = false,
}: TitleBarProps) {
  return (
    <header
      style={{
        position: "relative",
        zIndex: 1,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: GAP,
        boxSizing: "border-box",
        // The bar colour or picture runs up under the status bar; its controls stay below it.
        minHeight: `calc(${TITLE_BAR_HEIGHT}px + ${SAFE_TOP})`,
        padding: `${SAFE_TOP} 8px 0`,
        backgroundColor: background ?? accent,
        // The scrim keeps the white title and icons legible over any part of the picture.
        backgroundImage: backgroundImage
          ? `linear-gradient(${headerScrim}, ${headerScrim}), url("${backgroundImage}")`
          : undefined,
        backgroundSize: "cover",
        backgroundPosition: "center",
        color: foreground,
        boxShadow: "0 2px 4px rgba(0,0,0,0.25)",
      }}
    >
      {leading && (
        // The platform's own English name, spoken as English inside the Spanish page.
        <button
          type="button"
          lang="en"
          aria-label={leading === "back" ? "Back" : "Open navigation menu"}
          title={leading === "back" ? "Back" : "Open navigation menu"}
          onClick={onLeading}
          style={{
            width: LEADING_SIZE,
            height: LEADING_SIZE,
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            border: "none",
            borderRadius: "50%",
            background: "transparent",
            cursor: "pointer",
          }}
        >
          <Icon icon={leading === "back" ? faArrowLeft : faBars} size={22} color={foreground} />
        </button>
      )}
      <h1
        style={{
          margin: leading ? 0 : "0 0 0 8px",
          ...(centerTitle ? { flex: 1, textAlign: "center" as const } : {}),
          // Never narrower than its longest word: large text wraps the title between words only.
          paddingTop: 8,
          paddingBottom: 8,
          // Bold at 20 px counts as large text: white on the accent (3.8:1) is legible at that size.
          fontSize: rem(20),
          fontWeight: 700,
          lineHeight: 1.2,
          overflowWrap: "break-word",
          textShadow: backgroundImage ? titleShadow : undefined,
        }}
      >
        {title}
      </h1>
      {centerTitle && leading && (
        // As much room on the right as the leading button takes on the left keeps the title
        // centred; it is the first to give way when a long word needs the room.
        <span aria-hidden="true" style={{ flex: `0 1 ${LEADING_SIZE}px`, minWidth: 0 }} />
      )}
    </header>
  );
}
