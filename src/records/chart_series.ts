import { DEFAULT_CHART_SERIES } from "./store_keys.ts";

/** Pushes one value in at the right; the oldest falls out at the left. */
export function appendToSeries(series: string | undefined, valueText: string): string {
  const parts = (series ?? DEFAULT_CHART_SERIES).split(",");
  parts.push(valueText);
  parts.shift();
  return parts.join(",");
}

/** Points of a series for the trend chart: x is the position, y the value. */
export function chartSeries(series: string): { x: number; y: number }[] {
  return series.split(",").map((text, i) => ({ x: i, y: Number.parseFloat(text) }));
}

/** Shortest text that reads back as the same double, always with a decimal point: 50 → "50.0". */
export function doubleText(x: number): string {
  const s = String(x);
  return /[.eE]/.test(s) || !Number.isFinite(x) ? s : `${s}.0`;
}
