import { Listeners } from "../platform/listeners.ts";
import {
  AnswerType,
  isEmptyAnswer,
  TestPieceType,
  type Answer,
  type TestPiece,
} from "./test_piece.ts";

export type AlertKind = "info" | "success" | "warning" | "error";

/** Where the navigator shows its alerts; the questionnaire screen implements it. */
export interface AlertContext {
  showAlert(spec: { kind: AlertKind; title?: string; message?: string }): void;
}

export const REQUIRED_TITLE = "Esta pregunta requiere respuesta";
export const END_TITLE = "Felicidades!";
export const END_MESSAGE = "No quedan más preguntas por responder. Hora de ver los resultados.";

export class TestBrain {
  currentIndex = 0;
  readonly testPieceBank: readonly TestPiece[];
  readonly testName: string;
  currentAnswer: Answer = null;
  lastIndex: number | null = null;

  private version = 0;
  private readonly changes = new Listeners();

  constructor(testPieceBank: readonly TestPiece[], testName: string) {
    if (testPieceBank.length === 0) throw new Error("empty item bank");
    this.testPieceBank = testPieceBank;
    this.testName = testName;
  }

  // Screens subscribe so they redraw from the navigator instead of copying its state.
  readonly subscribe = this.changes.subscribe;
  getVersion = (): number => this.version;
  private changed(): void {
    this.version++;
    this.changes.notify();
  }

  getCurrentPieceContent(): string {
    return this.getEntirePiece().text;
  }
  getPieceContentType(): TestPieceType {
    return this.getEntirePiece().pieceType;
  }
  getEntirePiece(): TestPiece {
    return this.testPieceBank[this.currentIndex]!;
  }

  setCurrentAnswer(value: Answer): void {
    this.currentAnswer = value;
  }
  saveCurrentAnswer(): void {
    this.getEntirePiece().answer = this.currentAnswer;
  }
  isAnswerRequired(): boolean {
    return this.getEntirePiece().required;
  }

  getTestPercentage(): number {
    return Math.ceil(((this.currentIndex + 1) / this.testPieceBank.length) * 100);
  }

  resetTest(): void {
    for (const piece of this.testPieceBank) piece.answer = null;
    this.currentIndex = 0;
    this.changed();
  }

  next(context: AlertContext): void {
    if (this.isAnswerRequired() && isEmptyAnswer(this.currentAnswer)) {
      context.showAlert({ kind: "info", title: REQUIRED_TITLE });
      return;
    }
    this.saveCurrentAnswer();
    const item = this.getEntirePiece();
    if (item.nextPieceByAnswer === null) {
      if (this.currentIndex < this.testPieceBank.length - 1) {
        this.lastIndex = this.currentIndex;
        this.currentIndex += 1;
      } else {
        context.showAlert({ kind: "success", title: END_TITLE, message: END_MESSAGE });
      }
    } else {
      const targetId = item.nextPieceByAnswer.get(this.currentAnswer);
      if (targetId !== undefined && targetId !== null && targetId !== "") {
        const p = this.testPieceBank.findIndex((piece) => piece.id === targetId);
        if (p >= 0) {
          this.lastIndex = this.currentIndex;
          this.currentIndex = p;
        }
      }
    }
    const target = this.getEntirePiece();
    target.previousPieceNumber = this.lastIndex;
    this.currentAnswer = target.answer;
    this.changed();
  }

  prev(): void {
    const item = this.getEntirePiece();
    if (item.previousPieceNumber === null) return;
    this.currentIndex = item.previousPieceNumber;
    this.currentAnswer = this.getEntirePiece().answer;
    this.changed();
  }

  /** First item with that id, in bank order. Throws for an id the bank lacks (a programming error). */
  getPieceById(id: string): TestPiece {
    const piece = this.testPieceBank.find((p) => p.id === id);
    if (!piece) throw new Error(`no item "${id}" in ${this.testName}`);
    return piece;
  }

  getAnswerById(id: string): Answer {
    const piece = this.getPieceById(id);
    switch (piece.pieceType) {
      case TestPieceType.multipleChoiceQuestion:
      case TestPieceType.timeOfTheDayQuestion:
      case TestPieceType.inputTextQuestion:
        return piece.answer;
      case TestPieceType.dropdownQuestion: {
        if (piece.answerType !== AnswerType.integerAnswer) return null;
        if (typeof piece.answer !== "string") return null;
        const head = piece.answer.split(" ")[0]!;
        // A label that does not start with a whole number reads as no answer.
        return /^[0-9]+$/.test(head) ? Number.parseInt(head, 10) : null;
      }
      default:
        return null;
    }
  }
}
