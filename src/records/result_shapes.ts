// What each result collection's documents hold, as the app writes them and the clinic reads them.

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

/** Sleep results carry every question of the bank as text; this one when it was left empty. */
export const EMPTY_ITEM_TEXT = "null";
