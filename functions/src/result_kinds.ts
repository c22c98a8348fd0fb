// The four result collections as the console summarises them. Only score fields and option
// positions are kept in a summary; free texts stay in the result documents.

import {
  HADS_SCORE_FIELDS,
  PITTSBURGH_SCORE_FIELDS,
  RESULT_COLLECTIONS,
  positionFields,
  type InstrumentKey,
} from "./result_schema";

export type ResultKey = InstrumentKey;

export interface ResultKind {
  readonly key: ResultKey;
  readonly collection: string;
  /** Fields copied into the summary's latest result. */
  readonly kept: readonly string[];
  /** Whether a kept field may be null (an item left unanswered). */
  readonly nullable: boolean;
}

export const RESULT_KINDS: readonly ResultKind[] = [
  { key: "hads", collection: RESULT_COLLECTIONS.hads, kept: HADS_SCORE_FIELDS, nullable: false },
  { key: "pittsburgh", collection: RESULT_COLLECTIONS.pittsburgh, kept: PITTSBURGH_SCORE_FIELDS, nullable: false },
  { key: "sf12", collection: RESULT_COLLECTIONS.sf12, kept: positionFields("sf12"), nullable: true },
  { key: "hiv", collection: RESULT_COLLECTIONS.hiv, kept: positionFields("hiv"), nullable: true },
];
