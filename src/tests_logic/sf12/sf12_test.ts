import { textReader } from "../instrument_texts.ts";
import { AnswerType, TestPiece, TestPieceType } from "../test_piece.ts";
import { sf12Texts } from "./sf12_texts.ts";

export const SF12_END_TEXT =
  "Has llegado al final del test, a continuación podrás visualizar tus resultados. Puedes revisar antes tus preguntas si los deseas navegando hacia atrás.";

interface Sf12Question {
  readonly id: string;
  /** Scoring code per option; null marks the reference answer, which adds no weight. */
  readonly optionCodes: readonly (string | null)[];
  readonly answerType?: AnswerType;
}

// Option order and codes are fixed; their wording is in sf12_texts.ts.
const QUESTIONS: readonly Sf12Question[] = [
  { id: "Q1", optionCodes: [null, "SG1_4", "SG1_3", "SG1_2", "SG1_1"] },
  { id: "Q2", optionCodes: ["FF02_1", "FF02_2", null] },
  { id: "Q3", optionCodes: ["FF04_1", "FF04_2", null] },
  { id: "Q4", optionCodes: ["RF2_1", null], answerType: AnswerType.integerAnswer },
  { id: "Q5", optionCodes: ["RF3_1", null] },
  { id: "Q6", optionCodes: ["RE2_1", null] },
  { id: "Q7", optionCodes: ["RE3_1", null] },
  { id: "Q8", optionCodes: [null, "DC2_4", "DC2_3", "DC2_2", "DC2_1"] },
  { id: "Q9", optionCodes: [null, "SM3_5", "SM3_4", "SM3_3", "SM3_2", "SM3_1"] },
  { id: "Q10", optionCodes: [null, "VT2_5", "VT2_4", "VT2_3", "VT2_2", "VT2_1"] },
  { id: "Q11", optionCodes: ["SM4_1", "SM4_2", "SM4_3", "SM4_4", "SM4_5", null] },
  { id: "Q12", optionCodes: ["FS2_1", "FS2_2", "FS2_3", "FS2_4", null] },
];

/** Ids of the twelve questions, in questionnaire order. */
export const sf12QuestionIds: readonly string[] = QUESTIONS.map((q) => q.id);

let bank: readonly TestPiece[] | undefined;

/** The quality-of-life items, built on first use; the same list ever after. */
export function sf12TestBank(): readonly TestPiece[] {
  if (bank) return bank;
  const texts = textReader(sf12Texts);
  bank = [
    new TestPiece({ id: "Preamble", pieceType: TestPieceType.preamble, text: texts("Preamble").text, required: false }),
    ...QUESTIONS.map((q) => {
      const { text, options } = texts(q.id);
      return new TestPiece({
        id: q.id,
        pieceType: TestPieceType.multipleChoiceQuestion,
        text,
        required: true,
        options,
        optionCodes: q.optionCodes,
        answerType: q.answerType ?? null,
      });
    }),
    new TestPiece({ id: "End", pieceType: TestPieceType.testEnd, text: SF12_END_TEXT, required: false }),
  ];
  return bank;
}
