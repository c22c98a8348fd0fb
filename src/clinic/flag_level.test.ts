// The functions store each summary's worst flag for the list's queries; the console reads the
// same summary through the questionnaires' own scoring. Both must agree on every summary.
import { describe, expect, it } from "vitest";
import { summaryFlagLevel } from "../../functions/src/flag_level.ts";
import { readPatient } from "./patients.ts";

/**
 * A fixed seed makes each run draw the same summaries, so a failure can be repeated. The state
 * stays below 2147483648, which keeps results from 0 up to but not including 1: the first step
 * from 7 gives 1282168116, about 0.597.
 */
let seed = 7;
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = (n: number) => Math.floor(random() * n);
const at = { toMillis: () => Date.parse("2026-03-01T10:00:00Z") };
const positions = (n: number, options: number[] | number) =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => {
      // An array gives each question its own number of options; a single number serves them all.
      // Answers are positions, so 5 options give 0 to 4.
      const count = Array.isArray(options) ? options[i]! : options;
      // Now and then an unanswered item.
      return [`Q${i + 1}`, random() < 0.08 ? null : pick(count)];
    }),
  );
const SF12_OPTIONS = [5, 3, 3, 2, 2, 2, 2, 5, 6, 6, 6, 5];

function randomInstruments(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const entry = (fields: Record<string, unknown>) => ({ count: 1, latest: { id: "r", timeStamp: at, ...fields } });
  // pick(22) covers 0 to 21. Each questionnaire is drawn separately, so some summaries have
  // several and some none.
  if (random() < 0.5) out.hads = entry({ anxietyIndex: pick(22), depressionIndex: pick(22) });
  if (random() < 0.5) out.pittsburgh = entry({ psqi: pick(22) });
  if (random() < 0.7) out.sf12 = entry(positions(12, SF12_OPTIONS));
  if (random() < 0.5) out.hiv = entry(positions(20, 5));
  return out;
}

describe("the stored flag level", () => {
  it("is the console's own worst flag for thousands of summaries, every questionnaire and unanswered items included", () => {
    const differences: string[] = [];
    const seen = new Set<number>();
    for (let i = 0; i < 4000; i++) {
      const instruments = randomInstruments();
      const stored = summaryFlagLevel(instruments);
      const shown = readPatient({ id: "x", data: { instruments } }).flagLevel;
      seen.add(stored);
      if (stored !== shown) differences.push(`${JSON.stringify(instruments)}: stored ${stored}, shown ${shown}`);
    }
    // Shows three differences at most, to keep a failure readable.
    expect(differences.slice(0, 3)).toEqual([]);
    // Proves that the random summaries reached each level; agreement on zeros alone would say
    // little.
    expect([...seen].sort()).toEqual([0, 1, 2]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["anxiety at the borderline", { hads: { latest: { anxietyIndex: 8, depressionIndex: 0 } } }, 1],
    ["depression high", { hads: { latest: { anxietyIndex: 0, depressionIndex: 11 } } }, 2],
    ["poor sleep only just", { pittsburgh: { latest: { psqi: 6 } } }, 1],
    ["sleep at the limit", { pittsburgh: { latest: { psqi: 5 } } }, 0],
    ["no latest result", { hads: { count: 0, latest: null } }, 0],
    ["a latest result the app did not write", { hads: { latest: { anxietyIndex: "14" } } }, 0],
  ])("%s", (_what, instruments, level) => {
    expect(summaryFlagLevel(instruments)).toBe(level);
    // The same case goes to both readers, but the console's gets the id, time and count that the
    // short cases leave out.
    expect(readPatient({ id: "x", data: { instruments: withTime(instruments) } }).flagLevel).toBe(level);
  });
});

function withTime(instruments: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(instruments).map(([k, v]) => {
      const e = v as { latest?: Record<string, unknown> | null };
      // The spread comes after the default, so a case's own count of 0 wins over 1, and a null
      // latest stays null.
      return [k, { count: 1, ...e, latest: e.latest ? { id: "r", timeStamp: at, ...e.latest } : e.latest }];
    }),
  );
}
