import { HADS_BORDERLINE } from "../severity.ts";
import type { TestBrain } from "../test_brain.ts";
import { hadsScoreDirection, hadsSubscaleIds, type HadsSubscale } from "./hads_test.ts";

/** Symptoms are suggested from this subscale score on: the borderline of the shared scale. */
export const HADS_CUTOFF = HADS_BORDERLINE;

/** Score 0–3 of the option chosen at `position` in statement `id`. */
export function hadsItemScore(id: string, position: number): number {
  const direction = hadsScoreDirection.get(id);
  if (direction === undefined) throw new Error(`"${id}" is not a HADS statement`);
  return direction === "ascending" ? position : 3 - position;
}

/**
 * Sum of the seven item scores of a subscale, 0–21. Every statement is required,
 * so a missing or out-of-range answer is a programming error, not a score of 0.
 */
export function hadsSubscaleScore(brain: TestBrain, subscale: HadsSubscale): number {
  let sum = 0;
  for (const id of hadsSubscaleIds[subscale]) {
    const answer = brain.getAnswerById(id);
    if (typeof answer !== "number" || !Number.isInteger(answer) || answer < 0 || answer > 3) {
      throw new Error(`HADS item "${id}" has no answer to score`);
    }
    sum += hadsItemScore(id, answer);
  }
  return sum;
}

const SUGGESTS = "Sus respuestas sugieren la presencia de síntomas de: ";
const SEE_DOCTOR = "Comente este resultado con su médico.";

/** Interpretation shown on the result screen; anxiety is always written first. */
export function hadsResultMessage(anxiety: number, depression: number): string {
  const scores = `(${anxiety},${depression})`;
  const anxious = anxiety >= HADS_CUTOFF;
  const depressed = depression >= HADS_CUTOFF;
  if (!anxious && !depressed) {
    return (
      "Sus respuestas no evidencian la existencia de trastornos de ansiedad o depresión clínicamente relevantes" +
      "  \n" +
      scores
    );
  }
  const which = anxious && depressed ? " ansiedad y depresión. " : anxious ? " ansiedad. " : " depresión. ";
  return SUGGESTS + which + SEE_DOCTOR + " \n" + scores;
}
