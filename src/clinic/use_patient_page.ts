import { useEffect, useMemo, useState } from "react";
import type { InstrumentKey } from "../records/result_shapes.ts";
import type { ClinicCloud } from "./clinic_cloud.ts";
import { dayEnd, dayStart, type DueFilter, type PageCursor } from "./list_query.ts";
import { passesDueFilter } from "./schedule_plan.ts";
import { useNow } from "./use_now.ts";
import { readPatient, visiblePatients, type Patient, type SortOrder } from "./patients.ts";
import { useListing, type Subscribe } from "./use_listing.ts";

export interface ListFilters {
  kind: InstrumentKey | null;
  /** Date inputs' values, "" for none. */
  from: string;
  to: string;
  search: string;
  onlyFlagged: boolean;
  sort: SortOrder;
  /** A questionnaire due or late; the date range does not apply with it. */
  due: DueFilter | null;
}

export const NO_FILTERS: ListFilters = { kind: null, from: "", to: "", search: "", onlyFlagged: false, sort: "activity", due: null };

// Typing a code is one query, not one per keystroke.
const SEARCH_PAUSE_MS = 250;

function useSettled(value: string): string {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const t = setTimeout(() => setSettled(value), SEARCH_PAUSE_MS);
    return () => clearTimeout(t);
  }, [value]);
  return value.trim() === "" ? "" : settled;
}

export interface PatientPage {
  rows: Patient[];
  loading: boolean;
  offline: boolean;
  error: string | null;
  /** 0 for the first page. */
  page: number;
  hasNext: boolean;
  /** A search found more than one page: the clinician should type more of it. */
  moreMatches: boolean;
  next(): void;
  previous(): void;
}

/**
 * One page of the patient list: order, questionnaire, dates, flag and search are all Firestore
 * queries over the summaries' stored fields. A search is one page, so its flag filter and order
 * are applied to that page here.
 */
export function usePatientPage(cloud: ClinicCloud, filters: ListFilters): PatientPage {
  const search = useSettled(filters.search);
  const now = useNow();
  const { kind, onlyFlagged, due } = filters;
  const byFlag = filters.sort === "flag";
  // The due filter is its own query; with a search or the flag filter or order it is checked on the rows instead.
  const dueQuery = !byFlag && !onlyFlagged && search === "" ? (due ?? null) : null;
  const from = dueQuery ? null : dayStart(filters.from);
  const to = dueQuery ? null : dayEnd(filters.to);
  const fromMs = from?.getTime() ?? null;
  const toMs = to?.getTime() ?? null;
  // Where each page after the first starts, for the query in force; reset when it changes.
  const queryKey = JSON.stringify([byFlag, onlyFlagged, kind, fromMs, toMs, search, dueQuery]);
  const [paging, setPaging] = useState<{ key: string; cursors: PageCursor[]; page: number }>({ key: queryKey, cursors: [], page: 0 });
  const current = paging.key === queryKey ? paging : { key: queryKey, cursors: [], page: 0 };
  const cursor = current.page === 0 ? null : (current.cursors[current.page - 1] ?? null);

  const subscribe = useMemo<Subscribe>(
    () => (l, e) =>
      cloud.watchPatientPage(
        {
          kind,
          from: fromMs === null ? null : new Date(fromMs),
          to: toMs === null ? null : new Date(toMs),
          search,
          flagged: onlyFlagged,
          byFlag,
          due: dueQuery,
        },
        cursor,
        l,
        e,
      ),
    [cloud, byFlag, onlyFlagged, kind, fromMs, toMs, search, dueQuery, cursor],
  );
  const listing = useListing(subscribe);
  const all = useMemo(() => listing.items.map(readPatient), [listing.items]);
  // The same array while the page is unchanged, so the table is not drawn again on a keystroke.
  const rows = useMemo(() => {
    const shown = search === "" ? all : visiblePatients(all, { onlyFlagged, sort: filters.sort, search: "" });
    return dueQuery !== null || !due ? shown : shown.filter((p) => passesDueFilter(p.planned, due, now));
  }, [all, search, onlyFlagged, filters.sort, due, dueQuery, now]);
  const hasNext = search === "" && listing.more;

  const next = () => {
    const last = rows.at(-1);
    if (!last) return;
    const at = last.lastActivity ?? last.issuedAt;
    const raw = listing.items.find((r) => r.id === last.id);
    // The cursor is the stored fields themselves, so the next page starts exactly after this row.
    const stored = raw?.data.activityAt as { toMillis?: () => number } | null | undefined;
    const activityMillis = typeof stored?.toMillis === "function" ? stored.toMillis() : stored === null ? null : (at?.getTime() ?? null);
    const dueAt = raw?.data.nextDueAt as { toMillis?: () => number } | null | undefined;
    const dueMillis = dueQuery && typeof dueAt?.toMillis === "function" ? dueAt.toMillis() : undefined;
    const level = raw?.data.flagLevel;
    const position: PageCursor = {
      activityMillis,
      id: last.id,
      ...(byFlag ? { flagLevel: typeof level === "number" ? level : 0 } : {}),
      ...(dueMillis === undefined ? {} : { dueMillis }),
    };
    setPaging({ key: queryKey, cursors: [...current.cursors.slice(0, current.page), position], page: current.page + 1 });
  };
  const previous = () => setPaging({ key: queryKey, cursors: current.cursors, page: Math.max(0, current.page - 1) });
  return { rows, loading: listing.loading, offline: listing.offline, error: listing.error, page: current.page, hasNext, moreMatches: search !== "" && listing.more, next, previous };
}
