import { curveMonotoneX, line } from "d3-shape";
import { useId } from "react";
import { accent, chartFade } from "../palette.ts";
import { chartSeries } from "../records/chart_series.ts";

/** Drawing box of the chart; its 1.7 ratio is kept whatever room the card gives it. */
export const CHART_WIDTH = 170;
export const CHART_HEIGHT = 100;

/** Oldest end fades out, newest end is solid accent. */
export const lineColors = [chartFade, accent] as const;

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface ChartData {
  /** Points in drawing coordinates: x grows to the right, y grows downwards. */
  readonly points: readonly ChartPoint[];
  /** SVG path of the smooth line through the points. */
  readonly path: string;
}

// Monotone interpolation never overshoots, so the line stays inside the box and a run of
// equal values stays flat.
const smoothLine = line<ChartPoint>()
  .x((p) => p.x)
  .y((p) => p.y)
  // A value that is not a number (a damaged series) leaves a gap instead of spoiling the whole path.
  .defined((p) => Number.isFinite(p.y))
  .curve(curveMonotoneX);

/**
 * The line of a chart series scaled to fill the box: leftmost to rightmost value across,
 * lowest to highest value from bottom to top. Equal values lie on the bottom edge.
 */
export function mainData(series: string): ChartData {
  const values = chartSeries(series);
  const xs = values.map((v) => v.x);
  const ys = values.map((v) => v.y).filter(Number.isFinite);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const spanX = Math.max(...xs) - minX;
  const spanY = Math.max(...ys) - minY;
  const points = values.map((v) => ({
    x: spanX === 0 ? 0 : ((v.x - minX) / spanX) * CHART_WIDTH,
    y: !Number.isFinite(v.y) ? NaN : spanY === 0 ? CHART_HEIGHT : CHART_HEIGHT - ((v.y - minY) / spanY) * CHART_HEIGHT,
  }));
  return { points, path: smoothLine(points) ?? "" };
}

export function chartLabel(series: string): string {
  return `Últimas puntuaciones: ${series
    .split(",")
    .map((s) => s.trim())
    .join(", ")}`;
}

export interface TrendChartProps {
  /** Chart series as stored: numbers as text joined by ",", oldest first. */
  readonly series: string;
}

/** A bare trend line: no axes, grid, markers or area, only the smooth gradient stroke. */
export function TrendChart({ series }: TrendChartProps) {
  const gradientId = `trend-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const { path } = mainData(series);
  return (
    <svg
      role="img"
      aria-label={chartLabel(series)}
      viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
      preserveAspectRatio="xMidYMid meet"
      width="100%"
      height="100%"
      // Round caps and the stroke's half width reach past the box edges.
      style={{ display: "block", overflow: "visible" }}
    >
      <defs>
        {/* User-space units: a flat line has a zero-height bounding box, on which a
            bounding-box gradient would paint nothing. */}
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={CHART_WIDTH} y2={0}>
          <stop offset="0" stopColor={lineColors[0]} />
          <stop offset="1" stopColor={lineColors[1]} />
        </linearGradient>
      </defs>
      <path
        d={path}
        fill="none"
        stroke={`url(#${gradientId})`}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
