// The four result collections as the console summarises them. Only score fields and option
// positions are kept in a summary; free texts stay in the result documents.

export type ResultKey = "hads" | "pittsburgh" | "sf12" | "hiv";

export interface ResultKind {
  readonly key: ResultKey;
  readonly collection: string;
  /** Fields copied into the summary's latest result. */
  readonly kept: readonly string[];
  /** Whether a kept field may be null (an item left unanswered). */
  readonly nullable: boolean;
}

const items = (n: number) => Array.from({ length: n }, (_, i) => `Q${i + 1}`);

export const RESULT_KINDS: readonly ResultKind[] = [
  { key: "hads", collection: "Ansiedad y depresión", kept: ["anxietyIndex", "depressionIndex"], nullable: false },
  {
    key: "pittsburgh",
    collection: "Calidad del sueño",
    kept: ["psqi", "sleepDuration", "sleepDisturbance", "sleepLatency", "sleepDysfunction", "sleepEfficiency", "sleepOverall", "sleepMeds"],
    nullable: false,
  },
  { key: "sf12", collection: "Calidad de vida", kept: items(12), nullable: true },
  { key: "hiv", collection: "Seguimiento VIH+", kept: items(20), nullable: true },
];
