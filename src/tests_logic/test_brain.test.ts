import { describe, expect, it } from "vitest";
import { hadsTestBank } from "./hads/hads_test.ts";
import { hivTestBank } from "./hiv/hiv_test.ts";
import { pittsburghTestBank } from "./pittsburgh/pittsburgh_test.ts";
import { sf12TestBank } from "./sf12/sf12_test.ts";
import { END_MESSAGE, END_TITLE, REQUIRED_TITLE, TestBrain, type AlertContext, type AlertKind } from "./test_brain.ts";
import { AnswerType, TestPiece, TestPieceType, type Answer } from "./test_piece.ts";

const T = TestPieceType;

/**
 * Small bank: "B" branches (0 → End, 1 → C, 2 → no target, 3 → an id nobody has),
 * and "Preamble" occurs twice.
 */
function fixtureBank(): TestPiece[] {
  const mc = (id: string, required: boolean, extra: Partial<ConstructorParameters<typeof TestPiece>[0]> = {}) =>
    new TestPiece({ id, pieceType: T.multipleChoiceQuestion, text: id, required, options: ["o0", "o1", "o2", "o3"], ...extra });
  return [
    new TestPiece({ id: "Preamble", pieceType: T.preamble, text: "first", required: false }),
    mc("A", true),
    mc("B", false, { nextPieceByAnswer: new Map<number, string | null>([[0, "End"], [1, "C"], [2, null], [3, "Missing"]]) }),
    new TestPiece({ id: "C", pieceType: T.inputTextQuestion, text: "C", required: true }),
    mc("D", true, { answerType: AnswerType.integerAnswer }),
    new TestPiece({ id: "Preamble", pieceType: T.preamble, text: "second", required: false }),
    new TestPiece({ id: "H", pieceType: T.dropdownQuestion, text: "H", required: true, answerType: AnswerType.integerAnswer, options: ["1 hora", "7 horas", "12 horas"] }),
    new TestPiece({ id: "L", pieceType: T.dropdownQuestion, text: "L", required: false, options: ["1 hora", "2 horas"] }),
    new TestPiece({ id: "T", pieceType: T.timeOfTheDayQuestion, text: "T", required: true }),
    new TestPiece({ id: "End", pieceType: T.testEnd, text: "end", required: false, options: ["ignored"] }),
  ];
}

interface Shown {
  kind: AlertKind;
  title?: string;
  message?: string;
}
function recordingContext(): AlertContext & { shown: Shown[] } {
  const shown: Shown[] = [];
  return { shown, showAlert: (spec) => void shown.push(spec) };
}

/** A fresh run over the fixture, moved forward with the given answers (one per item passed). */
function walk(answers: Answer[]): { brain: TestBrain; ctx: ReturnType<typeof recordingContext> } {
  const brain = new TestBrain(fixtureBank(), "fixture");
  const ctx = recordingContext();
  brain.resetTest();
  for (const a of answers) {
    brain.setCurrentAnswer(a);
    brain.next(ctx);
  }
  expect(ctx.shown).toEqual([]);
  return { brain, ctx };
}
const currentId = (brain: TestBrain) => brain.getEntirePiece().id;

describe("next: required answers", () => {
  it.each<[string, Answer[], Answer, string]>([
    ["an answered required item moves on", [null], 2, "B"],
    ["a typed-then-erased text counts as an answer", [null, 0, 1], "", "D"],
    ["an optional item moves on with an empty answer", [null, 0, 1, "x", 0, null, "7 horas"], null, "T"],
  ])("%s", (_, path, answer, nextId) => {
    const { brain, ctx } = walk(path);
    const item = brain.getEntirePiece();
    brain.setCurrentAnswer(answer);
    brain.next(ctx);
    expect(ctx.shown).toEqual([]);
    expect(item.answer).toBe(answer);
    expect(currentId(brain)).toBe(nextId);
    expect(brain.currentAnswer).toBeNull();
  });

  it.each<[string, Answer[]]>([
    ["multiple choice", [null]],
    ["text", [null, 0, 1]],
    ["drop-down", [null, 0, 1, "x", 0, null]],
    ["time of day", [null, 0, 1, "x", 0, null, "7 horas", null]],
  ])("an empty required %s item shows the alert and changes nothing", (_, path) => {
    const { brain, ctx } = walk(path);
    const before = brain.testPieceBank.map((p) => p.answer);
    const index = brain.currentIndex;
    brain.next(ctx);
    expect(ctx.shown).toEqual([{ kind: "info", title: REQUIRED_TITLE }]);
    expect(brain.currentIndex).toBe(index);
    expect(brain.testPieceBank.map((p) => p.answer)).toEqual(before);
  });

  it("keeps the answer saved earlier when the edit buffer is emptied and next is refused", () => {
    const { brain, ctx } = walk([null, 2]);
    brain.prev();
    expect(brain.currentAnswer).toBe(2);
    brain.setCurrentAnswer(null);
    brain.next(ctx);
    expect(ctx.shown).toHaveLength(1);
    expect(brain.getPieceById("A").answer).toBe(2);
  });
});

