import { describe, expect, it } from "vitest";
import { TestPieceType } from "../test_piece.ts";
import { hadsItemScore, hadsResultMessage, hadsSubscaleScore } from "./hads_scoring.ts";
import { hadsTestBank } from "./hads_test.ts";
import { HadsTestBrain } from "./hads_test_brain.ts";

const STATEMENT_IDS = Array.from({ length: 14 }, (_, i) => `Q${i + 1}`);

/** A fresh navigator over the real bank, with each statement answered at the given position. */
function answered(position: (id: string) => number | null): HadsTestBrain {
  const brain = new HadsTestBrain(hadsTestBank(), "Ansiedad y depresión");
  brain.resetTest();
  for (const id of STATEMENT_IDS) brain.getPieceById(id).answer = position(id);
  return brain;
}

describe("anxiety and depression bank", () => {
  it("runs preamble, fourteen required four-option statements, then the closing page", () => {
    const bank = hadsTestBank();
    expect(bank).toBe(hadsTestBank());
    expect(bank.map((p) => p.id)).toEqual(["Preamble", ...STATEMENT_IDS, "End"]);
    expect(bank[0]!.pieceType).toBe(TestPieceType.preamble);
    expect(bank.at(-1)!.pieceType).toBe(TestPieceType.testEnd);
    expect(bank.at(-1)!.text).toBe(
      "Has llegado al final del test HADS, a continuación podrás visualizar tus resultados. Puedes revisar antes tus preguntas navegando hacia atrás en el test.",
    );
    for (const p of bank.slice(1, -1)) {
      expect(p.pieceType).toBe(TestPieceType.multipleChoiceQuestion);
      expect(p.required).toBe(true);
      expect(p.options).toHaveLength(4);
      expect(p.nextPieceByAnswer).toBeNull();
      expect(p.optionCodes).toBeNull();
    }
    expect(bank[0]!.required || bank.at(-1)!.required).toBe(false);
  });
});

describe("HADS item scores", () => {
  // Score of each option, in the order shown.
  it.each([
    ["Q1", [3, 2, 1, 0]],
    ["Q2", [0, 1, 2, 3]],
    ["Q3", [3, 2, 1, 0]],
    ["Q4", [0, 1, 2, 3]],
    ["Q5", [3, 2, 1, 0]],
    ["Q6", [3, 2, 1, 0]],
    ["Q7", [0, 1, 2, 3]],
    ["Q8", [3, 2, 1, 0]],
    ["Q9", [0, 1, 2, 3]],
    ["Q10", [3, 2, 1, 0]],
    ["Q11", [3, 2, 1, 0]],
    ["Q12", [0, 1, 2, 3]],
    ["Q13", [3, 2, 1, 0]],
    ["Q14", [0, 1, 2, 3]],
  ])("%s scores its options %j", (id, scores) => {
    expect([0, 1, 2, 3].map((p) => hadsItemScore(id, p))).toEqual(scores);
  });

  it("rejects an id that is not a statement", () => {
    expect(() => hadsItemScore("End", 0)).toThrow();
  });
});

describe("HADS subscale scores", () => {
  const scoring = (target: number) => (id: string) => (hadsItemScore(id, 0) === 0 ? target : 3 - target);

  it.each([
    ["the first option everywhere", () => 0, 15, 9],
    ["the option scored 0 everywhere", scoring(0), 0, 0],
    ["the option scored 3 everywhere", scoring(3), 21, 21],
  ])("%s gives anxiety %i and depression %i", (_, position, anxiety, depression) => {
    const brain = answered(position);
    expect(hadsSubscaleScore(brain, "anxiety")).toBe(anxiety);
    expect(hadsSubscaleScore(brain, "depression")).toBe(depression);
  });

  it("keeps the subscales apart: odd statements are anxiety, even ones depression", () => {
    const brain = answered((id) => (id === "Q7" ? 3 : id === "Q14" ? 2 : hadsItemScore(id, 0) === 0 ? 0 : 3));
    expect(hadsSubscaleScore(brain, "anxiety")).toBe(3);
    expect(hadsSubscaleScore(brain, "depression")).toBe(2);
  });

  it("refuses to score an unanswered statement rather than counting it as 0", () => {
    const brain = answered((id) => (id === "Q9" ? null : 0));
    expect(() => hadsSubscaleScore(brain, "anxiety")).toThrow(/Q9/);
  });
});

describe("HADS interpretation", () => {
  const NONE =
    "Sus respuestas no evidencian la existencia de trastornos de ansiedad o depresión clínicamente relevantes  \n";
  const SOME = "Sus respuestas sugieren la presencia de síntomas de:  ";
  const DOCTOR = "Comente este resultado con su médico. \n";

  it.each([
    [0, 0, `${NONE}(0,0)`],
    [7, 7, `${NONE}(7,7)`],
    [8, 7, `${SOME}ansiedad. ${DOCTOR}(8,7)`],
    [7, 8, `${SOME}depresión. ${DOCTOR}(7,8)`],
    [8, 8, `${SOME}ansiedad y depresión. ${DOCTOR}(8,8)`],
    [0, 21, `${SOME}depresión. ${DOCTOR}(0,21)`],
    [21, 21, `${SOME}ansiedad y depresión. ${DOCTOR}(21,21)`],
  ])("A=%i D=%i", (a, d, text) => {
    expect(hadsResultMessage(a, d)).toBe(text);
  });
});
