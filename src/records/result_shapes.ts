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

/** Sleep items sent with every sleep quality result, as text, in document order. */
export const PITTSBURGH_UPLOADED_ITEMS = [
  "Q1", "Q2", "Q3", "Q4",
  "Q5a", "Q5b", "Q5c", "Q5d", "Q5e", "Q5f", "Q5g", "Q5h", "Q5i", "Q5j", "Q5j-desc",
  "Q6", "Q7", "Q8", "Q9",
  "Q10", "Q10a", "Q10b", "Q10c", "Q10d", "Q10e",
] as const;

/** The text a sleep item is sent as when it was left empty. */
export const EMPTY_ITEM_TEXT = "null";
