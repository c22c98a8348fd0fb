import { describe, expect, it } from "vitest";
import { AnswerType, TestPieceType } from "../test_piece.ts";
import {
  MENTAL_CONSTANT,
  PHYSICAL_CONSTANT,
  SF12_ALL_SIMILAR_TEXT,
  SF12_NORM_MEAN,
  sf12AnswerCodes,
  sf12Messages,
  sf12SummaryScores,
  sf12SummaryWeights,
} from "./sf12_scoring.ts";
import { sf12QuestionIds, sf12TestBank } from "./sf12_test.ts";
import { Sf12TestBrain } from "./sf12_test_brain.ts";

/** Positions for Q1..Q12 written as one digit each, e.g. "000001110053". */
function answered(positions: string): Sf12TestBrain {
  const brain = new Sf12TestBrain(sf12TestBank(), "Calidad de vida");
  brain.resetTest();
  sf12QuestionIds.forEach((id, i) => (brain.getPieceById(id).answer = Number(positions[i])));
  return brain;
}
const REFERENCE = "022111100054"; // the option without a code in every item
const FIRST = "000000000000";
const LAST = "422111145554";

const physical = (d: string) => `Su calidad de vida a nivel FÍSICO es ${d}.\n\n`;
const mental = (d: string) => `Su calidad de vida a nivel MENTAL es ${d}.\n\n`;
const SIMILAR = "similar a resto de la población española";
const above = (n: number) => `${n} puntos superior a la media de la población española`;
const below = (n: number) => `${n} puntos inferior a la media de la población española`;

describe("quality-of-life bank", () => {
  it("has fourteen items with one code per option, and Q4 marked as an integer answer", () => {
    const bank = sf12TestBank();
    expect(bank).toBe(sf12TestBank());
    expect(bank.map((p) => p.id)).toEqual(["Preamble", ...sf12QuestionIds, "End"]);
    expect(bank.slice(1, -1).map((p) => p.options!.length)).toEqual([5, 3, 3, 2, 2, 2, 2, 5, 6, 6, 6, 5]);
    for (const p of bank.slice(1, -1)) {
      expect(p.required).toBe(true);
      expect(p.pieceType).toBe(TestPieceType.multipleChoiceQuestion);
      expect(p.optionCodes).toHaveLength(p.options!.length);
      expect(p.nextPieceByAnswer).toBeNull();
    }
    expect(bank[4]!.answerType).toBe(AnswerType.integerAnswer);
    expect(bank.at(-1)!.text).toBe(
      "Has llegado al final del test, a continuación podrás visualizar tus resultados. Puedes revisar antes tus preguntas si los deseas navegando hacia atrás.",
    );
  });

  it("uses exactly the codes of the weights table, each once", () => {
    const codes = sf12TestBank().flatMap((p) => p.optionCodes ?? []).filter((c) => c !== null);
    expect(new Set(codes).size).toBe(codes.length);
    expect([...codes].sort()).toEqual([...sf12SummaryWeights.keys()].sort());
  });

  it.each([
    ["the first option", FIRST, [null, "FF02_1", "FF04_1", "RF2_1", "RF3_1", "RE2_1", "RE3_1", null, null, null, "SM4_1", "FS2_1"]],
    ["the last option", LAST, ["SG1_1", null, null, null, null, null, null, "DC2_1", "SM3_1", "VT2_1", null, null]],
    ["the reference option", REFERENCE, Array(12).fill(null)],
  ])("%s everywhere yields its codes", (_, positions, codes) => {
    expect(sf12AnswerCodes(answered(positions))).toEqual(codes);
  });

  it.each([
    ["022111102054", "SM3_4"],
    ["022111103054", "SM3_3"],
  ])("Q9 answered %s yields %s", (positions, code) => {
    expect(sf12AnswerCodes(answered(positions))[8]).toBe(code);
  });

  // Every position of every item: a swap of two middle codes keeps the sets above intact.
  it.each([
    ["Q1", [null, "SG1_4", "SG1_3", "SG1_2", "SG1_1"]],
    ["Q2", ["FF02_1", "FF02_2", null]],
    ["Q3", ["FF04_1", "FF04_2", null]],
    ["Q4", ["RF2_1", null]],
    ["Q5", ["RF3_1", null]],
    ["Q6", ["RE2_1", null]],
    ["Q7", ["RE3_1", null]],
    ["Q8", [null, "DC2_4", "DC2_3", "DC2_2", "DC2_1"]],
    ["Q9", [null, "SM3_5", "SM3_4", "SM3_3", "SM3_2", "SM3_1"]],
    ["Q10", [null, "VT2_5", "VT2_4", "VT2_3", "VT2_2", "VT2_1"]],
    ["Q11", ["SM4_1", "SM4_2", "SM4_3", "SM4_4", "SM4_5", null]],
    ["Q12", ["FS2_1", "FS2_2", "FS2_3", "FS2_4", null]],
  ])("%s yields, option by option, %j", (id, codes) => {
    const i = sf12QuestionIds.indexOf(id);
    const read = codes.map((_, p) => {
      const positions = REFERENCE.slice(0, i) + String(p) + REFERENCE.slice(i + 1);
      return sf12AnswerCodes(answered(positions))[i];
    });
    expect(read).toEqual(codes);
  });

  it("refuses to score an unanswered item", () => {
    const brain = answered(REFERENCE);
    brain.getPieceById("Q7").answer = null;
    expect(() => sf12AnswerCodes(brain)).toThrow(/Q7/);
  });
});

