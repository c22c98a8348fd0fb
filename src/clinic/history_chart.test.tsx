/*
 * Draws the anxiety and depression chart from two results a fortnight apart. The first test reads
 * it at rest, through its accessible name and the geometry of its SVG; the second uses it,
 * following the value line as keys, blur and hover turn it on and off. Both share one list in time
 * order, because the chart takes the first and last results as the ends of its axis.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { hadsDoc } from "../testing/clinic_documents.ts";
import { HistoryChart } from "./history_chart.tsx";
import { INSTRUMENTS, readResult } from "./instruments.ts";

const results = [
  readResult("hads", "a", hadsDoc("C", "2026-03-01T10:00:00Z", 9, 9)),
  readResult("hads", "b", hadsDoc("C", "2026-03-15T10:00:00Z", 12, 4)),
];

describe("history chart", () => {
  it("tells its values in words, dates its axis, keeps every label at 12 px or more, and shows equal scores apart", () => {
    const { container } = render(<HistoryChart info={INSTRUMENTS.hads} results={results} />);
    const chart = screen.getByRole("img");
    expect(chart).toHaveAccessibleName("Ansiedad y depresión: 2 resultados. 01/03/26: Ansiedad 9, Depresión 9; 15/03/26: Ansiedad 12, Depresión 4");
    const texts = [...container.querySelectorAll("text")];
    expect(texts.map((t) => t.textContent)).toEqual(expect.arrayContaining(["01/03/26", "15/03/26"]));
    expect(texts.every((t) => Number(t.getAttribute("font-size")) >= 12)).toBe(true);
    // Anxiety and depression both at 9: a dot and a square at the same place.
    const dot = container.querySelector("circle")!;
    // The hover bands are rects too, but carry no stroke, so this finds the first hollow square.
    const square = container.querySelector("rect[stroke]")!;
    // A square is placed by its corner, 5 px left of and above its centre, while a circle is
    // placed by its centre.
    expect(Number(square.getAttribute("x")) + 5).toBeCloseTo(Number(dot.getAttribute("cx")));
    expect(Number(square.getAttribute("y")) + 5).toBeCloseTo(Number(dot.getAttribute("cy")));
  });

  it("shows a result's values on keyboard focus and on pointer hover", () => {
    const { container } = render(<HistoryChart info={INSTRUMENTS.hads} results={results} />);
    const chart = screen.getByRole("img");
    // Reached by the keyboard: an SVG's attribute keeps its case, and only "tabindex" counts.
    expect(chart).toHaveAttribute("tabindex", "0");
    chart.focus();
    expect(chart).toHaveFocus();
    fireEvent.keyDown(chart, { key: "End" });
    expect(container.querySelector(".clinic-chart-value")).toHaveTextContent("15/03/26: Ansiedad 12, Depresión 4");
    // From the last result, index 1, one step left gives index 0.
    fireEvent.keyDown(chart, { key: "ArrowLeft" });
    expect(container.querySelector(".clinic-chart-value")).toHaveTextContent("01/03/26: Ansiedad 9, Depresión 9");
    fireEvent.blur(chart);
    expect(container.querySelector(".clinic-chart-value")).toBeNull();
    // Bands follow the order of the results, so index 1 is 15/03/26. The blur has just cleared the
    // value, so what appears comes from the hover alone.
    fireEvent.mouseEnter(container.querySelectorAll("rect[fill=transparent]")[1]!);
    expect(container.querySelector(".clinic-chart-value")).toHaveTextContent("15/03/26: Ansiedad 12");
  });
});
