/*
 * Checks both halves of the job model: partial or odd job documents come back as fixed fallbacks,
 * and picked days become local-midnight bounds for the request.
 */
import { describe, expect, it } from "vitest";
import { dayEnd, dayStart, exportJobOf } from "./export_job.ts";

describe("an export job as the console reads it", () => {
  it.each([
    ["a finished job", { status: "done", done: 3, total: 3, size: 120, url: "https://storage.googleapis.com/b/f?X-Goog-Signature=1", fileName: "a.csv" }, { status: "done", done: 3, total: 3, url: "https://storage.googleapis.com/b/f?X-Goog-Signature=1", fileName: "a.csv" }],
    ["a link that is not a web address", { status: "done", url: "javascript:alert(1)" }, { status: "done", url: null }],
    ["an unknown status", { status: "hecho", done: -4 }, { status: "failed", done: 0 }],
    ["a job not counted yet", { status: "queued" }, { status: "queued", total: null }],
    ["no document", undefined, { status: "failed" }],
  ])("%s", (_what, data, expected) => {
    // Only the keys listed in the expected object are compared, so each case names just the fields
    // it is about.
    expect(exportJobOf(data)).toMatchObject(expected);
  });

  it("takes a picked day as the local day, the end one included", () => {
    expect(dayStart("2026-03-29")).toEqual(new Date(2026, 2, 29));
    expect(dayEnd("2026-03-31")).toEqual(new Date(2026, 3, 1));
    // Day 31 + 1 overflows, and Date carries it over: December 32 becomes 1 January 2027.
    expect(dayEnd("2026-12-31")).toEqual(new Date(2027, 0, 1));
  });
});
