/*
 * Checks which schedule item requestedItem makes of a request's data, and which data it refuses.
 * The current time is passed in, so limits that depend on it can be tested to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { DAY_MS } from "./schedule";
import { requestedItem } from "./set_schedule";

/**
 * Not midnight, so a bare ISO day, read as 00:00 UTC, differs from NOW yet lies less than a day
 * back.
 */
const NOW = Date.UTC(2026, 11, 21, 9, 30);

describe("the item a request asks for, at a fixed time", () => {
  // Both limits are inclusive: exactly a day back and an end equal to the next date pass. An end
  // alone does not make an item, as the last row shows.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["a repetition alone starts now", { everyDays: 30 }, { everyDays: 30, nextDue: NOW, until: null }],
    ["a date exactly a day back is still taken", { nextDue: NOW - DAY_MS }, { everyDays: null, nextDue: NOW - DAY_MS, until: null }],
    ["an ISO day is its UTC midnight", { nextDue: "2026-12-21", until: "2027-06-01" }, { everyDays: null, nextDue: Date.UTC(2026, 11, 21), until: Date.UTC(2027, 5, 1) }],
    ["an ISO time with its offset", { nextDue: "2026-12-22T10:00:00+01:00" }, { everyDays: null, nextDue: Date.UTC(2026, 11, 22, 9), until: null }],
    ["an end on the next date itself", { nextDue: NOW, until: NOW }, { everyDays: null, nextDue: NOW, until: NOW }],
    ["nothing clears the item", {}, null],
    ["nulls clear it too", { everyDays: null, nextDue: null, until: NOW + DAY_MS }, null],
  ])("%s", (_case, data, item) => {
    expect(requestedItem(data, NOW)).toEqual(item);
  });

  // Several rows sit just past an accepted limit, such as one millisecond over a day back, or 366
  // days.
  it.each<[string, Record<string, unknown>]>([
    ["a date a moment more than a day back", { nextDue: NOW - DAY_MS - 1 }],
    ["a time without its offset, which the server would read in its own zone", { nextDue: "2026-12-22T10:00" }],
    ["a date that is not one", { nextDue: "2026-13-45" }],
    ["milliseconds with a fraction", { nextDue: NOW + 0.5 }],
    ["an end the moment before the next date", { nextDue: NOW + DAY_MS, until: NOW + DAY_MS - 1 }],
    ["an end before a repetition that starts now", { everyDays: 7, until: NOW - 1 }],
    ["a repetition of a whole number beyond a year", { everyDays: 366 }],
  ])("refuses %s", (_case, data) => {
    // Only the error's code is compared, so its message can change freely.
    expect(() => requestedItem(data, NOW)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});
