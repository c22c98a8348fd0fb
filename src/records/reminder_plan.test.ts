/*
 * Checks planReminders as a pure calculation: a schedule, a moment and the last showings go in,
 * and the planned days and times come out as short strings. Dates are built and read back in local
 * time, so the expected strings do not depend on the machine's time zone. A table follows one
 * questionnaire through the days it is reminded on, and separate cases cover a missing schedule,
 * the notification ids and the Spanish text.
 */
import { describe, expect, it } from "vitest";
import { isReminderId, planReminders, type PlannedReminder } from "./reminder_plan.ts";
import type { Schedule, ScheduleItem } from "./schedule_keeper.ts";

const TITLES = { hads: "Ansiedad y depresión", pittsburgh: "Calidad del sueño", sf12: "Calidad de vida", hiv: "Seguimiento VIH+" };
const TEN = { hour: 10, minute: 0 };
/** Local time in January 2027 (no clock change near). */
const at = (day: number, hour = 0, minute = 0) => new Date(2027, 0, day, hour, minute).getTime();
/**
 * A null `nextDue` means no date and a null `until` means no end, so by default the reminders stop
 * only at the horizon.
 */
const item = (nextDue: number | null, until: number | null = null, everyDays: number | null = 7): ScheduleItem => ({ everyDays, nextDue, until });
const schedule = (items: Schedule["items"]): Schedule => ({ code: "C", items });
/** The plan as "instrument day hh:mm". */
const shown = (plan: PlannedReminder[]) =>
  plan.map((r) => {
    const d = new Date(r.at);
    return `${r.instrument} ${d.getDate()} ${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  });

describe("planReminders", () => {
  // The window is 7 × 24 h from `now`, not seven calendar days: at 08:00 on the 10th it closes at
  // 08:00 on the 17th, which drops that day's 10:00 slot, while from 11:00 or 12:00 the slot still
  // fits. Due dates and ends count by whole day: due at 15:00 still gives 10:00 that morning, and
  // an end at 00:01 on the 12th keeps the 12th.
  it.each([
    ["a date later today: that day, at the hour", item(at(10, 15)), at(10, 8), {}, ["hads 10 10:00", "hads 11 10:00", "hads 12 10:00", "hads 13 10:00", "hads 14 10:00", "hads 15 10:00", "hads 16 10:00"]],
    ["a date in three days: from that day on", item(at(13)), at(10, 12), {}, ["hads 13 10:00", "hads 14 10:00", "hads 15 10:00", "hads 16 10:00", "hads 17 10:00"]],
    ["today's hour already past: from tomorrow", item(at(9)), at(10, 11), {}, ["hads 11 10:00", "hads 12 10:00", "hads 13 10:00", "hads 14 10:00", "hads 15 10:00", "hads 16 10:00", "hads 17 10:00"]],
    ["shown today already: none more today", item(at(9)), at(10, 8), { hads: at(10, 7) }, ["hads 11 10:00", "hads 12 10:00", "hads 13 10:00", "hads 14 10:00", "hads 15 10:00", "hads 16 10:00"]],
    ["shown yesterday: today's still comes", item(at(9)), at(10, 8), { hads: at(9, 10) }, ["hads 10 10:00", "hads 11 10:00", "hads 12 10:00", "hads 13 10:00", "hads 14 10:00", "hads 15 10:00", "hads 16 10:00"]],
    ["ending on the 12th: none after it", item(at(10), at(12, 0, 1)), at(10, 8), {}, ["hads 10 10:00", "hads 11 10:00", "hads 12 10:00"]],
    ["ended: none", item(at(1), at(5)), at(10, 8), {}, []],
    ["no date: none", item(null), at(10, 8), {}, []],
    ["a date beyond the week: none yet", item(at(25)), at(10, 8), {}, []],
  ])("%s", (_, hads, now, lastShown, expected) => {
    expect(shown(planReminders(schedule({ hads }), now, TEN, lastShown, TITLES))).toEqual(expected);
  });

  it("sets nothing without a schedule (no code, a revoked one, or no consent)", () => {
    expect(planReminders(null, at(10), TEN, {}, TITLES)).toEqual([]);
  });

  it("comes at the patient's time, one a day for each questionnaire, with distinct ids in their own range", () => {
    // A horizon of 2 ends at 08:00 on the 12th, so the 20:45 slot of the 11th is the last. Both
    // questionnaires share that moment, and the lower id goes first.
    const plan = planReminders(schedule({ hads: item(at(10)), sf12: item(at(11)) }), at(10, 8), { hour: 20, minute: 45 }, {}, TITLES, 2);
    expect(shown(plan)).toEqual(["hads 10 20:45", "hads 11 20:45", "sf12 11 20:45"]);
    // An id ends in the day number modulo 1,000: 828 for the 10th and 829 for the 11th. On the
    // 11th only the questionnaire's own block of 1,000 keeps the two ids apart.
    const ids = plan.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every(isReminderId)).toBe(true);
    // The same day keeps its id from one plan to the next, so setting them again replaces them.
    expect(planReminders(schedule({ hads: item(at(10)) }), at(10, 9), { hour: 20, minute: 45 }, {}, TITLES, 1)[0]!.id).toBe(ids[0]);
  });

  it("names the questionnaire in plain Spanish", () => {
    const [first] = planReminders(schedule({ pittsburgh: item(at(10)) }), at(10, 8), TEN, {}, TITLES);
    expect(first).toMatchObject({ title: "Tiene un cuestionario pendiente", body: "Cuando pueda, responda «Calidad del sueño». Toque aquí para abrirlo." });
  });
});
