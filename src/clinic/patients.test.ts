/*
 * Checks how summary documents become patient rows and how the list filters, searches and sorts
 * them. Rows are built from raw data through `readPatient`, so the flag levels that
 * `visiblePatients` sorts by are derived from scores, not written by hand. One shared set of four
 * rows serves all the list cases, which compare ids in order. The last test feeds damaged data to
 * the reader alone.
 */
import { describe, expect, it } from "vitest";
import { readPatient, visiblePatients, type Patient } from "./patients.ts";

/**
 * The least that `dateOf` accepts as a stored time: an object with a `toMillis` function.
 */
const ts = (iso: string) => ({ toMillis: () => Date.parse(iso) });

function patient(id: string, data: Record<string, unknown>): Patient {
  return readPatient({ id, data });
}

/**
 * The scores are chosen for their flags: "a" and "c" are flagged, "c" more severely, while "b"
 * isn't. Changing a score here can change the expected order below.
 */
const rows = [
  patient("a", { code: "ÁLVARO-1", label: "Consulta martes", lastActivity: ts("2026-03-01T10:00:00Z"), resultCount: 2, seenCount: 2,
    instruments: { pittsburgh: { count: 2, latest: { id: "s", timeStamp: ts("2026-03-01T10:00:00Z"), psqi: 9 } } } }),
  patient("b", { code: "K7QM-9TRX-2HB", label: "", lastActivity: ts("2026-03-03T10:00:00Z"), resultCount: 3, seenCount: 1,
    instruments: { hads: { count: 3, latest: { id: "h", timeStamp: ts("2026-03-03T10:00:00Z"), anxietyIndex: 3, depressionIndex: 4 } } } }),
  patient("c", { code: "Z-9", label: "paciente 12", lastActivity: ts("2026-02-01T10:00:00Z"), resultCount: 1,
    instruments: { hads: { count: 1, latest: { id: "h", timeStamp: ts("2026-02-01T10:00:00Z"), anxietyIndex: 14, depressionIndex: 4 } } } }),
  // Issued, nothing sent yet: sorted by its issue date.
  patient("d", { code: "NUEVO", label: "nuevo", issuedAt: ts("2026-03-02T10:00:00Z") }),
];

describe("patient list", () => {
  // By activity the dates run 3 March (b), 2 March (d, by its issue date), 1 March (a) and 1
  // February (c). By flag, "c" comes first in spite of having the oldest activity, and "b" and
  // "d", both at level 0, fall back to activity.
  it.each<[string, Parameters<typeof visiblePatients>[1], string[]]>([
    ["by last activity", { onlyFlagged: false, sort: "activity", search: "" }, ["b", "d", "a", "c"]],
    ["by flag, then activity", { onlyFlagged: false, sort: "flag", search: "" }, ["c", "a", "b", "d"]],
    ["only flagged", { onlyFlagged: true, sort: "activity", search: "" }, ["a", "c"]],
    ["searching a label, case and accents aside", { onlyFlagged: false, sort: "activity", search: "MARTES" }, ["a"]],
    ["searching a code without its accent", { onlyFlagged: false, sort: "activity", search: "alvaro" }, ["a"]],
    ["searching part of a code", { onlyFlagged: false, sort: "activity", search: "9trx" }, ["b"]],
  ])("%s", (_what, view, ids) => {
    expect(visiblePatients(rows, view).map((p) => p.id)).toEqual(ids);
  });

  it("keeps a row whose summary is damaged, without the damaged part", () => {
    // The result's time is valid, so `readPatient` gets past its date check and meets the bad
    // score. The wrong type of code becomes "" and the negative count becomes 0.
    const p = patient("x", { code: 42, resultCount: -1, instruments: { hads: { latest: { timeStamp: ts("2026-01-01T00:00:00Z"), anxietyIndex: "x" } } } });
    expect(p).toMatchObject({ code: "", resultCount: 0, latest: {}, flagLevel: 0 });
  });
});
