import { dueState, SCHEDULED_INSTRUMENTS, type Schedule, type ScheduledInstrument } from "./schedule_keeper.ts";

/** The patient's chosen time of day for reminders (local time). */
export interface ReminderTime {
  readonly hour: number;
  readonly minute: number;
}

export const DEFAULT_REMINDER_TIME: ReminderTime = { hour: 10, minute: 0 };

/** How far ahead reminders are set; every read, start and change sets them again. */
export const REMINDER_HORIZON_DAYS = 7;

/** Notification ids of reminders: a range of their own, one id per questionnaire and day. */
export const REMINDER_ID_BASE = 240_000;
const IDS_PER_INSTRUMENT = 1_000;

export interface PlannedReminder {
  readonly id: number;
  readonly instrument: ScheduledInstrument;
  /** When it shows, in the reference time (ms). */
  readonly at: number;
  readonly title: string;
  readonly body: string;
}

export function isReminderId(id: number): boolean {
  return id >= REMINDER_ID_BASE && id < REMINDER_ID_BASE + SCHEDULED_INSTRUMENTS.length * IDS_PER_INSTRUMENT;
}

/** Local midnight of the day `t` falls on. */
function dayOf(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function slotOn(day: number, time: ReminderTime, offsetDays: number): number {
  const d = new Date(day);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offsetDays, time.hour, time.minute).getTime();
}

/** A day's count since the epoch in local time (not a multiple of 24 h across a clock change). */
function dayNumber(day: number): number {
  const d = new Date(day);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

export function reminderText(title: string): { title: string; body: string } {
  return { title: "Tiene un cuestionario pendiente", body: `Cuando pueda, responda «${title}». Toque aquí para abrirlo.` };
}

/**
 * The reminders to set from `now` on: one at `time` on the day a questionnaire is due and on each
 * following day it stays undone, within the horizon. Never two on the same day for one
 * questionnaire (`lastShown`: when each last showed), none after `until`, none for a time of day
 * already past, and none without a schedule.
 */
export function planReminders(
  schedule: Schedule | null,
  now: number,
  time: ReminderTime,
  lastShown: Partial<Record<ScheduledInstrument, number>>,
  titles: Readonly<Record<ScheduledInstrument, string>>,
  horizonDays = REMINDER_HORIZON_DAYS,
): PlannedReminder[] {
  if (!schedule) return [];
  const plan: PlannedReminder[] = [];
  const today = dayOf(now);
  const end = now + horizonDays * 86_400_000;
  SCHEDULED_INSTRUMENTS.forEach((instrument, index) => {
    const item = schedule.items[instrument];
    if (dueState(item, now).kind === "none" || !item || item.nextDue === null) return;
    const first = Math.max(dayOf(item.nextDue), today);
    const last = item.until === null ? Infinity : dayOf(item.until);
    const shown = lastShown[instrument];
    for (let offset = 0; ; offset++) {
      const at = slotOn(first, time, offset);
      const day = dayOf(at);
      if (at > end || day > last) break;
      if (at < now || (shown !== undefined && dayOf(shown) === day)) continue;
      const id = REMINDER_ID_BASE + index * IDS_PER_INSTRUMENT + (dayNumber(day) % IDS_PER_INSTRUMENT);
      plan.push({ id, instrument, at, ...reminderText(titles[instrument]) });
    }
  });
  return plan.sort((a, b) => a.at - b.at || a.id - b.id);
}
