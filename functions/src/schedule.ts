// When each questionnaire is due for a code: the stored shape and the due-state rules, stated once.
// The console, the functions and the patient's app import this very file, so it imports nothing
// and builds under both projects' settings. Times are milliseconds since the epoch here; the
// stored document holds Firestore Timestamps in the same fields.

/** One schedule document per code: `Schedules/{code}`. */
export const SCHEDULES_COLLECTION = "Schedules";

export const SCHEDULED_INSTRUMENTS = ["hads", "pittsburgh", "sf12", "hiv"] as const;
export type ScheduledInstrument = (typeof SCHEDULED_INSTRUMENTS)[number];

export const DAY_MS = 24 * 60 * 60 * 1000;
/** A card names its next date when it falls within this many days. */
export const SOON_DAYS = 7;
/** Past its date by more than this, a questionnaire is late ("Atrasado"), not just due. */
export const OVERDUE_AFTER_DAYS = 3;
export const EVERY_DAYS_MIN = 1;
export const EVERY_DAYS_MAX = 365;

/** A questionnaire's plan: repeat every `everyDays` (null: once), next at `nextDue`, none after `until`. */
export interface ScheduleItem {
  readonly everyDays: number | null;
  readonly nextDue: number | null;
  readonly until: number | null;
}

/** `Schedules/{code}` with its Timestamps read as milliseconds. */
export interface Schedule {
  readonly code: string;
  readonly items: Partial<Record<ScheduledInstrument, ScheduleItem>>;
}

export type DueState =
  | { readonly kind: "none" }
  | { readonly kind: "later"; readonly nextDue: number }
  | { readonly kind: "soon"; readonly nextDue: number }
  | { readonly kind: "due"; readonly nextDue: number }
  | { readonly kind: "overdue"; readonly nextDue: number };

/** The state of one item at `now` (the server's time, never the device's own clock alone). */
export function dueState(item: ScheduleItem | undefined, now: number): DueState {
  if (!item || item.nextDue === null) return { kind: "none" };
  const { nextDue, until } = item;
  // A plan that has ended asks for nothing, however late its last date was left.
  if (until !== null && (nextDue > until || now > until)) return { kind: "none" };
  if (now >= nextDue + OVERDUE_AFTER_DAYS * DAY_MS) return { kind: "overdue", nextDue };
  if (now >= nextDue) return { kind: "due", nextDue };
  if (nextDue - now <= SOON_DAYS * DAY_MS) return { kind: "soon", nextDue };
  return { kind: "later", nextDue };
}

/**
 * The item after the questionnaire was completed at `completedAt`. A completion counts once the
 * date is near (within the soon window) or past; the next date is the first step of `everyDays`
 * after the completion, and none past `until` or for a one-off.
 */
export function advanceAfterCompletion(item: ScheduleItem, completedAt: number): ScheduleItem {
  const { nextDue, everyDays, until } = item;
  if (nextDue === null || completedAt < nextDue - SOON_DAYS * DAY_MS) return item;
  if (everyDays === null) return { ...item, nextDue: null };
  const step = everyDays * DAY_MS;
  const steps = Math.max(1, Math.floor((completedAt - nextDue) / step) + 1);
  const next = nextDue + steps * step;
  return { ...item, nextDue: until !== null && next > until ? null : next };
}
