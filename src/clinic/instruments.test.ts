/*
 * Pins the clinical limits and the reading of stored documents with worked cases. The first group
 * feeds bare scores or option positions to the flag functions and compares level and wording. The
 * second passes whole documents, built by the testing helpers, to readResult and follows them
 * through to scores, shown answers, export fields and flag, or to the error that carries the
 * document's id.
 */
import { describe, expect, it } from "vitest";
import { hadsDoc, hivDoc, sf12Doc, sleepDoc } from "../testing/clinic_documents.ts";
import { hadsFlag, hivFlag, readResult, sf12Flag, sf12Scores, sleepFlag, UnreadableResult } from "./instruments.ts";
import { MENTAL_CONSTANT, PHYSICAL_CONSTANT } from "../tests_logic/sf12/sf12_scoring.ts";

// Reference option of each quality-of-life item: the one without a scoring code.
const SF12_REFERENCE = [0, 2, 2, 1, 1, 1, 1, 0, 0, 0, 5, 4];

describe("clinical flags", () => {
  // The pairs sit on both sides of the limits, 7 against 8 and 10 against 11. The level is the
  // higher of the two, while the text keeps both parts: 15 and 9 give level 2 but still mention
  // the borderline depression.
  it.each<[number, number, 0 | 1 | 2, string]>([
    [7, 7, 0, ""],
    [8, 0, 1, "ansiedad límite"],
    [0, 8, 1, "depresión límite"],
    [10, 10, 1, "ansiedad límite, depresión límite"],
    [0, 11, 2, "depresión alta"],
    [15, 9, 2, "ansiedad alta, depresión límite"],
  ])("anxiety %i and depression %i", (a, d, level, text) => {
    expect(hadsFlag(a, d)).toEqual({ level, text });
  });

  // Poor sleep starts above 5, so 5 itself must stay unflagged.
  it.each<[number, 0 | 1]>([
    [5, 0],
    [6, 1],
  ])("sleep global score %i", (psqi, level) => {
    expect(sleepFlag(psqi).level).toBe(level);
  });

  // Decided on the summary as the patient reads it (50 plus the whole points shown): 39.9 reads
  // as 40 and is not low, 42.1 reads as 42 and is.
  it.each<[number, number, 0 | 1, string]>([
    [40, 43, 0, ""],
    [39.9, 43, 0, ""],
    [39.6, 43, 0, ""],
    [39.5, 43, 1, "físico bajo"],
    [50, 42.6, 0, ""],
    [50, 42.5, 1, "mental bajo"],
    [50, 42.1, 1, "mental bajo"],
    [50, 42, 1, "mental bajo"],
    [26.038, 16.153, 1, "físico bajo, mental bajo"],
  ])("quality of life physical %d and mental %d", (physical, mental, level, text) => {
    // Halves go down: 39.5 reads as 39 and 42.5 as 42, both low, while 39.6 reads as 40 and 42.6
    // as 43. The limits differ in kind, since physical 40 is not low but mental 42 is.
    expect(sf12Flag(physical, mental)).toEqual({ level, text });
  });

  // Positions 1, 2 and 3: had it without bother, bothered "un poco", bothered "bastante".
  it.each<[Record<number, number>, 0 | 1 | 2, string]>([
    [{ 3: 1, 7: 1 }, 0, ""],
    [{ 3: 2 }, 1, "1 síntoma molesta un poco"],
    [{ 3: 2, 9: 2, 7: 1 }, 1, "2 síntomas molestan un poco"],
    [{ 3: 3 }, 2, "1 síntoma molesta bastante o mucho"],
    [{ 1: 4, 20: 3, 5: 2 }, 2, "2 síntomas molestan bastante o mucho"],
  ])("HIV follow-up answers %j", (answers, level, text) => {
    // Keys are question numbers from 1, array places start at 0, and a question not listed gets 0:
    // { 3: 2 } puts a 2 at index 2.
    const positions = Array.from({ length: 20 }, (_, i) => answers[i + 1] ?? 0);
    // The text counts the worst level only, so { 1: 4, 20: 3, 5: 2 } reports two symptoms and
    // leaves out the one answered 2.
    expect(hivFlag(positions)).toEqual({ level, text });
  });
});

