import { textReader } from "../instrument_texts.ts";
import { AnswerType, TestPiece, TestPieceType } from "../test_piece.ts";
import { pittsburghTexts, type PittsburghTexts } from "./pittsburgh_texts.ts";

// In every list the first option is the mildest, so an option's position is its item score (0–3).
// Their wording, and every item's, is in pittsburgh_texts.ts; the frequency list is one object
// shared by all the frequency items.

// The scoring reads the number before the first blank of each label.
const HOURS_OPTIONS = [
  "1 hora",
  "2 horas",
  "3 horas",
  "4 horas",
  "5 horas",
  "6 horas",
  "7 horas",
  "8 horas",
  "9 horas",
  "10 horas",
  "11 horas",
  "12 horas",
] as const;

const END_TEXT =
  "Has llegado al final del test de Pittsburgh, a continuación podrás visualizar tus resultados. Puedes revisar antes tus preguntas si los deseas navegando hacia atrás en el test.";

type Texts = ReturnType<typeof textReader>;

function preamble(t: Texts): TestPiece {
  return new TestPiece({ id: "Preamble", pieceType: TestPieceType.preamble, text: t("Preamble").text, required: false });
}

function choice(
  t: Texts,
  id: string,
  options: readonly string[],
  nextPieceByAnswer?: Map<number, string>,
): TestPiece {
  return new TestPiece({
    id,
    pieceType: TestPieceType.multipleChoiceQuestion,
    text: t(id).text,
    required: true,
    options,
    nextPieceByAnswer,
  });
}

function clockTime(t: Texts, id: string): TestPiece {
  return new TestPiece({ id, pieceType: TestPieceType.timeOfTheDayQuestion, text: t(id).text, required: true });
}

function typedText(t: Texts, id: string, required: boolean): TestPiece {
  return new TestPiece({ id, pieceType: TestPieceType.inputTextQuestion, text: t(id).text, required });
}

/** Which items use each shared option list, as a replacement table's error names them. */
export const pittsburghScaleUsers: Readonly<Record<keyof PittsburghTexts["scales"], readonly string[]>> = {
  latency: ["Q2"],
  frequency: ["Q5a", "Q5b", "Q5c", "Q5d", "Q5e", "Q5f", "Q5g", "Q5h", "Q5i", "Q5j", "Q7", "Q8", "Q10a", "Q10b", "Q10c", "Q10d"],
  quality: ["Q6"],
  problem: ["Q9"],
  sharing: ["Q10"],
};

function build(): readonly TestPiece[] {
  const t = textReader(pittsburghTexts);
  const { latency, frequency, quality, problem, sharing } = pittsburghTexts.scales;
  return [
    preamble(t),
    clockTime(t, "Q1"),
    choice(t, "Q2", latency),
    clockTime(t, "Q3"),
    new TestPiece({
      id: "Q4",
      pieceType: TestPieceType.dropdownQuestion,
      answerType: AnswerType.integerAnswer,
      text: t("Q4").text,
      required: true,
      options: HOURS_OPTIONS,
    }),
    preamble(t),
    ...["Q5a", "Q5b", "Q5c", "Q5d", "Q5e", "Q5f", "Q5g", "Q5h", "Q5i"].map((id) => choice(t, id, frequency)),
    choice(
      t,
      "Q5j",
      frequency,
      new Map([
        [0, "Q6"],
        [1, "Q5j-desc"],
        [2, "Q5j-desc"],
        [3, "Q5j-desc"],
      ]),
    ),
    typedText(t, "Q5j-desc", false),
    choice(t, "Q6", quality),
    choice(t, "Q7", frequency),
    choice(t, "Q8", frequency),
    choice(t, "Q9", problem),
    choice(
      t,
      "Q10",
      sharing,
      new Map([
        [0, "End"],
        [1, "Q10a"],
        [2, "Q10a"],
        [3, "Q10a"],
      ]),
    ),
    ...["Q10a", "Q10b", "Q10c", "Q10d"].map((id) => choice(t, id, frequency)),
    typedText(t, "Q10e", true),
    new TestPiece({ id: "End", pieceType: TestPieceType.testEnd, text: END_TEXT, required: false }),
  ];
}

let bank: readonly TestPiece[] | undefined;

/** The sleep quality items, built on first use; the same list (and the same items) ever after. */
export function pittsburghTestBank(): readonly TestPiece[] {
  bank ??= build();
  return bank;
}
