/*
 * Renders a four-question quiz whose answers live in React state alone. The parent keeps one state
 * object with the position, the questions and the pick in progress; going forward writes that pick
 * into its question, while going back only reads what was stored. The option list keeps its own
 * copy of the selection and reports picks upward through a callback. That copy is seeded on mount,
 * so the parent remounts the list for every question by keying it on the question's id.
 */
import { useId, useState } from "react";
import { rem } from "./constants.ts";
import { TitleBar } from "./custom/title_bar.tsx";
import { blue, green, red, white } from "./palette.ts";

export interface Question {
  readonly title: string;
  readonly choices: readonly string[];
  /**
   * A position in choices, or null while unanswered. Position 0 is a real answer, so compare with
   * null and don't test for truthiness.
   */
  readonly chosenAnswer: number | null;
  readonly id: string;
}

export const choices1: readonly string[] = ["A", "B", "C"];
export const choices2: readonly string[] = ["D", "E", "F"];
export const choices3: readonly string[] = ["G", "H", "I"];
export const choices4: readonly string[] = ["J", "K", "L"];

function newQuiz(): Question[] {
  return [
    { title: "TITLE 1", choices: choices1, chosenAnswer: null, id: "Q1" },
    { title: "TITLE 2", choices: choices2, chosenAnswer: null, id: "Q2" },
    { title: "TITLE 3", choices: choices3, chosenAnswer: null, id: "Q3" },
    { title: "TITLE 4", choices: choices4, chosenAnswer: null, id: "Q4" },
  ];
}

interface QuizState {
  readonly qNumber: number;
  readonly questions: readonly Question[];
  /**
   * The pick for the question on screen. It reaches questions only when next runs.
   */
  readonly currentAnswer: number | null;
}

/**
 * null is spelled out because Array.join would turn a bare null into an empty string.
 */
const show = (value: number | null) => (value === null ? "null" : String(value));

function fab(color: string) {
  return {
    minWidth: 56,
    height: 56,
    padding: "0 20px",
    border: "none",
    borderRadius: 28,
    backgroundColor: color,
    color: white,
    fontFamily: "inherit",
    fontSize: rem(16),
    boxShadow: "0 3px 6px rgba(0,0,0,0.3)",
    cursor: "pointer",
  } as const;
}

/** A small demonstration quiz that prints its own state. */
export function AlternateTestView() {
  const [state, setState] = useState<QuizState>(() => ({ qNumber: 0, questions: newQuiz(), currentAnswer: null }));
  const { qNumber, questions, currentAnswer } = state;
  // The assertion holds because next and back keep qNumber between 0 and questions.length - 1, and
  // the list is never empty.
  const question = questions[qNumber]!;

  const next = () =>
    setState((s) => {
      // There is no question after the last one.
      if (s.qNumber >= s.questions.length - 1) return s;
      // Stores the pick in a copied question, as state is read-only: choosing "B" on the first
      // question and pressing Next gives Q1 a chosenAnswer of 1 and leaves the other three objects
      // as they were.
      const questions = s.questions.map((q, i) => (i === s.qNumber ? { ...q, chosenAnswer: s.currentAnswer } : q));
      const qNumber = s.qNumber + 1;
      // Takes the answer already saved for the question being opened, so a revisited one shows its
      // earlier pick and a fresh one shows null.
      return { qNumber, questions, currentAnswer: questions[qNumber]!.chosenAnswer };
    });

  const back = () =>
    setState((s) => {
      // Returning the same object tells React that nothing changed, and qNumber can't go below 0.
      if (s.qNumber <= 0) return s;
      const qNumber = s.qNumber - 1;
      // Unlike next, this leaves questions untouched.
      return { ...s, qNumber, currentAnswer: s.questions[qNumber]!.chosenAnswer };
    });

  return (
    <>
      {/* No back arrow: its name would clash with the quiz's own "Back"; the system back leaves. */}
      <TitleBar title="Quiz" />
      {/* The demonstration quiz is in English. */}
      <main lang="en" style={{ flex: 1, overflowY: "auto", padding: 16, display: "flex", flexDirection: "column", gap: 8 }}>
        <p style={{ margin: 0 }}>{"List of answers: [" + questions.map((q) => show(q.chosenAnswer)).join(", ") + "]"}</p>
        <p style={{ margin: 0 }}>{"Question title: " + question.title}</p>
        <p style={{ margin: 0 }}>{"Current Answer: " + show(currentAnswer)}</p>
        <p style={{ margin: 0 }}>{"qNumber: " + qNumber}</p>
        <div style={{ display: "flex", justifyContent: "center", gap: 24, margin: "8px 0" }}>
          <button type="button" onClick={back} style={fab(red)}>
            Back
          </button>
          <button type="button" onClick={next} style={fab(green)}>
            Next
          </button>
        </div>
        <hr style={{ width: "100%", border: "none", borderTop: `1px solid ${red}`, margin: "8px 0" }} />
        <div style={{ display: "flex", justifyContent: "center" }}>
          <UserInput
            key={question.id}
            question={question}
            onSelected={(position) => setState((s) => ({ ...s, currentAnswer: position }))}
          />
        </div>
      </main>
    </>
  );
}

/** The option list; a new question (another id) starts from that question's saved choice. */
export function UserInput({ question, onSelected }: { question: Question; onSelected: (position: number) => void }) {
  // The initial value is read on mount only. Without the parent's key, the previous question's
  // selection would carry over to the next one.
  const [selected, setSelected] = useState<number | null>(question.chosenAnswer);
  // Unique to this instance, so the radios form one group of their own and the label ids built
  // from it don't collide with others on the page.
  const groupName = useId();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, minWidth: 220 }}>
      {question.choices.map((choice, position) => {
        const labelId = `${groupName}-${position}`;
        return (
          <div
            key={position}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              padding: "8px 12px",
              borderRadius: 4,
              boxShadow: "0 1px 3px rgba(0,0,0,0.25)",
            }}
          >
            <input
              type="radio"
              name={groupName}
              aria-labelledby={labelId}
              checked={selected === position}
              onChange={() => {
                // Both copies must be set: the local one drives the checked radio, the callback
                // updates the currentAnswer that next stores.
                setSelected(position);
                onSelected(position);
              }}
            />
            <span id={labelId}>{choice}</span>
          </div>
        );
      })}
      <p style={{ margin: "8px 0 0" }}>{"Selected in mini widget: " + show(selected)}</p>
      <div>
        <button type="button" onClick={() => setSelected(null)} style={fab(blue)}>
          Reset
        </button>
      </div>
    </div>
  );
}
