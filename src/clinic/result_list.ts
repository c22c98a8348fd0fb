import type { InstrumentKey } from "../records/result_shapes.ts";
import type { Raw } from "./clinic_cloud.ts";
import { readResult, UnreadableResult, type ClinicResult } from "./instruments.ts";

export interface ReadResults {
  /** Oldest first. */
  results: ClinicResult[];
  unreadable: UnreadableResult[];
}

/** Reads a collection's documents; the ones that cannot be read are set apart, not dropped silently. */
export function readResults(key: InstrumentKey, docs: readonly Raw[]): ReadResults {
  const results: ClinicResult[] = [];
  const unreadable: UnreadableResult[] = [];
  for (const d of docs) {
    try {
      results.push(readResult(key, d.id, d.data));
    } catch (error) {
      if (!(error instanceof UnreadableResult)) throw error;
      unreadable.push(error);
    }
  }
  results.sort((a, b) => a.time.getTime() - b.time.getTime() || (a.id < b.id ? -1 : 1));
  return { results, unreadable };
}
