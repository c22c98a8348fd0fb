// The result collections and the fields of their documents, stated once: the app writes them
// and the functions summarise them. The app imports this very file, so it imports nothing and
// builds under both projects' settings.

/** Collection of each questionnaire's results. */
export const RESULT_COLLECTIONS = {
  hads: "Ansiedad y depresión",
  pittsburgh: "Calidad del sueño",
  sf12: "Calidad de vida",
  hiv: "Seguimiento VIH+",
} as const;

export type InstrumentKey = keyof typeof RESULT_COLLECTIONS;

export const INSTRUMENT_KEYS: readonly InstrumentKey[] = ["hads", "pittsburgh", "sf12", "hiv"];

/** Scores the app computes on the phone and sends with the result. */
export const HADS_SCORE_FIELDS = ["anxietyIndex", "depressionIndex"] as const;
export const PITTSBURGH_SCORE_FIELDS = [
  "psqi",
  "sleepDuration",
  "sleepDisturbance",
  "sleepLatency",
  "sleepDysfunction",
  "sleepEfficiency",
  "sleepOverall",
  "sleepMeds",
] as const;

/** Questionnaires sent as the chosen option's position per item, in fields Q1 … Qn (null: unanswered). */
export const POSITION_ITEM_COUNTS = { sf12: 12, hiv: 20 } as const;

/** The position fields of a questionnaire: Q1 … Qn. */
export function positionFields(key: keyof typeof POSITION_ITEM_COUNTS): string[] {
  return Array.from({ length: POSITION_ITEM_COUNTS[key] }, (_, i) => `Q${i + 1}`);
}

/**
 * Results sent without a code carry this field: the SHA-256 (hex) of the writing account's id, "/"
 * and the document's id. The rules check it on every write, and a patient's own erasure request
 * proves with it which of these results are theirs, while it names no account and links no two
 * results together.
 */
export const WRITER_FIELD = "writer";

export const writerProofInput = (uid: string, id: string): string => `${uid}/${id}`;