describe("next: branching", () => {
  it.each<[string, Answer, string, string]>([
    ["option 0 jumps to its target", 0, "End", "B"],
    ["option 1 goes to its target", 1, "C", "B"],
    ["an option mapped to no id stays", 2, "B", "A"],
    ["a target that no item has stays", 3, "B", "A"],
    ["an answer that is not a key stays", 9, "B", "A"],
    ["the text \"1\" is not the key 1", "1", "B", "A"],
  ])("%s", (_, answer, afterNext, afterPrev) => {
    const { brain, ctx } = walk([null, 0]);
    brain.setCurrentAnswer(answer);
    brain.next(ctx);
    expect(ctx.shown).toEqual([]);
    expect(brain.getPieceById("B").answer).toBe(answer);
    expect(currentId(brain)).toBe(afterNext);
    brain.prev();
    expect(currentId(brain)).toBe(afterPrev);
  });

  it("leaves the answers of an abandoned path in the bank", () => {
    const { brain, ctx } = walk([null, 0, 1, "texto"]);
    expect(currentId(brain)).toBe("D");
    brain.prev();
    brain.prev();
    expect(currentId(brain)).toBe("B");
    expect(brain.currentAnswer).toBe(1);
    brain.setCurrentAnswer(0);
    brain.next(ctx);
    expect(currentId(brain)).toBe("End");
    expect(brain.getAnswerById("C")).toBe("texto");
    expect(brain.getTestPercentage()).toBe(100);
  });
});

describe("next on the last item", () => {
  it("congratulates, saves and stays; back still follows the way in", () => {
    const { brain, ctx } = walk([null, 0, 0]);
    brain.setCurrentAnswer("anything");
    brain.next(ctx);
    expect(ctx.shown).toEqual([{ kind: "success", title: END_TITLE, message: END_MESSAGE }]);
    expect(currentId(brain)).toBe("End");
    expect(brain.getEntirePiece().answer).toBe("anything");
    brain.prev();
    expect(currentId(brain)).toBe("B");
  });
});

describe("prev", () => {
  it("does nothing on the first item", () => {
    const { brain } = walk([]);
    brain.setCurrentAnswer(5);
    brain.prev();
    expect(brain.currentIndex).toBe(0);
    expect(brain.currentAnswer).toBe(5);
  });

  it("drops a choice not confirmed with next", () => {
    const { brain, ctx } = walk([null, 1]);
    brain.setCurrentAnswer(3);
    brain.prev();
    expect(brain.getPieceById("B").answer).toBeNull();
    expect(currentId(brain)).toBe("A");
    expect(brain.currentAnswer).toBe(1);
    brain.setCurrentAnswer(2);
    brain.prev();
    brain.next(ctx);
    expect(currentId(brain)).toBe("A");
    expect(brain.currentAnswer).toBe(1);
  });

  it("retraces the jumps actually taken, not bank order", () => {
    const { brain } = walk([null, 0, 1, "x", 2, null, "12 horas", null, { hour: 7, minute: 15 }]);
    const back: string[] = [];
    while (brain.getEntirePiece().previousPieceNumber !== null) {
      brain.prev();
      back.push(currentId(brain));
    }
    expect(back).toEqual(["T", "L", "H", "Preamble", "D", "C", "B", "A", "Preamble"]);
    expect(brain.currentIndex).toBe(0);
  });
});