describe("quality-of-life summaries", () => {
  it("lowers the physical summary for every role-physical and physical-functioning limitation", () => {
    const rows = ["FF02_1", "FF02_2", "FF04_1", "FF04_2", "RF2_1", "RF3_1"].map((c) => [c, sf12SummaryWeights.get(c)![0] < 0]);
    expect(rows).toEqual(rows.map(([c]) => [c, true]));
  });

  it("keeps the VT2 physical weights negative and falling in magnitude", () => {
    const vt2 = ["VT2_1", "VT2_2", "VT2_3", "VT2_4", "VT2_5"].map((c) => sf12SummaryWeights.get(c)![0]);
    expect(vt2).toEqual([-1.374, -1.183, -0.795, -0.423, -0.13]);
  });

  // Distances are told from the norm mean 50, never from the constants the scoring starts at.
  it.each([
    ["the best answer everywhere", REFERENCE, 56.81, 58.549, physical(above(7)) + mental(above(9))],
    ["SG1_4 only", "122111100054", 55.88, 58.92, physical(above(6)) + mental(above(9))],
    ["RE2_1 only", "022110100054", 60.853, 48.83, physical(above(11)) + mental(below(1))],
    // A "yes" to Q4 costs physical health: 4.549 lower, while the mental summary gains 1.279.
    ["Q4 = yes only", "022011100054", 52.261, 59.828, physical(above(2)) + mental(above(10))],
    ["the most severe option everywhere", "400000045500", 26.038, 16.153, physical(below(24)) + mental(below(34))],
    ["the first option everywhere", FIRST, 43.037, 27.522, physical(below(7)) + mental(below(22))],
    ["the last option everywhere", LAST, 39.811, 47.18, physical(below(10)) + mental(below(3))],
    // True distances of exactly +10.5 and -11.5 that plain doubles put a hair short of the half.
    ["a mental distance of exactly +10.5", "000001102454", 33.263, 60.5, physical(below(17)) + mental(above(11))],
    ["a physical distance of exactly -11.5", "000000024022", 38.5, 32.079, physical(below(12)) + mental(below(18))],
  ])("%s", (_, positions, p, m, text) => {
    const { physical: ps, mental: ms } = sf12SummaryScores(sf12AnswerCodes(answered(positions)));
    expect(ps).toBeCloseTo(p, 9);
    expect(ms).toBeCloseTo(m, 9);
    expect(sf12Messages(ps, ms).msgResult).toBe(text);
  });

  it("keeps the best answers at the scoring's starting values", () => {
    const scores = sf12SummaryScores(sf12AnswerCodes(answered(REFERENCE)));
    expect(scores).toEqual({ physical: PHYSICAL_CONSTANT, mental: MENTAL_CONSTANT });
  });

  it("says everything is similar, in one sentence, only when both summaries are at the mean", () => {
    expect(sf12Messages(SF12_NORM_MEAN, SF12_NORM_MEAN)).toEqual({
      physicalMessage: "",
      mentalMessage: "",
      msgResult: SF12_ALL_SIMILAR_TEXT,
    });
    expect(SF12_ALL_SIMILAR_TEXT).toBe(
      "Su calidad de nivel de vida (fisico y mental) es similar a resto de la población española.\n\n",
    );
    // Both within half a point, yet not at the mean: two sentences, each "similar".
    expect(sf12Messages(SF12_NORM_MEAN + 0.2, SF12_NORM_MEAN - 0.4).msgResult).toBe(physical(SIMILAR) + mental(SIMILAR));
  });

  it.each([
    ["0.4 below", -0.4, physical(SIMILAR)],
    ["0.5 below", -0.5, physical(below(1))],
    ["0.5 above", 0.5, physical(above(1))],
    ["0.4 above", 0.4, physical(SIMILAR)],
    ["1.5 below", -1.5, physical(below(2))],
  ])("a physical summary %s the mean", (_, offset, sentence) => {
    const messages = sf12Messages(SF12_NORM_MEAN + offset, SF12_NORM_MEAN);
    expect(messages.physicalMessage).toBe(sentence);
    // A near-equal summary is "similar" but still gets its own sentence.
    expect(messages.mentalMessage).toBe(mental(SIMILAR));
    expect(messages.msgResult).toBe(sentence + mental(SIMILAR));
  });

  it("decides the mental sentence on its own", () => {
    expect(sf12Messages(SF12_NORM_MEAN, SF12_NORM_MEAN - 0.5).msgResult).toBe(physical(SIMILAR) + mental(below(1)));
  });
});
