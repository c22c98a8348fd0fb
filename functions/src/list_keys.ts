import type { DocumentData } from "firebase-admin/firestore";
import { Timestamp } from "firebase-admin/firestore";
import { summaryFlagLevel } from "./flag_level";

// Fields of a patient summary that exist only so the console can page, filter and search the
// list in Firestore queries instead of reading every summary. The console folds what the
// clinician types with the same rules (src/clinic/list_query.ts).

/** A code as typed in any case, with or without its dashes or spaces. */
export function codeSearchKey(code: string): string {
  return code.normalize("NFD").replace(/\p{M}/gu, "").replace(/[\s-]+/gu, "").toLowerCase();
}

/** A label without accents or case and with single spaces, matched by its start. */
export function labelSearchKey(label: string): string {
  return label.normalize("NFD").replace(/\p{M}/gu, "").replace(/\s+/gu, " ").trim().toLowerCase();
}

const later = (a: Timestamp | null, b: Timestamp | null) => (a === null ? b : b === null || a.toMillis() >= b.toMillis() ? a : b);
const timeOf = (v: unknown) => (v instanceof Timestamp ? v : null);

/**
 * The list fields of a summary, from the summary itself: `activityAt` is the last result or,
 * before any, the issue (the list's order); `kinds` the questionnaires it has results of;
 * `flagLevel` the worst flag of their latest results (the flag filter and order).
 */
export function listFields(data: DocumentData): DocumentData {
  const code = typeof data.code === "string" ? data.code : "";
  const label = typeof data.label === "string" ? data.label : "";
  const instruments = (data.instruments ?? {}) as Record<string, { count?: unknown }>;
  return {
    searchCode: codeSearchKey(code),
    searchLabel: labelSearchKey(label),
    activityAt: later(timeOf(data.lastActivity), timeOf(data.issuedAt)),
    kinds: Object.keys(instruments)
      .filter((k) => typeof instruments[k]?.count === "number" && (instruments[k].count as number) > 0)
      .sort(),
    flagLevel: summaryFlagLevel(instruments),
  };
}
