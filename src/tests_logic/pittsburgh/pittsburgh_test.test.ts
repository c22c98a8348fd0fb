import { describe, expect, it } from "vitest";
import { REQUIRED_TITLE, type AlertContext } from "../test_brain.ts";
import { AnswerType, TestPieceType, type Answer } from "../test_piece.ts";
import { pittsburghTestBank } from "./pittsburgh_test.ts";
import { PittsburghTestBrain } from "./pittsburgh_test_brain.ts";

const T = TestPieceType;

describe("sleep quality bank", () => {
  it("is built once and handed out as the same list", () => {
    expect(pittsburghTestBank()).toBe(pittsburghTestBank());
  });

  it("holds the items in order with their kinds, required flags and option counts", () => {
    const rows = pittsburghTestBank().map((p) => [p.id, p.pieceType, p.required, p.options?.length ?? 0]);
    const freq = (id: string) => [id, T.multipleChoiceQuestion, true, 4];
    expect(rows).toEqual([
      ["Preamble", T.preamble, false, 0],
      ["Q1", T.timeOfTheDayQuestion, true, 0],
      ["Q2", T.multipleChoiceQuestion, true, 4],
      ["Q3", T.timeOfTheDayQuestion, true, 0],
      ["Q4", T.dropdownQuestion, true, 12],
      ["Preamble", T.preamble, false, 0],
      ...["Q5a", "Q5b", "Q5c", "Q5d", "Q5e", "Q5f", "Q5g", "Q5h", "Q5i", "Q5j"].map(freq),
      ["Q5j-desc", T.inputTextQuestion, false, 0],
      ["Q6", T.multipleChoiceQuestion, true, 4],
      freq("Q7"),
      freq("Q8"),
      ["Q9", T.multipleChoiceQuestion, true, 4],
      ["Q10", T.multipleChoiceQuestion, true, 4],
      ...["Q10a", "Q10b", "Q10c", "Q10d"].map(freq),
      ["Q10e", T.inputTextQuestion, true, 0],
      ["End", T.testEnd, false, 0],
    ]);
  });

  it("shares one frequency list among the frequency items", () => {
    const bank = pittsburghTestBank();
    const byId = (id: string) => bank.find((p) => p.id === id)!;
    const list = byId("Q5a").options;
    for (const id of ["Q5b", "Q5j", "Q7", "Q8", "Q10a", "Q10d"]) expect(byId(id).options).toBe(list);
    for (const id of ["Q2", "Q6", "Q9", "Q10"]) expect(byId(id).options).not.toBe(list);
  });

  it("offers whole hours in the drop-down, read back as numbers", () => {
    const brain = new PittsburghTestBrain(pittsburghTestBank(), "Calidad del sueño");
    const q4 = brain.getPieceById("Q4");
    expect(q4.answerType).toBe(AnswerType.integerAnswer);
    expect(q4.options).toEqual([
      "1 hora", "2 horas", "3 horas", "4 horas", "5 horas", "6 horas",
      "7 horas", "8 horas", "9 horas", "10 horas", "11 horas", "12 horas",
    ]);
    expect(pittsburghTestBank().filter((p) => p.answerType !== null).map((p) => p.id)).toEqual(["Q4"]);
    for (const [i, label] of q4.options!.entries()) {
      q4.answer = label;
      expect(brain.getAnswerById("Q4")).toBe(i + 1);
    }
    q4.answer = null;
  });

  it("branches only at Q5j and Q10, on every option", () => {
    const branches = pittsburghTestBank()
      .filter((p) => p.nextPieceByAnswer !== null)
      .map((p) => [p.id, [...p.nextPieceByAnswer!.entries()]]);
    expect(branches).toEqual([
      ["Q5j", [[0, "Q6"], [1, "Q5j-desc"], [2, "Q5j-desc"], [3, "Q5j-desc"]]],
      ["Q10", [[0, "End"], [1, "Q10a"], [2, "Q10a"], [3, "Q10a"]]],
    ]);
  });

  it("closes with the app's own text and has no scoring codes", () => {
    const bank = pittsburghTestBank();
    expect(bank.at(-1)!.text).toBe(
      "Has llegado al final del test de Pittsburgh, a continuación podrás visualizar tus resultados. Puedes revisar antes tus preguntas si los deseas navegando hacia atrás en el test.",
    );
    expect(bank.every((p) => p.optionCodes === null && p.text.trim() !== "")).toBe(true);
  });
});

