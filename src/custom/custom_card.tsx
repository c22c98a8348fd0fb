import { useSyncExternalStore, type CSSProperties } from "react";
import { rem } from "../constants.ts";
import { Listeners } from "../platform/listeners.ts";
import { accent, blue, textMuted, white } from "../palette.ts";
import { TrendChart } from "./trend_chart.tsx";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

// Read at start and on each resize, never while a screen is being drawn or its effects run: reading
// the window's size then makes the browser lay out the page first (a quarter of home's first
// drawing). The listener stays for the page's life, so the size is current whenever a card subscribes.
const sizeChanges = new Listeners();
let lastSize: ScreenSize = windowSize();
window.addEventListener("resize", refreshSize);
function windowSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}
function readScreenSize(): ScreenSize {
  return lastSize;
}
function refreshSize(): void {
  const now = windowSize();
  // Same object while nothing changed, as useSyncExternalStore requires.
  if (now.width === lastSize.width && now.height === lastSize.height) return;
  lastSize = now;
  sizeChanges.notify();
}

/** The window's size, following rotations and resizes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(sizeChanges.subscribe, readScreenSize);
}

/** Read by a screen reader, not drawn. */
const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "pre",
  border: 0,
};

/** "5/7 minutos" as it is said: "5 a 7 minutos". */
export function spokenDuration(duration: string): string {
  return duration.replace(/(\d+)\s*\/\s*(\d+)/g, "$1 a $2");
}

export const CARD_HEIGHT = 230;
const PANEL_TOP = 20;
const PANEL_HEIGHT = 180;
const PICTURE_WIDTH = 150;
const PICTURE_HEIGHT = 210;
const CHART_AREA_HEIGHT = 80;
const INSET = 12;

export interface CardMark {
  readonly text: string;
  readonly due: boolean;
}

export interface CustomCardProps {
  readonly cardTitle: string;
  readonly cardDuration: string;
  readonly cardImage: string;
  /** Chart series, numbers as text joined by ",". */
  readonly cardChartData: string;
  /** "Pendiente" (`due`, drawn as a badge) or the next date when it is near; read right after the title. */
  readonly cardMark?: CardMark | null;
}

/**
 * One instrument on the home screen: picture, title, duration and the trend of its last scores.
 * At the default text size the card is 230 high; larger text makes it taller instead of cutting
 * the title, and the panel behind stretches with it.
 */
export function CustomCard({ cardTitle, cardDuration, cardImage, cardChartData, cardMark = null }: CustomCardProps) {
  const { width: w } = useScreenSize();
  const panelLeft = 0.05 * w;
  const panelWidth = 0.9 * w;
  const panelBottom = CARD_HEIGHT - PANEL_TOP - PANEL_HEIGHT;
  const contentTop = PANEL_TOP + INSET;
  const pictureTop = (CARD_HEIGHT - PICTURE_HEIGHT) / 2;
  // The picture reaches below the panel's inner bottom edge by this much; the text column's own
  // bottom padding makes up for it, so its chart ends where the panel's inner edge is.
  const pictureBelow = pictureTop + PICTURE_HEIGHT - (CARD_HEIGHT - panelBottom - INSET);
  return (
    <div
      style={{
        position: "relative",
        width: "100%",
        minHeight: CARD_HEIGHT,
        boxSizing: "border-box",
        display: "flex",
        padding: `${contentTop}px ${panelLeft + INSET}px ${panelBottom + INSET - pictureBelow}px`,
      }}
    >
      <div
        data-testid="card-panel"
        style={{
          position: "absolute",
          top: PANEL_TOP,
          bottom: panelBottom,
          left: panelLeft,
          width: panelWidth,
          backgroundColor: white,
          borderRadius: 8,
          boxShadow: "0 4px 14px rgba(0, 0, 0, 0.16)",
        }}
      />
      {/* Picture and texts side by side; where the longest word of the title no longer fits beside
          the picture (large text, narrow screen) the texts move under it rather than break a word. */}
      <div style={{ position: "relative", flex: 1, display: "flex", flexWrap: "wrap", columnGap: INSET, rowGap: 8 }}>
        <img
          src={cardImage}
          alt=""
          width={PICTURE_WIDTH}
          height={PICTURE_HEIGHT}
          style={{
            flexShrink: 0,
            marginTop: pictureTop - contentTop,
            objectFit: "cover",
            borderRadius: 14,
            boxShadow: "0 6px 12px rgba(0, 0, 0, 0.28)",
          }}
        />
        <div
          style={{
            // As narrow as its longest word allows (a flex item's own minimum), and no narrower.
            flex: "1 1 0",
            display: "flex",
            flexDirection: "column",
            paddingBottom: pictureBelow,
            fontFamily: "Comfortaa-Regular",
            textAlign: "left",
          }}
        >
          {/* Bold at 20 px is large text, legible in the accent on white (3.8:1). */}
          <div style={{ color: accent, fontWeight: 700, fontSize: rem(20), lineHeight: 1.25 }}>{cardTitle}</div>
          {cardMark !== null && (
            <div data-testid="card-mark" style={{ marginTop: 6 }}>
              {/* White on the buttons' blue: 4.6:1; the next date in quiet text, 6.2:1. */}
              <span
                style={
                  cardMark.due
                    ? { display: "inline-block", padding: "2px 10px", borderRadius: 12, background: blue, color: white, fontWeight: 700, fontSize: rem(14) }
                    : { color: textMuted, fontWeight: 700, fontSize: rem(14) }
                }
              >
                {cardMark.text}
              </span>
            </div>
          )}
          {/* Heard as "…, 5 a 7 minutos." after the title: a pause between the two, and words for
              the range, which "5/7" is not when read aloud. */}
          <div style={{ color: textMuted, fontSize: rem(14), marginTop: 6 }}>
            <span aria-hidden="true">{cardDuration}</span>
            <span style={visuallyHidden}>{`, ${spokenDuration(cardDuration)}.`}</span>
          </div>
          <div style={{ position: "relative", flexShrink: 0, marginTop: "auto", height: CHART_AREA_HEIGHT + 8 }}>
            <div
              data-testid="card-chart"
              style={{
                // Wider than the text column on a narrow screen: it reaches left, under the picture's
                // edge. Out of the flow, so it never widens the column.
                position: "absolute",
                right: 0,
                bottom: 0,
                width: 0.4 * w,
                height: CHART_AREA_HEIGHT,
              }}
            >
              <TrendChart series={cardChartData} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
