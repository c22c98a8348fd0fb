// One row of the patient list, read from a code's summary document, and the list's filters.
import { INSTRUMENT_KEYS, type InstrumentKey } from "../records/result_shapes.ts";
import { scoreFields, worstFlag, type Flag, type FlagLevel, type Score } from "./instruments.ts";
import type { Raw } from "./clinic_cloud.ts";
import { readPlanned, type Planned } from "./schedule_plan.ts";

export interface LatestResult {
  time: Date;
  count: number;
  scores: Score[];
  flag: Flag;
}

export interface Patient {
  /** The summary's document id (a hash of the code). */
  id: string;
  code: string;
  label: string;
  issuedAt: Date | null;
  revokedAt: Date | null;
  lastActivity: Date | null;
  resultCount: number;
  seenCount: number;
  latest: Partial<Record<InstrumentKey, LatestResult>>;
  flagLevel: FlagLevel;
  /** "collection/id" of results stored for this code that could not be read. */
  unreadable: string[];
  /** Questionnaires with a next date, soonest first. */
  planned: Planned[];
}

function dateOf(v: unknown): Date | null {
  if (typeof v === "object" && v !== null && typeof (v as { toMillis?: unknown }).toMillis === "function") {
    return new Date((v as { toMillis(): number }).toMillis());
  }
  return null;
}

const count = (v: unknown) => (typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : 0);

export function readPatient({ id, data }: Raw): Patient {
  const latest: Patient["latest"] = {};
  const instruments = (data.instruments ?? {}) as Record<string, { count?: unknown; latest?: Record<string, unknown> | null }>;
  for (const key of INSTRUMENT_KEYS) {
    const entry = instruments[key];
    const time = dateOf(entry?.latest?.timeStamp);
    if (!entry?.latest || !time) continue;
    try {
      latest[key] = { time, count: count(entry.count), ...scoreFields(key, entry.latest) };
    } catch {
      // A summary the function did not write in full: the row still shows what it can.
    }
  }
  return {
    id,
    code: typeof data.code === "string" ? data.code : "",
    label: typeof data.label === "string" ? data.label : "",
    issuedAt: dateOf(data.issuedAt),
    revokedAt: dateOf(data.revokedAt),
    lastActivity: dateOf(data.lastActivity),
    resultCount: count(data.resultCount),
    seenCount: count(data.seenCount),
    latest,
    flagLevel: worstFlag(Object.values(latest).map((l) => l.flag)),
    unreadable: Array.isArray(data.unreadable) ? data.unreadable.filter((u): u is string => typeof u === "string") : [],
    planned: readPlanned(data),
  };
}

export type SortOrder = "activity" | "flag";

export interface ListView {
  onlyFlagged: boolean;
  sort: SortOrder;
  search: string;
}

const time = (d: Date | null) => d?.getTime() ?? -Infinity;

/** The rows to show, in order. Search matches code or label, ignoring case and accents. */
export function visiblePatients(patients: readonly Patient[], view: ListView): Patient[] {
  const fold = (s: string) => s.normalize("NFD").replace(/\p{M}/gu, "").toLocaleLowerCase("es");
  const needle = fold(view.search.trim());
  const rows = patients.filter(
    (p) =>
      (!view.onlyFlagged || p.flagLevel > 0) &&
      (needle === "" || fold(p.code).includes(needle) || fold(p.label).includes(needle)),
  );
  const byActivity = (a: Patient, b: Patient) => time(b.lastActivity ?? b.issuedAt) - time(a.lastActivity ?? a.issuedAt);
  rows.sort(view.sort === "flag" ? (a, b) => b.flagLevel - a.flagLevel || byActivity(a, b) : byActivity);
  return rows;
}
