import { useSyncExternalStore } from "react";
import { accentColor } from "../constants.ts";
import { chartLabel, TrendChart } from "./trend_chart.tsx";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let lastSize: ScreenSize = { width: 0, height: 0 };
function readScreenSize(): ScreenSize {
  // Same object while nothing changed, as useSyncExternalStore requires.
  if (lastSize.width !== window.innerWidth || lastSize.height !== window.innerHeight) {
    lastSize = { width: window.innerWidth, height: window.innerHeight };
  }
  return lastSize;
}
function onResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The window's size, following rotations and resizes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(onResize, readScreenSize);
}

export const CARD_HEIGHT = 230;
const PANEL_TOP = 20;
const PANEL_HEIGHT = 180;
const PICTURE_WIDTH = 150;
const PICTURE_HEIGHT = 210;
const CHART_AREA_HEIGHT = 80;
const INSET = 12;

export interface CustomCardProps {
  readonly cardTitle: string;
  readonly cardDuration: string;
  readonly cardImage: string;
  /** Chart series, numbers as text joined by ",". */
  readonly cardChartData: string;
  /** When given, the duration and the chart carry ids from it, so the tap target can point at them. */
  readonly idPrefix?: string;
}

/** Ids of the parts that describe a card: its duration text and its chart. */
export function cardDescriptionIds(idPrefix: string): string {
  return `${idPrefix}-duration ${idPrefix}-chart`;
}

/** One instrument on the home screen: picture, title, duration and the trend of its last scores. */
export function CustomCard({ cardTitle, cardDuration, cardImage, cardChartData, idPrefix }: CustomCardProps) {
  const { width: w } = useScreenSize();
  const panelLeft = 0.05 * w;
  const panelWidth = 0.9 * w;
  const pictureLeft = panelLeft + INSET;
  const textLeft = pictureLeft + PICTURE_WIDTH + INSET;
  return (
    <div style={{ position: "relative", width: "100%", height: CARD_HEIGHT }}>
      <div
        data-testid="card-panel"
        style={{
          position: "absolute",
          top: PANEL_TOP,
          left: panelLeft,
          width: panelWidth,
          height: PANEL_HEIGHT,
          backgroundColor: "#FFFFFF",
          borderRadius: 8,
          boxShadow: "0 4px 14px rgba(0, 0, 0, 0.16)",
        }}
      />
      <img
        src={cardImage}
        alt=""
        width={PICTURE_WIDTH}
        height={PICTURE_HEIGHT}
        style={{
          position: "absolute",
          top: (CARD_HEIGHT - PICTURE_HEIGHT) / 2,
          left: pictureLeft,
          objectFit: "cover",
          borderRadius: 14,
          boxShadow: "0 6px 12px rgba(0, 0, 0, 0.28)",
        }}
      />
      <div
        style={{
          position: "absolute",
          top: PANEL_TOP + INSET,
          left: textLeft,
          right: panelLeft + INSET,
          fontFamily: "Comfortaa-Regular",
          textAlign: "left",
        }}
      >
        <div style={{ color: accentColor, fontWeight: 700, fontSize: 18, lineHeight: 1.25 }}>{cardTitle}</div>
        <div id={idPrefix && `${idPrefix}-duration`} style={{ color: "#616161", fontSize: 14, marginTop: 6 }}>
          {cardDuration}
        </div>
      </div>
      <div
        data-testid="card-chart"
        style={{
          position: "absolute",
          top: PANEL_TOP + PANEL_HEIGHT - INSET - CHART_AREA_HEIGHT,
          left: panelLeft + panelWidth - INSET - 0.4 * w,
          width: 0.4 * w,
          height: CHART_AREA_HEIGHT,
        }}
      >
        <TrendChart series={cardChartData} />
        {/* The chart's label as plain text, for the description of the card's tap target. */}
        {idPrefix && (
          <span id={`${idPrefix}-chart`} hidden>
            {chartLabel(cardChartData)}
          </span>
        )}
      </div>
    </div>
  );
}