describe("reading stored results", () => {
  it("scores a sleep document from its item answers with the app's scoring, and shows each item's option", () => {
    const r = readResult("pittsburgh", "s1", sleepDoc("P-1", "2026-03-01T08:00:00Z"));
    // The order is that of SCORE_NAMES, global score first. It is the sum of the seven components:
    // 0 + 1 + 2 + 1 + 0 + 2 + 3 = 9.
    expect(r.scores.map((s) => [s.name, s.value])).toEqual([
      ["Índice global", 9],
      ["Duración", 0],
      ["Perturbaciones", 1],
      ["Latencia", 2],
      ["Disfunción diurna", 1],
      ["Eficiencia", 0],
      ["Calidad subjetiva", 2],
      ["Medicación", 3],
    ]);
    expect(r.flag.text).toBe("sueño deficiente");
    const answer = (id: string) => r.items.find((i) => i.id === id)?.answer;
    expect(answer("Q1")).toBe("23:00");
    expect(answer("Q4")).toBe("7 horas");
    expect(answer("Q5j-desc")).toBe("Ruido de la calle");
    expect(answer("Q10a")).toBe("(sin respuesta)");
    expect(r.items.find((i) => i.id === "Q1")?.text).toMatch(/acostado/);
    expect(r.time.toISOString()).toBe("2026-03-01T08:00:00.000Z");
  });

  // The patient typed the word "null" as the other reason: the document cannot tell it from an
  // unanswered item, but the phone counted it, and its stored scores say so.
  const typedNull = sleepDoc("P-1", "2026-03-01T08:00:00Z", "null");
  // With these fields gone, sleepScores finds no stored component to prefer and has to score from
  // the items.
  const withoutScores = (doc: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(doc).filter(([k]) => k !== "psqi" && !k.startsWith("sleep")));
  // The typed reason is worth one point of disturbance. Read as unanswered, it takes disturbance
  // from 1 to 0 and the global score from 9 to 8.
  it.each<[string, Record<string, unknown>, number, number]>([
    ["the phone's stored scores", typedNull, 9, 1],
    ["the items, with the stored scores missing", withoutScores(sleepDoc("P-1", "2026-03-01T08:00:00Z")), 9, 1],
    ["the items, where an unanswered text adds nothing", withoutScores(typedNull), 8, 0],
    ["the stored components, summed when the global score is missing", { ...typedNull, psqi: undefined }, 9, 1],
  ])("shows the sleep scores from %s", (_what, doc, psqi, disturbance) => {
    const r = readResult("pittsburgh", "s2", doc);
    expect([r.scores[0]!.value, r.scores.find((x) => x.name === "Perturbaciones")!.value]).toEqual([psqi, disturbance]);
    // The fields kept for exports must hold the scores in use, even where the document had none
    // stored.
    expect([r.fields.psqi, r.fields.sleepDisturbance]).toEqual([psqi, disturbance]);
    expect(r.flag.level).toBe(psqi > 5 ? 1 : 0);
  });

  it("scores quality of life from option positions through the bank's scoring codes", () => {
    // No reference option has a code, so nothing is added to the two constants, which read as 57
    // and 59 against a mean of 50.
    const atReference = readResult("sf12", "q1", sf12Doc("P-1", "2026-03-01T08:00:00Z", SF12_REFERENCE));
    // Beside each summary, the whole points from the population mean that the phone gave.
    expect(atReference.scores.map((s) => [s.name, s.note])).toEqual([
      ["Físico", "+7"],
      ["Mental", "+9"],
    ]);
    const worst = sf12Doc("P-1", "2026-03-01T08:00:00Z", [4, 0, 0, 0, 0, 0, 0, 4, 5, 5, 0, 0]);
    expect(readResult("sf12", "q2", worst).flag.level).toBe(1);
    expect(sf12Scores(SF12_REFERENCE)).toEqual({ physical: PHYSICAL_CONSTANT, mental: MENTAL_CONSTANT });
  });

  it("shows the HIV follow-up answers as the options the patient chose", () => {
    // Question 2 at position 4 counts in both scores, as a symptom that bothers and as one that
    // bothers a lot.
    const r = readResult("hiv", "v1", hivDoc("P-1", "2026-03-01T08:00:00Z", { 2: 4 }));
    expect(r.items[1]).toMatchObject({ id: "Q2", answer: "Me ha molestado mucho" });
    expect(r.scores.map((s) => s.value)).toEqual([1, 1]);
  });

  // Each document has one field missing or of the wrong form, so the failure comes from that
  // field. In the first row the time and scores are valid and only the code is absent.
  it.each<[string, "hads" | "pittsburgh" | "sf12" | "hiv", Record<string, unknown>]>([
    ["no tracking code", "hads", { timeStamp: { toMillis: () => 0 }, anxietyIndex: 1, depressionIndex: 1 }],
    ["a time stamp that is text", "hads", { ...hadsDoc("P", "2026-01-01T00:00:00Z", 1, 1), timeStamp: "ayer" }],
    ["a score that is text", "hads", { ...hadsDoc("P", "2026-01-01T00:00:00Z", 1, 1), anxietyIndex: "7" }],
    ["a sleep item missing", "pittsburgh", { ...sleepDoc("P", "2026-01-01T00:00:00Z"), Q6: undefined }],
    ["a bedtime that is not a time", "pittsburgh", { ...sleepDoc("P", "2026-01-01T00:00:00Z"), Q1: "tarde" }],
    ["an option position that is text", "hiv", { ...hivDoc("P", "2026-01-01T00:00:00Z"), Q3: "2" }],
  ])("sets apart a document with %s, naming its id", (_what, key, data) => {
    expect(() => readResult(key, "bad-1", data)).toThrow(UnreadableResult);
    try {
      readResult(key, "bad-1", data);
    } catch (e) {
      // The expectation before the try has already proved that this call throws, so the check on
      // the id is reached.
      expect((e as UnreadableResult).id).toBe("bad-1");
    }
  });
});