describe("resetTest", () => {
  it("empties every answer and returns to the first item, keeping the back links", () => {
    const { brain, ctx } = walk([null, 0, 1, "x"]);
    const links = brain.testPieceBank.map((p) => p.previousPieceNumber);
    brain.resetTest();
    expect(brain.currentIndex).toBe(0);
    expect(brain.testPieceBank.every((p) => p.answer === null)).toBe(true);
    expect(brain.testPieceBank.map((p) => p.previousPieceNumber)).toEqual(links);
    brain.prev();
    expect(brain.currentIndex).toBe(0);
    // The left-over buffer lands in the preamble; the next item starts empty.
    brain.next(ctx);
    expect(currentId(brain)).toBe("A");
    expect(brain.currentAnswer).toBeNull();
  });
});

describe("lookups", () => {
  it("finds the first of two items sharing an id, and throws for an unknown id", () => {
    const brain = new TestBrain(fixtureBank(), "fixture");
    expect(brain.getPieceById("Preamble")).toBe(brain.testPieceBank[0]);
    expect(() => brain.getPieceById("Nope")).toThrow();
  });

  it.each<[string, Answer, Answer]>([
    ["A", 2, 2],
    ["D", 2, 2], // integerAnswer on a multiple-choice item changes nothing
    ["H", "7 horas", 7],
    ["H", "12 horas", 12],
    ["H", "1 hora", 1],
    ["L", "1 hora", null], // a drop-down without integerAnswer reads as empty
    ["T", { hour: 23, minute: 30 }, { hour: 23, minute: 30 }],
    ["C", "", ""],
    ["C", null, null],
    ["Preamble", 4, null],
    ["End", "x", null],
  ])("getAnswerById(%s) with %j saved gives %j", (id, saved, expected) => {
    const brain = new TestBrain(fixtureBank(), "fixture");
    brain.getPieceById(id).answer = saved;
    expect(brain.getAnswerById(id)).toEqual(expected);
  });
});

describe("progress", () => {
  it.each([
    [0, 10],
    [4, 50],
    [8, 90],
    [9, 100],
  ])("item %i of the ten-item fixture is %i %%", (index, percent) => {
    const brain = new TestBrain(fixtureBank(), "fixture");
    brain.currentIndex = index;
    expect(brain.getTestPercentage()).toBe(percent);
  });

  describe.each([
    ["anxiety and depression", hadsTestBank, 16, 7],
    ["quality of life", sf12TestBank, 14, 8],
    ["HIV follow-up", hivTestBank, 22, 5],
    ["sleep quality", pittsburghTestBank, 28, 4],
  ])("%s bank", (_, bank, length, first) => {
    it(`has ${length} items and starts at ${first} %`, () => {
      const brain = new TestBrain(bank(), "real");
      expect(brain.testPieceBank).toHaveLength(length);
      brain.resetTest();
      expect(brain.getTestPercentage()).toBe(first);
    });

    it("reaches 100 % only on its last item", () => {
      const brain = new TestBrain(bank(), "real");
      const percents = brain.testPieceBank.map((_, i) => {
        brain.currentIndex = i;
        return brain.getTestPercentage();
      });
      expect(percents.at(-1)).toBe(100);
      expect(percents.slice(0, -1).every((p) => p < 100)).toBe(true);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
    });
  });
});

describe.each([
  ["anxiety and depression", hadsTestBank],
  ["quality of life", sf12TestBank],
  ["HIV follow-up", hivTestBank],
])("a run of the %s bank", (_, bank) => {
  it("stops at every question without an answer and walks straight to the end with answers", () => {
    const brain = new TestBrain(bank(), "real");
    const ctx = recordingContext();
    brain.resetTest();
    const visited: string[] = [];
    while (currentId(brain) !== "End") {
      visited.push(currentId(brain));
      if (brain.getPieceContentType() === T.multipleChoiceQuestion) {
        brain.next(ctx);
        expect(ctx.shown.pop()).toEqual({ kind: "info", title: REQUIRED_TITLE });
        brain.setCurrentAnswer(brain.getEntirePiece().options!.length - 1);
      }
      brain.next(ctx);
    }
    expect(visited).toEqual(brain.testPieceBank.slice(0, -1).map((p) => p.id));
    expect(ctx.shown).toEqual([]);
  });
});
