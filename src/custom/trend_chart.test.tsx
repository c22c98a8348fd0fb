import { render, screen } from "@testing-library/react";
import { accentColor } from "../constants.ts";
import { CHART_HEIGHT as H, CHART_WIDTH as W, TrendChart, mainData } from "./trend_chart.tsx";

/** Every coordinate pair the path passes through or bends towards (M, L and C take x,y pairs). */
function pathPairs(path: string): [number, number][] {
  const numbers = (path.match(/-?\d*\.?\d+(?:e-?\d+)?/gi) ?? []).map(Number);
  const pairs: [number, number][] = [];
  for (let i = 0; i + 1 < numbers.length; i += 2) pairs.push([numbers[i]!, numbers[i + 1]!]);
  return pairs;
}

describe("mainData", () => {
  it.each([
    { series: "0,0,0,0,0", ys: [H, H, H, H, H] },
    { series: "7,7,7,7,7", ys: [H, H, H, H, H] },
    { series: "0,0,0,0,8", ys: [H, H, H, H, 0] },
    { series: "5,6,7,8,9", ys: [H, 0.75 * H, 0.5 * H, 0.25 * H, 0] },
    { series: "0,0,0,49.5,50.0", ys: [H, H, H, H * (1 - 49.5 / 50), 0] },
  ])("$series fills the box from oldest at the left to newest at the right", ({ series, ys }) => {
    const { points } = mainData(series);
    expect(points.map((p) => p.x)).toEqual([0, W / 4, W / 2, (3 * W) / 4, W]);
    points.forEach((p, i) => expect(p.y).toBeCloseTo(ys[i]!, 9));
  });

  it.each(["0,0,0,0,0", "0,0,0,0,8", "5,6,7,8,9", "0,0,0,49.5,50.0", "9,0,9,0,9"])(
    "the smooth line of %s never leaves the box",
    (series) => {
      for (const [x, y] of pathPairs(mainData(series).path)) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(W);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThanOrEqual(H);
      }
    },
  );

  it.each([
    { series: "1,x,3,,5", ys: [H, NaN, 0.5 * H, NaN, 0] },
    { series: "2,abc,2,2,2", ys: [H, NaN, H, H, H] },
    { series: "x,y", ys: [NaN, NaN] },
  ])("a damaged series $series scales by its numbers and leaves gaps for the rest", ({ series, ys }) => {
    const { points, path } = mainData(series);
    points.forEach((p, i) => (Number.isNaN(ys[i]) ? expect(p.y).toBeNaN() : expect(p.y).toBeCloseTo(ys[i]!, 9)));
    expect(path).not.toMatch(/NaN|Infinity/);
  });

  it("keeps a flat series on the bottom edge and draws a curve, not straight segments", () => {
    expect(pathPairs(mainData("0,0,0,0,0").path).every(([, y]) => y === H)).toBe(true);
    expect(mainData("0,0,0,0,8").path).toMatch(/C/);
  });
});

describe("TrendChart", () => {
  it("is an image labelled with the values as stored", () => {
    render(<TrendChart series="0,0,0,49.5,50.0" />);
    expect(screen.getByRole("img", { name: "Últimas puntuaciones: 0, 0, 0, 49.5, 50.0" })).toBeInTheDocument();
  });

  it("strokes the line with a left-to-right gradient that a flat line can still show", () => {
    const { container } = render(<TrendChart series="0,0,0,0,0" />);
    const path = container.querySelector("path")!;
    expect(path).toHaveAttribute("fill", "none");
    expect(path).toHaveAttribute("stroke-width", "3");
    expect(path).toHaveAttribute("stroke-linecap", "round");
    const id = /^url\(#(.+)\)$/.exec(path.getAttribute("stroke")!)![1]!;
    const gradient = container.querySelector(`linearGradient[id="${id}"]`)!;
    expect(gradient).toHaveAttribute("gradientUnits", "userSpaceOnUse");
    expect([gradient.getAttribute("x1"), gradient.getAttribute("x2")]).toEqual(["0", String(W)]);
    const stops = [...gradient.querySelectorAll("stop")].map((s) => s.getAttribute("stop-color"));
    expect(stops[0]).toMatch(/rgba\(.*,\s*0\)$/);
    expect(stops[1]).toBe(accentColor);
  });

  it("gives each chart its own gradient", () => {
    const { container } = render(
      <>
        <TrendChart series="0,0,0,0,0" />
        <TrendChart series="1,2,3,4,5" />
      </>,
    );
    const ids = [...container.querySelectorAll("linearGradient")].map((g) => g.id);
    expect(new Set(ids).size).toBe(2);
  });
});
