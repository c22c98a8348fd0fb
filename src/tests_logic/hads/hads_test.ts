import { textReader } from "../instrument_texts.ts";
import { TestPiece, TestPieceType } from "../test_piece.ts";
import { hadsTexts } from "./hads_texts.ts";

export type HadsSubscale = "anxiety" | "depression";

/**
 * "descending": options are printed from the most severe to the mildest, so the
 * score is 3 − position; "ascending": the score is the position itself.
 */
export type HadsScoreDirection = "ascending" | "descending";

interface HadsStatement {
  readonly id: string;
  readonly subscale: HadsSubscale;
  readonly direction: HadsScoreDirection;
}

export const HADS_END_TEXT =
  "Has llegado al final del test HADS, a continuación podrás visualizar tus resultados. Puedes revisar antes tus preguntas navegando hacia atrás en el test.";

// The direction is a property of each statement; the wording of its options is in hads_texts.ts.
const STATEMENTS: readonly HadsStatement[] = [
  { id: "Q1", subscale: "anxiety", direction: "descending" },
  { id: "Q2", subscale: "depression", direction: "ascending" },
  { id: "Q3", subscale: "anxiety", direction: "descending" },
  { id: "Q4", subscale: "depression", direction: "ascending" },
  { id: "Q5", subscale: "anxiety", direction: "descending" },
  { id: "Q6", subscale: "depression", direction: "descending" },
  { id: "Q7", subscale: "anxiety", direction: "ascending" },
  { id: "Q8", subscale: "depression", direction: "descending" },
  { id: "Q9", subscale: "anxiety", direction: "ascending" },
  { id: "Q10", subscale: "depression", direction: "descending" },
  { id: "Q11", subscale: "anxiety", direction: "descending" },
  { id: "Q12", subscale: "depression", direction: "ascending" },
  { id: "Q13", subscale: "anxiety", direction: "descending" },
  { id: "Q14", subscale: "depression", direction: "ascending" },
];

/** Scoring direction of each statement, by item id. */
export const hadsScoreDirection: ReadonlyMap<string, HadsScoreDirection> = new Map(
  STATEMENTS.map((s) => [s.id, s.direction]),
);

/** Statement ids of each subscale, in questionnaire order. */
export const hadsSubscaleIds: Readonly<Record<HadsSubscale, readonly string[]>> = {
  anxiety: STATEMENTS.filter((s) => s.subscale === "anxiety").map((s) => s.id),
  depression: STATEMENTS.filter((s) => s.subscale === "depression").map((s) => s.id),
};

let bank: readonly TestPiece[] | undefined;

/** The anxiety and depression items, built on first use; the same list ever after. */
export function hadsTestBank(): readonly TestPiece[] {
  if (bank) return bank;
  const texts = textReader(hadsTexts);
  bank = [
    new TestPiece({ id: "Preamble", pieceType: TestPieceType.preamble, text: texts("Preamble").text, required: false }),
    ...STATEMENTS.map((s) => {
      const { text, options } = texts(s.id);
      return new TestPiece({ id: s.id, pieceType: TestPieceType.multipleChoiceQuestion, text, required: true, options });
    }),
    new TestPiece({ id: "End", pieceType: TestPieceType.testEnd, text: HADS_END_TEXT, required: false }),
  ];
  return bank;
}
