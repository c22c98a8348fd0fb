import { roundHalfAwayFromZero } from "../rounding.ts";
import type { TestBrain } from "../test_brain.ts";
import { exactDifference, SF12_NORM_MEAN } from "./sf12_norm.ts";
import { sf12QuestionIds } from "./sf12_test.ts";

export { exactDifference, SF12_NORM_MEAN };

/** Starting values of the summaries: the score of the best answer to every item. */
export const PHYSICAL_CONSTANT = 56.81;
export const MENTAL_CONSTANT = 58.549;


/** (physical weight, mental weight) of one response category. */
export type SummaryWeight = readonly [physical: number, mental: number];

export const sf12SummaryWeights: ReadonlyMap<string, SummaryWeight> = new Map<string, SummaryWeight>([
  ["FF02_1", [-5.463, 2.336]],
  ["FF02_2", [-3.161, 1.142]],
  ["FF04_1", [-7.36, 3.272]],
  ["FF04_2", [-3.383, 1.565]],
  // Negative like every other role-physical and physical-functioning category: with +4.549
  // a "yes" to Q4 (accomplished less because of physical health) raised the physical summary.
  ["RF2_1", [-4.549, 1.279]],
  ["RF3_1", [-5.93, 2.86]],
  ["DC2_1", [-10.215, 2.256]],
  ["DC2_2", [-8.242, 2.439]],
  ["DC2_3", [-6.356, 1.481]],
  ["DC2_4", [-4.236, 1.383]],
  ["SG1_1", [-8.491, 1.203]],
  ["SG1_2", [-5.129, 0.863]],
  ["SG1_3", [-2.355, 0.459]],
  ["SG1_4", [-0.93, 0.371]],
  ["VT2_1", [-1.374, -5.454]],
  ["VT2_2", [-1.183, -3.997]],
  ["VT2_3", [-0.795, -3.039]],
  // Negative like every other VT2 physical weight, between its neighbours -0.795 and -0.13.
  ["VT2_4", [-0.423, -2.09]],
  ["VT2_5", [-0.13, -1.018]],
  ["FS2_1", [-1.82, -10.386]],
  ["FS2_2", [-1.175, -7.652]],
  ["FS2_3", [-0.632, -5.033]],
  ["FS2_4", [-0.396, -2.63]],
  ["RE2_1", [4.043, -9.719]],
  ["RE3_1", [3.468, -8.052]],
  ["SM3_1", [3.081, -9.374]],
  ["SM3_2", [2.401, -7.563]],
  ["SM3_3", [1.903, -5.87]],
  ["SM3_4", [0.938, -3.799]],
  ["SM3_5", [0.372, -1.853]],
  ["SM4_1", [3.838, -12.617]],
  ["SM4_2", [2.809, -9.942]],
  ["SM4_3", [2.068, -7.331]],
  ["SM4_4", [1.087, -4.773]],
  ["SM4_5", [0.589, -2.468]],
]);

export const SF12_ALL_SIMILAR_TEXT =
  "Su calidad de nivel de vida (fisico y mental) es similar a resto de la población española.\n\n";

/** Scoring code of the chosen option of each question, null for a reference answer. */
export function sf12AnswerCodes(brain: TestBrain): (string | null)[] {
  return sf12QuestionIds.map((id) => {
    const piece = brain.getPieceById(id);
    const p = piece.answer;
    const codes = piece.optionCodes ?? [];
    // Every question is required: an answer outside the options is a programming error.
    if (typeof p !== "number" || !Number.isInteger(p) || p < 0 || p >= codes.length) {
      throw new Error(`SF-12 item "${id}" has no answer to score`);
    }
    return codes[p] ?? null;
  });
}

/** Both summaries: each constant plus the weights of the answered categories, in item order. */
export function sf12SummaryScores(
  codes: readonly (string | null)[],
  weights: ReadonlyMap<string, SummaryWeight> = sf12SummaryWeights,
): { physical: number; mental: number } {
  let physical = PHYSICAL_CONSTANT;
  let mental = MENTAL_CONSTANT;
  for (const code of codes) {
    const [wp, wm] = (code === null ? undefined : weights.get(code)) ?? [0, 0];
    physical += wp;
    mental += wm;
  }
  return { physical, mental };
}


function summarySentence(label: "FÍSICO" | "MENTAL", score: number): string {
  const d = roundHalfAwayFromZero(exactDifference(score, SF12_NORM_MEAN));
  const head = `Su calidad de vida a nivel ${label} es `;
  if (d === 0) return `${head}similar a resto de la población española.\n\n`;
  if (d > 0) return `${head}${d} puntos superior a la media de la población española.\n\n`;
  return `${head}${-d} puntos inferior a la media de la población española.\n\n`;
}

/** The two sentences and the text shown: each summary's distance from the population mean. */
export function sf12Messages(
  physical: number,
  mental: number,
): { physicalMessage: string; mentalMessage: string; msgResult: string } {
  if (exactDifference(physical, SF12_NORM_MEAN) === 0 && exactDifference(mental, SF12_NORM_MEAN) === 0) {
    return { physicalMessage: "", mentalMessage: "", msgResult: SF12_ALL_SIMILAR_TEXT };
  }
  const physicalMessage = summarySentence("FÍSICO", physical);
  const mentalMessage = summarySentence("MENTAL", mental);
  return { physicalMessage, mentalMessage, msgResult: physicalMessage + mentalMessage };
}
