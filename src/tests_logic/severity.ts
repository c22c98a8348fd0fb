// One severity scale for the patient's result screens and the clinicians' console. Every
// limit is decided on the value the patient reads, so a guidance line and a console flag can
// never disagree about the same result.
import { roundHalfAwayFromZero } from "./rounding.ts";
import { exactDifference, SF12_NORM_MEAN } from "./sf12/sf12_norm.ts";

/** 0 nothing to note, 1 worth a mention at the next visit, 2 worth a call to the clinic. */
export type SeverityLevel = 0 | 1 | 2;

/** Subscale scores from 8 are borderline, from 11 a probable case. */
export const HADS_BORDERLINE = 8;
export const HADS_HIGH = 11;

export function hadsLevel(score: number): SeverityLevel {
  return score >= HADS_HIGH ? 2 : score >= HADS_BORDERLINE ? 1 : 0;
}

/** A global score above this is poor sleep. */
export const PSQI_POOR_SLEEP = 5;

export function sleepLevel(psqi: number): SeverityLevel {
  return psqi > PSQI_POOR_SLEEP ? 1 : 0;
}

/** Physical summaries under this, mental summaries at or under the other, are low. */
export const SF12_PHYSICAL_LOW_UNDER = 40;
export const SF12_MENTAL_LOW_AT_MOST = 42;

/** The summary as the patient reads it: the norm mean plus the whole-point distance shown. */
export function sf12ShownScore(summary: number): number {
  return SF12_NORM_MEAN + roundHalfAwayFromZero(exactDifference(summary, SF12_NORM_MEAN));
}

export function sf12Low(physical: number, mental: number): { physical: boolean; mental: boolean } {
  return {
    physical: sf12ShownScore(physical) < SF12_PHYSICAL_LOW_UNDER,
    mental: sf12ShownScore(mental) <= SF12_MENTAL_LOW_AT_MOST,
  };
}

export function sf12Level(physical: number, mental: number): SeverityLevel {
  const low = sf12Low(physical, mental);
  return low.physical || low.mental ? 1 : 0;
}

/** Positions on the bother scale: "Me ha molestado un poco", then "bastante" and "mucho". */
export const HIV_BOTHERS_A_LITTLE = 2;
export const HIV_BOTHERS_A_LOT = 3;

/** One symptom's answer; a missing answer counts as not having had it. */
export function hivSymptomLevel(position: number | null | undefined): SeverityLevel {
  if (typeof position !== "number") return 0;
  return position >= HIV_BOTHERS_A_LOT ? 2 : position >= HIV_BOTHERS_A_LITTLE ? 1 : 0;
}

/** The worst symptom of the twenty, by their positions in questionnaire order. */
export function hivLevel(positions: readonly (number | null | undefined)[]): SeverityLevel {
  return positions.reduce<SeverityLevel>((worst, p) => Math.max(worst, hivSymptomLevel(p)) as SeverityLevel, 0);
}
