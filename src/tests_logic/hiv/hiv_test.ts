import { textReader } from "../instrument_texts.ts";
import { TestPiece, TestPieceType } from "../test_piece.ts";
import { hivTexts } from "./hiv_texts.ts";

export const HIV_PREAMBLE_TEXT =
  "IMPORTANTE: ESTE TEST NO SIRVE PARA DIAGNOSTICAR VIH. Su objetivo es llevar el control de personas que ya han sido diagnósticadas como VIH+, si es su caso indique los síntomas que ha presentado durante las últimas 4 semanas.";

export const HIV_END_TEXT =
  "Has llegado al final del test de síntomas VIH , a continuación podrás visualizar tus resultados. Puedes revisar antes tus preguntas navegando hacia atrás en el test.";

/** How much a symptom bothered the person; position 2 and above counts as a symptom. */
export const hivBotherScale: readonly string[] = hivTexts.scales.bother;

/** Ids of the twenty symptom items, in questionnaire order. */
export const hivSymptomIds: readonly string[] = Array.from({ length: 20 }, (_, i) => `Q${i + 1}`);

let bank: readonly TestPiece[] | undefined;

/** The HIV follow-up items, built on first use; the same list ever after. */
export function hivTestBank(): readonly TestPiece[] {
  if (bank) return bank;
  const texts = textReader(hivTexts);
  bank = [
    new TestPiece({ id: "Preamble", pieceType: TestPieceType.preamble, text: HIV_PREAMBLE_TEXT, required: false }),
    ...hivSymptomIds.map(
      (id) =>
        new TestPiece({
          id,
          pieceType: TestPieceType.multipleChoiceQuestion,
          text: texts(id).text,
          required: true,
          options: hivBotherScale,
        }),
    ),
    new TestPiece({ id: "End", pieceType: TestPieceType.testEnd, text: HIV_END_TEXT, required: false }),
  ];
  return bank;
}
