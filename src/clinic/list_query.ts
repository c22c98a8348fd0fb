// What the patient list asks Firestore for: one page of summaries at a time, filtered and
// searched by fields the functions keep in each summary (functions/src/list_keys.ts).
import type { InstrumentKey } from "../records/result_shapes.ts";

export const PAGE_SIZE = 50;

/** The list's filter: some questionnaire due ("Pendiente", late ones included), or late ("Atrasado"). */
export type DueFilter = "pending" | "late";

export interface ListQuery {
  /** Only patients with results of this questionnaire. */
  kind: InstrumentKey | null;
  /** Last activity on or after this day (local midnight). */
  from: Date | null;
  /** Last activity before the end of this day. */
  to: Date | null;
  /** Code (any case, with or without dashes) or the start of a label. */
  search: string;
  /** Only patients with a questionnaire due or late; ordered by that date, without the date range. */
  due?: DueFilter | null;
  /** Only patients whose latest results carry a flag. */
  flagged?: boolean;
  /** Worst flag first, then newest activity; otherwise newest activity alone. */
  byFlag?: boolean;
}

/** Where the next page starts: the last row shown, by the list's order. */
export interface PageCursor {
  activityMillis: number | null;
  id: string;
  /** For the due filter's order: the row's `nextDueAt`. */
  dueMillis?: number;
  /** The row's stored flag level, for the order by flag. */
  flagLevel?: number;
}

/** A code as the functions key it: accents, case, spaces and dashes aside. */
export function codeSearchKey(code: string): string {
  return code.normalize("NFD").replace(/\p{M}/gu, "").replace(/[\s-]+/gu, "").toLowerCase();
}

/** A label as the functions key it, for a search by its start. */
export function labelSearchKey(label: string): string {
  return label.normalize("NFD").replace(/\p{M}/gu, "").replace(/\s+/gu, " ").trim().toLowerCase();
}

/** "2026-03-01" from a date input, as the local day it names; null for an empty or broken value. */
export function dayStart(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The first moment after the day a date input names. */
export function dayEnd(value: string): Date | null {
  const d = dayStart(value);
  return d && new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

// Each search key's prefix range ends below any character a key can hold.
export const PREFIX_END = "\uf8ff";
