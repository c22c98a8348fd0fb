import { Timestamp, type DocumentData } from "firebase-admin/firestore";
import { isIndexableCode } from "./code_index";
import {
  SCHEDULED_INSTRUMENTS,
  dueState,
  type Schedule,
  type ScheduleItem,
  type ScheduledInstrument,
} from "./schedule";

// The schedule document as stored (Timestamps) and as the rules of schedule.ts read it
// (milliseconds), and the fields the console's list keeps from it in each patient summary.

export type Items = Partial<Record<ScheduledInstrument, ScheduleItem>>;

const millisOf = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);
const stamp = (ms: number | null) => (ms === null ? null : Timestamp.fromMillis(ms));

/** The items of a stored document; anything not written by setSchedule is left out. */
export function itemsOf(data: DocumentData | undefined): Items {
  const stored = (data?.items ?? {}) as Record<string, Record<string, unknown> | undefined>;
  const items: Items = {};
  for (const key of SCHEDULED_INSTRUMENTS) {
    const raw = stored[key];
    if (typeof raw !== "object" || raw === null) continue;
    const everyDays = typeof raw.everyDays === "number" && Number.isInteger(raw.everyDays) ? raw.everyDays : null;
    items[key] = { everyDays, nextDue: millisOf(raw.nextDue), until: millisOf(raw.until) };
  }
  return items;
}

export function storedItems(items: Items): DocumentData {
  const out: DocumentData = {};
  for (const key of SCHEDULED_INSTRUMENTS) {
    const item = items[key];
    if (item) out[key] = { everyDays: item.everyDays, nextDue: stamp(item.nextDue), until: stamp(item.until) };
  }
  return out;
}

export function scheduleOf(code: string, data: DocumentData | undefined): Schedule {
  return { code, items: itemsOf(data) };
}

/**
 * What the console's list keeps of a schedule: each questionnaire still planned with its next
 * date, soonest first, and the soonest date alone (`nextDueAt`), which the list's "Pendiente"
 * and "Atrasado" filters query. An array, so a merge replaces it whole.
 */
export function summaryScheduleFields(items: Items): { nextDueAt: Timestamp | null; scheduled: { instrument: string; nextDue: Timestamp }[] } {
  const planned = SCHEDULED_INSTRUMENTS.flatMap((instrument) => {
    const item = items[instrument];
    // dueState says "none" for an item with no date, or one past its end.
    if (!item || item.nextDue === null || dueState(item, item.nextDue).kind === "none") return [];
    return [{ instrument, nextDue: item.nextDue }];
  }).sort((a, b) => a.nextDue - b.nextDue || a.instrument.localeCompare(b.instrument));
  return {
    nextDueAt: planned.length === 0 ? null : Timestamp.fromMillis(planned[0]!.nextDue),
    scheduled: planned.map((p) => ({ instrument: p.instrument, nextDue: Timestamp.fromMillis(p.nextDue) })),
  };
}

export const NO_SCHEDULE_FIELDS = { nextDueAt: null, scheduled: [] } as const;

/** Only a code that can name a document can have a schedule document. */
export const canHaveSchedule = isIndexableCode;
