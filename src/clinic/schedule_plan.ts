// When each questionnaire is due, as the console reads and shows it: the summary's list
// fields (what is due now, what is late), the schedule document, and the editor's input.
import {
  DAY_MS,
  EVERY_DAYS_MAX,
  EVERY_DAYS_MIN,
  OVERDUE_AFTER_DAYS,
  SCHEDULED_INSTRUMENTS,
  dueState,
  type ScheduleItem,
  type ScheduledInstrument,
} from "../../functions/src/schedule.ts";
import { dayStart, type DueFilter } from "./list_query.ts";

export { SCHEDULED_INSTRUMENTS, type ScheduleItem, type ScheduledInstrument };

export const SCHEDULES = "Schedules";

/** The latest `nextDueAt` a summary may hold to pass the filter at `now`. */
export function dueThreshold(filter: DueFilter, now: number): number {
  return filter === "late" ? now - OVERDUE_AFTER_DAYS * DAY_MS : now;
}

const millisOf = (v: unknown): number | null =>
  typeof v === "object" && v !== null && typeof (v as { toMillis?: unknown }).toMillis === "function" ? (v as { toMillis(): number }).toMillis() : null;

const isInstrument = (v: unknown): v is ScheduledInstrument => typeof v === "string" && (SCHEDULED_INSTRUMENTS as readonly string[]).includes(v);

export interface Planned {
  instrument: ScheduledInstrument;
  nextDue: Date;
}

/** The summary's planned questionnaires, soonest first (the functions keep them so). */
export function readPlanned(data: Record<string, unknown>): Planned[] {
  const list = Array.isArray(data.scheduled) ? (data.scheduled as unknown[]) : [];
  return list.flatMap((entry) => {
    const { instrument, nextDue } = (entry ?? {}) as { instrument?: unknown; nextDue?: unknown };
    const ms = millisOf(nextDue);
    return isInstrument(instrument) && ms !== null ? [{ instrument, nextDue: new Date(ms) }] : [];
  });
}

/** Which planned questionnaires are due at `now`, and which of them are late. */
export function dueNow(planned: readonly Planned[], now: number): { pending: Planned[]; late: Planned[] } {
  const states = planned.map((p) => ({ p, kind: dueState({ everyDays: null, nextDue: p.nextDue.getTime(), until: null }, now).kind }));
  return {
    pending: states.filter((s) => s.kind === "due" || s.kind === "overdue").map((s) => s.p),
    late: states.filter((s) => s.kind === "overdue").map((s) => s.p),
  };
}

export function passesDueFilter(planned: readonly Planned[], filter: DueFilter | null, now: number): boolean {
  if (filter === null) return true;
  const { pending, late } = dueNow(planned, now);
  return (filter === "late" ? late : pending).length > 0;
}

/** The schedule document's items, as milliseconds. */
export function readItems(data: Record<string, unknown> | undefined): Partial<Record<ScheduledInstrument, ScheduleItem>> {
  const stored = (data?.items ?? {}) as Record<string, Record<string, unknown> | undefined>;
  const items: Partial<Record<ScheduledInstrument, ScheduleItem>> = {};
  for (const key of SCHEDULED_INSTRUMENTS) {
    const raw = stored[key];
    if (typeof raw !== "object" || raw === null) continue;
    items[key] = {
      everyDays: typeof raw.everyDays === "number" ? raw.everyDays : null,
      nextDue: millisOf(raw.nextDue),
      until: millisOf(raw.until),
    };
  }
  return items;
}

/** What a clinician typed: the repetition in days and two date inputs' values ("" for none). */
export interface PlanInput {
  everyDays: string;
  nextDue: string;
  until: string;
}

export type PlanRequest = { everyDays: number | null; nextDue: number | null; until: number | null };

/**
 * The plan to send, or the reason it cannot be, in the clinician's words. Dates are the local
 * midnight of the chosen day. The server checks the same rules again.
 */
export function parsePlan(input: PlanInput, now: number): { plan: PlanRequest } | { error: string } {
  const daysText = input.everyDays.trim();
  let everyDays: number | null = null;
  if (daysText !== "") {
    everyDays = Number(daysText);
    if (!/^\d+$/.test(daysText) || everyDays < EVERY_DAYS_MIN || everyDays > EVERY_DAYS_MAX) {
      return { error: `La repetición debe ser un número entero de días entre ${EVERY_DAYS_MIN} y ${EVERY_DAYS_MAX}.` };
    }
  }
  const date = (value: string) => (value === "" ? null : (dayStart(value)?.getTime() ?? NaN));
  // Repeating with no date starts today: today's midnight, as a chosen day would be.
  const today = new Date(now);
  const nextDue = input.nextDue === "" && everyDays !== null ? new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() : date(input.nextDue);
  const until = date(input.until);
  if (Number.isNaN(nextDue) || Number.isNaN(until)) return { error: "Escriba las fechas completas (día, mes y año)." };
  if (nextDue === null && everyDays === null) return { error: "Indique la próxima fecha o cada cuántos días." };
  if (nextDue !== null && nextDue < now - DAY_MS) return { error: "La próxima fecha no puede ser anterior a hoy." };
  if (until !== null && until < (nextDue ?? now)) return { error: "La fecha final no puede ser anterior a la próxima fecha." };
  return { plan: { everyDays, nextDue, until } };
}

/** A date input's value for a stored time, in local days. */
export function inputDate(ms: number | null): string {
  if (ms === null) return "";
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** "21/12/2026". */
export function shortDate(d: Date | number): string {
  return new Date(d).toLocaleDateString("es-ES", { day: "2-digit", month: "2-digit", year: "numeric" });
}
