/*
 * Pins the limits of the due-state rules and the choice of the next date after a completion. Each
 * row builds an item relative to a fixed NOW, so the results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { DAY_MS, advanceAfterCompletion, dueState, type ScheduleItem } from "./schedule";

const NOW = Date.UTC(2026, 11, 21, 10);
const item = (nextDue: number | null, everyDays: number | null = 7, until: number | null = null): ScheduleItem => ({ everyDays, nextDue, until });

describe("dueState", () => {
  // Exactly 7 days ahead is already "soon". Exactly 3 days late is already "overdue", and one
  // millisecond less is still "due".
  it.each([
    ["no plan", undefined, "none"],
    ["a cleared date", item(null), "none"],
    ["weeks ahead", item(NOW + 8 * DAY_MS), "later"],
    ["within the week", item(NOW + 7 * DAY_MS), "soon"],
    ["today's date reached", item(NOW), "due"],
    ["three days late, not more", item(NOW - 3 * DAY_MS + 1), "due"],
    ["more than three days late", item(NOW - 3 * DAY_MS), "overdue"],
    ["a next date past the plan's end", item(NOW - DAY_MS, 7, NOW - 2 * DAY_MS), "none"],
    ["a plan that ended with its last date undone", item(NOW - 5 * DAY_MS, 7, NOW - DAY_MS), "none"],
    ["the plan's last day", item(NOW - DAY_MS, 7, NOW), "due"],
  ] as const)("%s: %s", (_case, it_, kind) => {
    expect(dueState(it_, NOW).kind).toBe(kind);
  });
});

describe("advanceAfterCompletion", () => {
  // For the row 20 days late, floor(20 / 7) + 1 = 3 steps, or 21 days from the old date, which is
  // NOW + 1 day. Three days early the formula gives 0 steps, raised to 1.
  it.each([
    ["on its date, one step on", item(NOW), NOW, NOW + 7 * DAY_MS],
    ["a few days early, still one step on", item(NOW + 3 * DAY_MS), NOW, NOW + 10 * DAY_MS],
    ["weeks late, to the first date after the completion", item(NOW - 20 * DAY_MS), NOW, NOW + DAY_MS],
    ["a one-off, ended", item(NOW, null), NOW, null],
    ["the next step past the end, ended", item(NOW, 7, NOW + 3 * DAY_MS), NOW, null],
  ] as const)("%s", (_case, before, completedAt, nextDue) => {
    expect(advanceAfterCompletion(before, completedAt).nextDue).toBe(nextDue);
  });

  it("leaves a date far ahead alone: a completion long before it is not that one", () => {
    const far = item(NOW + 8 * DAY_MS);
    // toBe demands the very same object, not an equal copy: 8 days ahead lies outside the 7-day
    // window.
    expect(advanceAfterCompletion(far, NOW)).toBe(far);
  });
});
