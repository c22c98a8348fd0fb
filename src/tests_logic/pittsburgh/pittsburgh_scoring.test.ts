import { describe, expect, it } from "vitest";
import type { Answer } from "../test_piece.ts";
import {
  bandTwoItems,
  disturbanceComponent,
  disturbanceTotal,
  durationComponent,
  efficiencyComponent,
  efficiencyPercent,
  format,
  hoursInBed,
  sinceMidnight,
  sleepDisturbance,
  sleepDuration,
  sleepDysfunction,
  sleepEfficiency,
  sleepLatency,
  sleepMeds,
  sleepOverall,
  type AnswerSource,
} from "./pittsburgh_scoring.ts";

const at = (hour: number, minute: number) => ({ hour, minute });

/** Answers of a finished run, all at their best, overridable per id. */
function answers(overrides: Record<string, Answer> = {}): AnswerSource {
  const base: Record<string, Answer> = {
    Q1: at(23, 0),
    Q2: 0,
    Q3: at(7, 0),
    Q4: 8,
    Q5a: 0, Q5b: 0, Q5c: 0, Q5d: 0, Q5e: 0, Q5f: 0, Q5g: 0, Q5h: 0, Q5i: 0, Q5j: 0,
    "Q5j-desc": null,
    Q6: 0,
    Q7: 0,
    Q8: 0,
    Q9: 0,
  };
  const all = { ...base, ...overrides };
  return { getAnswerById: (id) => (id in all ? all[id]! : null) };
}

describe("banding", () => {
  it.each([
    [0, 0], [1, 1], [2, 1], [3, 2], [4, 2], [5, 3], [6, 3],
  ])("two items summing to %i give %i", (s, band) => {
    expect(bandTwoItems(s)).toBe(band);
  });

  it.each([
    [0, 0], [1, 1], [9, 1], [10, 2], [18, 2], [19, 3], [27, 3],
  ])("disturbance total %i gives %i", (t, band) => {
    expect(disturbanceComponent(t)).toBe(band);
  });

  it.each([
    [12, 0], [7, 0], [6, 1], [5, 2], [4, 3], [1, 3],
  ])("%i hours slept give duration %i", (h, c) => {
    expect(durationComponent(h)).toBe(c);
  });

  it.each([
    [Number.POSITIVE_INFINITY, 0], [100, 0], [85, 0], [84.99, 1], [75, 1], [74.99, 2], [65, 2], [64.99, 3], [0, 3],
  ])("efficiency %f %% gives %i", (e, c) => {
    expect(efficiencyComponent(e)).toBe(c);
  });
});

describe("hours in bed", () => {
  it.each([
    ["23:00 → 7:00", at(23, 0), at(7, 0), 8],
    ["minutes borrow across midnight", at(22, 45), at(6, 30), 8],
    ["8 h 15 min rounds down", at(23, 15), at(7, 30), 8],
    ["half an hour rounds up", at(23, 0), at(6, 30), 8],
    ["borrow takes the hour to -1", at(23, 30), at(0, 15), 1],
    ["23 h 45 min rounds up to a whole day", at(7, 15), at(7, 0), 24],
    ["same time means no time in bed", at(22, 0), at(22, 0), 0],
    ["same-day nap", at(13, 0), at(15, 45), 3],
  ])("%s", (_name, bed, up, h) => {
    expect(hoursInBed(bed, up)).toBe(h);
  });
});

describe("efficiency", () => {
  it.each([
    ["7 of 8 hours", at(23, 0), at(7, 0), 7, 87.5, 0],
    ["6 of 8 hours is exactly 75", at(23, 0), at(7, 0), 6, 75, 1],
    ["5 of 8 hours", at(23, 0), at(7, 0), 5, 62.5, 3],
    ["5 of 7 hours", at(23, 0), at(6, 0), 5, (5 / 7) * 100, 2],
    ["no time in bed, whatever was slept", at(22, 0), at(22, 0), 3, Number.POSITIVE_INFINITY, 0],
  ])("%s", (_name, bed, up, slept, percent, component) => {
    expect(efficiencyPercent(slept, hoursInBed(bed, up))).toBeCloseTo(percent, 10);
    expect(sleepEfficiency(answers({ Q1: bed, Q3: up, Q4: slept }))).toBe(component);
  });
});

describe("components read from the answers", () => {
  it.each([
    ["latency", sleepLatency, { Q2: 2, Q5a: 1 }, 2],
    ["latency at the top", sleepLatency, { Q2: 3, Q5a: 3 }, 3],
    ["dysfunction", sleepDysfunction, { Q8: 1, Q9: 0 }, 1],
    ["dysfunction of 4", sleepDysfunction, { Q8: 2, Q9: 2 }, 2],
    ["overall is the answer itself", sleepOverall, { Q6: 2 }, 2],
    ["medication is the answer itself", sleepMeds, { Q7: 3 }, 3],
    ["duration", sleepDuration, { Q4: 6 }, 1],
  ] as const)("%s", (_name, fn, given, expected) => {
    expect(fn(answers(given))).toBe(expected);
  });

  it("refuses to score a run with a required answer missing", () => {
    expect(() => sleepLatency(answers({ Q2: null }))).toThrow(/Q2/);
    expect(() => sleepEfficiency(answers({ Q1: null }))).toThrow(/Q1/);
  });
});

describe("disturbances and the described other reason", () => {
  const ones = { Q5b: 1, Q5c: 1, Q5d: 1, Q5e: 1, Q5f: 1, Q5g: 1, Q5h: 1, Q5i: 1 };
  const threes = { Q5b: 3, Q5c: 3, Q5d: 3, Q5e: 3, Q5f: 3, Q5g: 3, Q5h: 3, Q5i: 3 };

  it.each([
    ["other reason never described", { ...ones, Q5j: 2, "Q5j-desc": null }, 8, 1],
    ["described, then erased: still counts", { ...ones, Q5j: 2, "Q5j-desc": "" }, 10, 2],
    ["described", { ...ones, Q5j: 2, "Q5j-desc": "ruido de la calle" }, 10, 2],
    ["left-over text with the other reason answered never", { ...ones, Q5j: 0, "Q5j-desc": "x" }, 8, 1],
    ["all worst and described", { ...threes, Q5j: 3, "Q5j-desc": "dolor" }, 27, 3],
    ["all worst but not described", { ...threes, Q5j: 3 }, 24, 3],
    ["Q5a is not a disturbance", { Q5a: 3 }, 0, 0],
  ])("%s", (_name, given, total, component) => {
    const src = answers(given);
    expect(disturbanceTotal(src)).toBe(total);
    expect(sleepDisturbance(src)).toBe(component);
  });
});

describe("format", () => {
  it.each([
    [at(7, 15), "07:15:00"],
    [at(23, 30), "23:30:00"],
    [at(0, 0), "00:00:00"],
    [at(19, 15), "19:15:00"],
    [at(6, 45), "06:45:00"],
  ])("%o becomes %s", (t, text) => {
    expect(format(sinceMidnight(t))).toBe(text);
  });

  it("drops fractions of a second and keeps long durations whole", () => {
    expect(format(61_999)).toBe("00:01:01");
    expect(format(125 * 3_600_000)).toBe("125:00:00");
  });
});
