import { describe, expect, it } from "vitest";
import { appendToSeries, doubleText } from "./chart_series.ts";
import { formatDateDDMMYYYY } from "./store_keys.ts";

describe("chart series", () => {
  it("starts from the default and keeps five values, newest last", () => {
    expect(appendToSeries(undefined, "8")).toBe("0,0,0,0,8");
    let s: string | undefined;
    for (const v of [5, 6, 7, 8, 9, 10]) s = appendToSeries(s, String(v));
    expect(s).toBe("6,7,8,9,10");
  });

  it.each([
    [50, "50.0"],
    [49.5, "49.5"],
    [52.3795, "52.3795"],
    [(35.136 + 16.153) / 2, String((35.136 + 16.153) / 2)],
  ])("writes %s as %s", (x, text) => {
    expect(doubleText(x)).toBe(text);
    expect(Number.parseFloat(doubleText(x))).toBe(x);
  });
});

describe("date text", () => {
  it.each([
    [new Date(2023, 2, 5), "5/3/2023"],
    [new Date(2023, 11, 25), "25/12/2023"],
    [new Date(2024, 1, 1), "1/2/2024"],
  ])("%s → %s", (d, text) => expect(formatDateDDMMYYYY(d)).toBe(text));
});
