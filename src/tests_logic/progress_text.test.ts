import { describe, expect, it } from "vitest";
import { hadsTestBank } from "./hads/hads_test.ts";
import { pittsburghTestBank } from "./pittsburgh/pittsburgh_test.ts";
import { progressText } from "./progress_text.ts";
import { TestPiece, TestPieceType } from "./test_piece.ts";

const piece = (id: string, pieceType: TestPieceType) => new TestPiece({ id, pieceType, text: id, required: false });

describe("progressText", () => {
  it("counts the anxiety and depression questions alone: 14, the first one is 1", () => {
    const bank = hadsTestBank();
    expect(bank.map((_, i) => progressText(bank, i))).toEqual([
      "Instrucciones, 14 preguntas",
      ...Array.from({ length: 14 }, (_, i) => `Pregunta ${i + 1} de 14`),
      "Final, 14 de 14 preguntas",
    ]);
  });

  it("leaves instructions in the middle of a bank out of the count", () => {
    const bank = [
      piece("Preamble", TestPieceType.preamble),
      piece("Q1", TestPieceType.multipleChoiceQuestion),
      piece("Q2", TestPieceType.timeOfTheDayQuestion),
      piece("Preamble", TestPieceType.preamble),
      piece("Q3", TestPieceType.inputTextQuestion),
      piece("Q4", TestPieceType.dropdownQuestion),
      piece("End", TestPieceType.testEnd),
    ];
    expect(bank.map((_, i) => progressText(bank, i))).toEqual([
      "Instrucciones, 4 preguntas",
      "Pregunta 1 de 4",
      "Pregunta 2 de 4",
      "Instrucciones, tras la pregunta 2 de 4",
      "Pregunta 3 de 4",
      "Pregunta 4 de 4",
      "Final, 4 de 4 preguntas",
    ]);
  });

  it("numbers the sleep bank's questions with its description item and sub-items", () => {
    const bank = pittsburghTestBank();
    const questions = bank.filter((p) => p.pieceType !== TestPieceType.preamble && p.pieceType !== TestPieceType.testEnd);
    const last = bank.findIndex((p) => p === questions[questions.length - 1]);
    expect(progressText(bank, last)).toBe(`Pregunta ${questions.length} de ${questions.length}`);
    expect(progressText(bank, bank.findIndex((p) => p.id === "Q5j-desc"))).toMatch(/^Pregunta \d+ de /);
  });
});