// A run through the real navigator, answering each item on screen from a table.
function run() {
  const brain = new PittsburghTestBrain(pittsburghTestBank(), "Calidad del sueño");
  brain.resetTest();
  const alerts: string[] = [];
  const ctx: AlertContext = { showAlert: (a) => alerts.push(a.title ?? "") };
  const id = () => brain.getEntirePiece().id;
  const answerAndNext = (value: Answer) => {
    brain.setCurrentAnswer(value);
    brain.next(ctx);
  };
  const defaults: Record<string, Answer> = { Q1: { hour: 23, minute: 0 }, Q3: { hour: 7, minute: 0 }, Q4: "8 horas" };
  const valueFor = (here: string, given: Record<string, Answer>): Answer => {
    if (here in given) return given[here]!;
    if (here in defaults) return defaults[here]!;
    const kind = brain.getEntirePiece().pieceType;
    if (kind === T.multipleChoiceQuestion) return 0;
    return kind === T.inputTextQuestion ? "" : null;
  };
  /** Presses "next" until `stop` is on screen, answering questions 0 unless told otherwise. */
  const forwardTo = (stop: string, given: Record<string, Answer> = {}) => {
    for (let guard = 0; id() !== stop; guard++) {
      if (guard > 40) throw new Error(`never reached ${stop}`);
      answerAndNext(valueFor(id(), given));
    }
  };
  return { brain, alerts, ctx, id, answerAndNext, forwardTo };
}

describe("walking the sleep quality questionnaire", () => {
  it("starts at 4 % and goes from Q5j straight to Q6 on 'never', back retracing the jump", () => {
    const r = run();
    expect(r.brain.getTestPercentage()).toBe(4);
    r.forwardTo("Q5j");
    r.answerAndNext(0);
    expect(r.id()).toBe("Q6");
    expect(r.brain.getAnswerById("Q5j-desc")).toBeNull();
    r.brain.prev();
    expect(r.id()).toBe("Q5j");
    expect(r.brain.currentAnswer).toBe(0);
  });

  it.each([1, 2, 3])("goes from Q5j through the description to Q6 on option %i, back the same way", (option) => {
    const r = run();
    r.forwardTo("Q5j");
    r.answerAndNext(option);
    expect(r.id()).toBe("Q5j-desc");
    r.answerAndNext(null); // optional: may be left empty
    expect(r.id()).toBe("Q6");
    r.brain.prev();
    expect(r.id()).toBe("Q5j-desc");
    r.brain.prev();
    expect(r.id()).toBe("Q5j");
  });

  it("jumps from Q10 to the end on 'shares with nobody', leaving the partner items empty", () => {
    const r = run();
    r.forwardTo("Q10");
    expect(r.brain.getTestPercentage()).toBe(79);
    r.answerAndNext(0);
    expect(r.id()).toBe("End");
    expect(r.brain.getTestPercentage()).toBe(100);
    for (const q of ["Q10a", "Q10b", "Q10c", "Q10d", "Q10e"]) expect(r.brain.getAnswerById(q)).toBeNull();
    r.brain.prev();
    expect(r.id()).toBe("Q10");
  });

  it("demands a text in Q10e when a partner is reported, and accepts an erased one", () => {
    const r = run();
    r.forwardTo("Q10");
    r.answerAndNext(3);
    expect(r.id()).toBe("Q10a");
    r.forwardTo("Q10e");
    r.answerAndNext(null);
    expect(r.alerts).toEqual([REQUIRED_TITLE]);
    expect(r.id()).toBe("Q10e");
    r.answerAndNext("");
    expect(r.id()).toBe("End");
    expect(r.brain.getAnswerById("Q10e")).toBe("");
  });

  it("keeps the answers of an abandoned path", () => {
    const r = run();
    r.forwardTo("Q5j");
    r.answerAndNext(2);
    r.answerAndNext("ruido de la calle");
    expect(r.id()).toBe("Q6");
    r.brain.prev();
    r.brain.prev();
    expect(r.id()).toBe("Q5j");
    r.answerAndNext(0);
    expect(r.id()).toBe("Q6");
    expect(r.brain.getAnswerById("Q5j")).toBe(0);
    expect(r.brain.getAnswerById("Q5j-desc")).toBe("ruido de la calle");
  });

  it("holds at required items until answered", () => {
    const r = run();
    r.answerAndNext(null); // preamble
    expect(r.id()).toBe("Q1");
    r.answerAndNext(null);
    expect(r.id()).toBe("Q1");
    expect(r.alerts).toEqual([REQUIRED_TITLE]);
  });

  it("leaves a finished run's answers readable by id, and a new run clears them", () => {
    const r = run();
    r.forwardTo("End", { Q2: 2, Q4: "10 horas", Q5j: 1, "Q5j-desc": "calor", Q10: 2, Q10e: "nada" });
    expect([r.brain.getAnswerById("Q2"), r.brain.getAnswerById("Q4"), r.brain.getAnswerById("Q5j-desc")]).toEqual([2, 10, "calor"]);
    expect(r.brain.getAnswerById("Q1")).toEqual({ hour: 23, minute: 0 });
    r.brain.resetTest();
    expect(r.brain.testPieceBank.every((p) => p.answer === null)).toBe(true);
    r.brain.prev();
    expect(r.id()).toBe("Preamble");
  });
});
