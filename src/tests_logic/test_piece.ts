// One questionnaire item and the values its answer can take.

export enum TestPieceType {
  preamble = "preamble",
  multipleChoiceQuestion = "multipleChoiceQuestion",
  dropdownQuestion = "dropdownQuestion",
  timeOfTheDayQuestion = "timeOfTheDayQuestion",
  inputTextQuestion = "inputTextQuestion",
  testEnd = "testEnd",
}

export enum AnswerType {
  integerAnswer = "integerAnswer",
}

/** A time of day with no date: hour 0–23, minute 0–59. */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export function isClockTime(v: unknown): v is ClockTime {
  return (
    typeof v === "object" &&
    v !== null &&
    typeof (v as ClockTime).hour === "number" &&
    typeof (v as ClockTime).minute === "number"
  );
}

/** null is the "empty" answer; an empty string is a real (typed, then erased) answer. */
export type Answer = number | string | ClockTime | null;

export function isEmptyAnswer(v: unknown): boolean {
  return v === null || v === undefined;
}

export interface TestPieceInit {
  id: string;
  pieceType: TestPieceType;
  text: string;
  required: boolean;
  answerType?: AnswerType | null;
  options?: readonly string[] | null;
  optionCodes?: readonly (string | null)[] | null;
  nextPieceByAnswer?: ReadonlyMap<number, string | null> | null;
}

export class TestPiece {
  readonly id: string;
  readonly pieceType: TestPieceType;
  readonly answerType: AnswerType | null;
  readonly text: string;
  readonly options: readonly string[] | null;
  readonly optionCodes: readonly (string | null)[] | null;
  readonly required: boolean;
  readonly nextPieceByAnswer: ReadonlyMap<unknown, string | null> | null;
  answer: Answer = null;
  previousPieceNumber: number | null = null;

  constructor(init: TestPieceInit) {
    this.id = init.id;
    this.pieceType = init.pieceType;
    this.answerType = init.answerType ?? null;
    this.text = init.text;
    this.options = init.options ?? null;
    this.optionCodes = init.optionCodes ?? null;
    this.required = init.required;
    this.nextPieceByAnswer = init.nextPieceByAnswer ?? null;
  }
}
