import { faBars } from "@fortawesome/free-solid-svg-icons/faBars";
import { accent, white } from "../palette.ts";
import { Icon } from "./icon.tsx";
import { SAFE_TOP } from "./safe_area.ts";

export interface AppBarGeometry {
  /** Height the bar takes in the screen's layout. */
  readonly requestedHeight: number;
  /** Height of the drawn block; the part below requestedHeight overlaps the screen's body. */
  readonly blockHeight: number;
  readonly tabTop: number;
  readonly tabHeight: number;
  readonly tabWidth: number;
  readonly titleFontSize: number;
  readonly menuIconSize: number;
}

export function appBarGeometry(screenHeight: number, screenWidth: number): AppBarGeometry {
  const h = 0.2 * screenHeight;
  const t = 0.35 * h;
  return {
    requestedHeight: 0.15 * screenHeight,
    blockHeight: h,
    tabTop: t,
    tabHeight: t,
    tabWidth: 0.7 * screenWidth,
    titleFontSize: 0.19 * h,
    menuIconSize: 0.4 * t,
  };
}

export interface MyCustomAppBarProps {
  readonly screenHeight: number;
  readonly screenWidth: number;
  readonly onMenu: () => void;
}

/** The home screen's bar: an accent block taller than the space it takes, with a white title tab. */
export function MyCustomAppBar({ screenHeight, screenWidth, onMenu }: MyCustomAppBarProps) {
  const g = appBarGeometry(screenHeight, screenWidth);
  return (
    <header
      data-testid="custom-app-bar"
      style={{
        position: "relative",
        zIndex: 2,
        flexShrink: 0,
        width: "100%",
        height: g.requestedHeight,
        // The status bar's strip above the bar, in the bar's colour; the bar itself starts below it.
        paddingTop: SAFE_TOP,
        backgroundImage: `linear-gradient(${accent}, ${accent})`,
        backgroundSize: `100% ${SAFE_TOP}`,
        backgroundRepeat: "no-repeat",
      }}
    >
      <div
        data-testid="custom-app-bar-block"
        style={{
          position: "absolute",
          top: SAFE_TOP,
          left: 0,
          right: 0,
          height: g.blockHeight,
          backgroundColor: accent,
          borderBottomRightRadius: g.blockHeight / 2,
          boxShadow: "0 4px 10px rgba(0,0,0,0.3)",
        }}
      >
        <div
          data-testid="custom-app-bar-tab"
          style={{
            position: "absolute",
            left: 0,
            top: g.tabTop,
            width: g.tabWidth,
            height: g.tabHeight,
            display: "flex",
            alignItems: "center",
            backgroundColor: white,
            borderTopRightRadius: g.tabHeight / 2,
            borderBottomRightRadius: g.tabHeight / 2,
          }}
        >
          <button
            type="button"
            lang="en"
            aria-label="Open navigation menu"
            title="Open navigation menu"
            onClick={onMenu}
            style={{
              flexShrink: 0,
              width: g.tabHeight,
              height: g.tabHeight,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              padding: 0,
              border: "none",
              background: "transparent",
              cursor: "pointer",
            }}
          >
            <Icon icon={faBars} size={g.menuIconSize} color={accent} />
          </button>
          <h1
            style={{
              margin: 0,
              flex: 1,
              textAlign: "center",
              paddingRight: g.tabHeight,
              color: accent,
              fontWeight: 700,
              fontSize: g.titleFontSize,
              lineHeight: 1,
              whiteSpace: "nowrap",
            }}
          >
            VELOTRA+
          </h1>
        </div>
      </div>
    </header>
  );
}
