/*
 * Drives the questionnaire screen inside the whole app shell and compares what is drawn with what
 * the navigator has saved. A setup helper builds a new bank and navigator, stacks a home screen
 * and the questionnaire, renders them, and returns the live objects for the tests to inspect.
 * Answers go in through the real controls where the control is the subject, or straight into the
 * navigator where a test merely has to reach a later item. Tests of the 500 ms pause switch to
 * fake timers before opening and dispatch presses synchronously, while the focus tests wait on
 * real frames.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { AppShell } from "../app_shell.tsx";
import { createTestServices, type TestServices } from "../testing/test_services.tsx";
import { flagGrey, green } from "../palette.ts";
import { REQUIRED_TITLE, TestBrain } from "../tests_logic/test_brain.ts";
import { TestPiece, TestPieceType } from "../tests_logic/test_piece.ts";
import type { ResultDeps } from "./results/result_deps.ts";
import { pickerAnswers } from "./picker_answers.tsx";
import { LEAVE_MESSAGE, openTestView, SHOW_OPTIONS_DELAY_MILLIS } from "./test_view.tsx";
import { eventually } from "../testing/eventually.ts";

/**
 * Built anew on each call, because answers are saved in the pieces themselves and a shared bank
 * would carry them from one test to the next. The order matters: tests reach items by position, so
 * Q1 is index 1 and Q4 index 4, and the progress steps checked below depend on there being six
 * items.
 */
function fixtureBank(): TestPiece[] {
  return [
    new TestPiece({ id: "Preamble", pieceType: TestPieceType.preamble, text: "Lea con calma.", required: false }),
    new TestPiece({
      id: "Q1",
      pieceType: TestPieceType.multipleChoiceQuestion,
      text: "¿Cómo se ha sentido?",
      required: true,
      options: ["Bien", "Regular", "Mal"],
    }),
    new TestPiece({
      id: "Q2",
      pieceType: TestPieceType.dropdownQuestion,
      text: "¿Cuántas horas durmió?",
      required: true,
      options: ["1 hora", "2 horas", "3 horas"],
    }),
    new TestPiece({ id: "Q3", pieceType: TestPieceType.timeOfTheDayQuestion, text: "¿A qué hora se acostó?", required: true }),
    new TestPiece({ id: "Q4", pieceType: TestPieceType.inputTextQuestion, text: "Describa el motivo.", required: true }),
    new TestPiece({ id: "End", pieceType: TestPieceType.testEnd, text: "Ha terminado.", required: false }),
  ];
}

/**
 * `bank` holds the same piece objects the navigator works on, so `bank[1]!.answer` reads what was
 * saved for Q1, not what is being edited. `build` is a mock, which lets a test count how often the
 * result screen was built and with what.
 */
interface Setup {
  services: TestServices;
  brain: TestBrain;
  bank: TestPiece[];
  build: ReturnType<typeof vi.fn<(deps: ResultDeps) => React.ReactElement>>;
  user: ReturnType<typeof userEvent.setup>;
}

/**
 * `prepare` runs before the screen is opened, so whatever it changes on the navigator is in place
 * when `openTestView` resets it.
 */
async function open(prepare?: (brain: TestBrain) => void): Promise<Setup> {
  const services = await createTestServices();
  const bank = fixtureBank();
  const brain = new TestBrain(bank, "Prueba");
  prepare?.(brain);
  const build = vi.fn((_deps: ResultDeps) => <p>Pantalla de resultados</p>);
  // Gives the questionnaire a screen to return to. The stack is 1 deep with home, 2 with the
  // questionnaire and 3 with the results, and the tests compare against these depths.
  services.screens.push(<p>Pantalla de inicio</p>, "/home");
  openTestView(services.screens, {
    title: "Prueba",
    headerImage: "/assets/images/hads1_header.png",
    testBrain: brain,
    resultsView: { build },
    pickers: pickerAnswers,
  });
  // In development builds StrictMode renders twice and, on mount, runs effects, their cleanup and
  // the effects again. The timer and focus effects therefore have to keep working after one extra
  // cleanup.
  render(
    <StrictMode>
      <AppShell services={services} />
    </StrictMode>,
  );
  const user = userEvent.setup();
  return { services, brain, bank, build, user };
}

const next = (s: Setup) => s.user.click(screen.getByRole("button", { name: "Siguiente" }));
const back = (s: Setup) => s.user.click(screen.getByRole("button", { name: "Anterior" }));
const progress = () => Number(screen.getByRole("progressbar").getAttribute("aria-valuenow"));
/**
 * Reads the inline style, which is the target of the fade: it becomes "1" as soon as the pause
 * ends, without waiting for the transition.
 */
const panelOpacity = () => screen.getByTestId("answer-panel").style.opacity;
const flagColour = () => screen.getByTestId("finish-flag").querySelector("svg")!.getAttribute("fill");

// Answers for the preamble and Q1 to Q4, given straight to the navigator's edit buffer.
const answersToEnd = [null, 0, "1 hora", { hour: 1, minute: 0 }, "x"];

/**
 * Five answers and five presses lead from the preamble at index 0 to the end item at index 5. Each
 * answer must be set before its press, since a required item without one is not left.
 */
async function walkToEnd(s: Setup) {
  for (const answer of answersToEnd) {
    s.brain.setCurrentAnswer(answer);
    await next(s);
  }
}

// Runs after a failed test too, so fake timers do not leak into tests that wait on real ones.
afterEach(() => {
  vi.useRealTimers();
});

// With fake timers the presses are dispatched synchronously, so only the pause itself is timed.
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("TestView", () => {
  it("starts a new run on the first item whatever the navigator held", async () => {
    // A used navigator: Q1 answered with option 2 and the position on Q4. Opening has to wipe
    // both.
    const s = await open((brain) => {
      brain.testPieceBank[1]!.answer = 2;
      brain.currentIndex = 4;
    });
    expect(screen.getByText("Lea con calma.")).toBeInTheDocument();
    // First of six items: 1/6 is 16.7 %, rounded up to 17.
    expect(progress()).toBe(17);
    expect(s.bank.map((p) => p.answer)).toEqual([null, null, null, null, null, null]);
    expect(s.brain.currentIndex).toBe(0);
  });

  it("a second screen on the same navigator restarts the run, and the one beneath follows it", async () => {
    // React reports through `console.error` when one component is updated while another is
    // rendering. Silence here shows that resetting the shared navigator did not happen during a
    // draw.
    const errors = vi.spyOn(console, "error");
    const s = await open();
    await next(s);
    await s.user.click(screen.getByRole("radio", { name: "Mal" }));
    await next(s);
    expect(s.brain.currentIndex).toBe(2);

    // The reset notifies the screen already mounted and the push changes the stack, so both run
    // inside `act` for the redraws to finish before the checks.
    await act(async () => {
      openTestView(s.services.screens, {
        title: "Prueba",
        headerImage: "/assets/images/hads1_header.png",
        testBrain: s.brain,
        resultsView: { build: s.build },
      });
    });
    // Both screens now draw the first item, the new one on top.
    const [beneath, onTop] = screen.getAllByText("Lea con calma.");
    expect(beneath).not.toBeVisible();
    expect(onTop).toBeVisible();
    expect(s.bank[1]!.answer).toBeNull();

    // After the pop the older screen shows the first item at 17, not Q2 where it had been, because
    // it reads the position from the shared navigator and keeps no copy.
    await act(async () => s.services.screens.pop());
    expect(screen.getByText("Lea con calma.")).toBeVisible();
    expect(progress()).toBe(17);
    expect(errors).not.toHaveBeenCalled();
  });

  it("keeps a required item without answer, shows the alert and blinks the panel back in", async () => {
    vi.useFakeTimers();
    const s = await open();
    // Back on the first item does not move, but blinks all the same.
    press("Anterior");
    expect(screen.getByText("Lea con calma.")).toBeInTheDocument();
    expect(panelOpacity()).toBe("0");
    act(() => vi.advanceTimersByTime(SHOW_OPTIONS_DELAY_MILLIS));
    expect(panelOpacity()).toBe("1");

    // The preamble is not required, so it can be left without an answer. The same press on Q1
    // below is refused.
    press("Siguiente");
    expect(screen.getByText("¿Cómo se ha sentido?")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(SHOW_OPTIONS_DELAY_MILLIS));
    expect(panelOpacity()).toBe("1");

    press("Siguiente");
    expect(within(screen.getByRole("alertdialog")).getByText(REQUIRED_TITLE)).toBeInTheDocument();
    expect(screen.getByText("¿Cómo se ha sentido?")).toBeInTheDocument();
    expect(panelOpacity()).toBe("0");
    // Hiding is immediate, and the 500 ms transition comes back together with opacity 1, so it is
    // the return that fades.
    expect(screen.getByTestId("answer-panel").style.transition).toBe("none");
    // Stepping to 499 ms and then to 500 pins the pause exactly: a shorter or a longer delay fails
    // one of the two checks.
    act(() => vi.advanceTimersByTime(SHOW_OPTIONS_DELAY_MILLIS - 1));
    expect(panelOpacity()).toBe("0");
    act(() => vi.advanceTimersByTime(1));
    expect(panelOpacity()).toBe("1");
    expect(screen.getByTestId("answer-panel").style.transition).toBe("opacity 500ms");
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Cerrar" }));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(s.bank[1]!.answer).toBeNull();
  });

  it("shows the saved option on coming back and drops a choice that was not confirmed", async () => {
    const s = await open();
    await next(s);
    await s.user.click(screen.getByRole("radio", { name: "Regular" }));
    expect(screen.getByRole("radio", { name: "Regular" })).toBeChecked();
    await next(s);
    expect(screen.getByText("¿Cuántas horas durmió?")).toBeInTheDocument();

    await back(s);
    expect(screen.getByRole("radio", { name: "Regular" })).toBeChecked();
    // This choice stays in the edit buffer. Going back does not save it, so the next visit starts
    // again from the saved answer.
    await s.user.click(screen.getByRole("radio", { name: "Mal" }));
    await back(s);
    await next(s);
    expect(screen.getByRole("radio", { name: "Regular" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "Mal" })).not.toBeChecked();
    // A multiple-choice answer is saved as the option's index: "Regular" is 1 in Bien, Regular,
    // Mal.
    expect(s.bank[1]!.answer).toBe(1);
  });

  it("names each item's options by its text, and a new item starts with none chosen", async () => {
    // Both questions offer the same "Sí" and "No", so a choice carried over from the first would
    // show up as a checked radio in the second.
    const question = (id: string, text: string, answer: number | null = null) =>
      Object.assign(
        new TestPiece({ id, pieceType: TestPieceType.multipleChoiceQuestion, text, required: true, options: ["Sí", "No"] }),
        { answer },
      );
    const services = await createTestServices();
    const brain = new TestBrain([question("A", "¿Primera?"), question("B", "¿Segunda?")], "Prueba");
    openTestView(services.screens, { title: "Prueba", headerImage: "/h.png", testBrain: brain, resultsView: { build: vi.fn() } });
    render(<AppShell services={services} />);
    const user = userEvent.setup();

    await user.click(within(screen.getByRole("radiogroup", { name: "¿Primera?" })).getByRole("radio", { name: "No" }));
    await user.click(screen.getByRole("button", { name: "Siguiente" }));
    const second = screen.getByRole("radiogroup", { name: "¿Segunda?" });
    expect(within(second).queryByRole("radio", { checked: true })).toBeNull();

    await user.click(screen.getByRole("button", { name: "Anterior" }));
    expect(within(screen.getByRole("radiogroup", { name: "¿Primera?" })).getByRole("radio", { checked: true })).toHaveAccessibleName("No");
  });

  it("walks every kind of answer to the end: label, untouched time, erased text", async () => {
    const s = await open();
    await next(s);
    await s.user.click(screen.getByRole("radio", { name: "Bien" }));
    await next(s);

    await s.user.click(screen.getByRole("button", { name: /Elegir opción/ }));
    await s.user.click(screen.getByRole("option", { name: "3 horas" }));
    await next(s);
    // A drop-down saves the label itself, unlike multiple choice, which saves an index.
    expect(s.bank[2]!.answer).toBe("3 horas");

    // The spinner reports its start time by itself, so the required check passes untouched.
    expect(screen.getByRole("spinbutton", { name: "Horas" })).toHaveAttribute("aria-valuetext", "00");
    await next(s);
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(s.bank[3]!.answer).toEqual({ hour: 0, minute: 0 });

    const field = screen.getByRole("textbox", { name: "Escriba aquí ..." });
    expect(field).toHaveValue("");
    await s.user.type(field, "ab");
    await s.user.clear(field);
    expect(field).toHaveFocus();
    // A tap on the item text closes the keyboard.
    fireEvent.pointerDown(screen.getByText("Describa el motivo."));
    expect(field).not.toHaveFocus();
    // Erased text is saved as an empty string, which passes the required check, whereas the null
    // of an untouched Q1 does not.
    await next(s);
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(s.bank[4]!.answer).toBe("");
    expect(screen.getByText("Ha terminado.")).toBeInTheDocument();

    // Back along the path, each control shows what was saved in its item, not what was typed since.
    await back(s);
    const again = screen.getByRole("textbox", { name: "Escriba aquí ..." });
    expect(again).toHaveValue("");
    await s.user.type(again, "hola");
    await next(s);
    await back(s);
    // The buffer now holds "hola y adiós", but going back discards it, so returning from Q3 finds
    // the saved "hola".
    await s.user.type(screen.getByRole("textbox", { name: "Escriba aquí ..." }), " y adiós");
    await back(s);
    await next(s);
    expect(screen.getByRole("textbox", { name: "Escriba aquí ..." })).toHaveValue("hola");
    // Two steps back, from Q4 over Q3 to Q2, whose closed drop-down carries the saved label in its
    // name.
    await back(s);
    await back(s);
    expect(screen.getByRole("button", { name: /3 horas/ })).toHaveAttribute("aria-haspopup", "listbox");
  });

  // Lengths count UTF-16 units. In the last row the emoji takes two, so the text is 100,001 long.
  // A cut at 100,000 would leave half a surrogate pair, so the whole emoji goes and 99,999 remain.
  // A null count means that no counter is shown.
  it.each([
    ["a text below the count", "a".repeat(89_999), 89_999, null],
    ["a text near the limit", "a".repeat(95_000), 95_000, "95.000 de 100.000 caracteres"],
    ["a paste over the limit", "a".repeat(100_500), 100_000, "100.000 de 100.000 caracteres"],
    ["a cut through an emoji", "a".repeat(99_999) + "😴", 99_999, "99.999 de 100.000 caracteres"],
  ])("keeps free text within what the server stores: %s", async (_, typed, kept, count) => {
    const s = await open();
    // The first four answers cover the preamble and Q1 to Q3, so the loop stops on the free-text
    // item Q4 with nothing entered there.
    for (const answer of answersToEnd.slice(0, 4)) {
      s.brain.setCurrentAnswer(answer);
      await next(s);
    }
    const field = screen.getByRole("textbox", { name: "Escriba aquí ..." });
    expect(field).toHaveAttribute("maxlength", "100000");
    // `maxlength` limits what a user edits, not a value set by script, so this event delivers the
    // whole text and the screen's own cutting is what gets tested.
    fireEvent.input(field, { target: { value: typed } });
    expect((field as HTMLInputElement).value).toHaveLength(kept);
    await next(s);
    expect(s.bank[4]!.answer).toHaveLength(kept);
    // The counter is read after returning to the item, so it has to follow from the saved text and
    // not just from typing.
    await back(s);
    if (count === null) expect(screen.queryByText(/de 100\.000 caracteres/)).not.toBeInTheDocument();
    else expect(screen.getByRole("textbox", { name: "Escriba aquí ..." })).toHaveAccessibleDescription(count);
  });

  it("shows only what it keeps when more arrives at a full field", async () => {
    const s = await open();
    for (const answer of answersToEnd.slice(0, 4)) {
      s.brain.setCurrentAnswer(answer);
      await next(s);
    }
    const field = screen.getByRole("textbox", { name: "Escriba aquí ..." }) as HTMLInputElement;
    const full = "a".repeat(100_000);
    fireEvent.input(field, { target: { value: full } });
    // A paste past the limit: the kept text is the same as before.
    fireEvent.input(field, { target: { value: full + "más" } });
    // Reads the field itself, since the saved answer could be right while the surplus "más" still
    // stood on screen.
    expect(field.value).toBe(full);
    await next(s);
    expect(s.bank[4]!.answer).toBe(full);
  });

  it("names each answer control by the item's text, moves the focus to it and counts only the questions", async () => {
    const s = await open();
    // Item on screen, the control that the item's text names, and the names of what it holds.
    const steps: [string, "radiogroup" | "group", "radio" | "button" | "spinbutton" | "textbox", string[]][] = [
      ["¿Cómo se ha sentido?", "radiogroup", "radio", ["Bien", "Regular", "Mal"]],
      ["¿Cuántas horas durmió?", "group", "button", ["Elegir opción"]],
      ["¿A qué hora se acostó?", "group", "spinbutton", ["Horas", "Minutos"]],
      ["Describa el motivo.", "group", "textbox", ["Escriba aquí ..."]],
    ];
    // The preamble and the end item are left out of the count, so six items read as 4 questions.
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuetext", "Instrucciones, 4 preguntas");
    await next(s);
    for (const [i, [item, role, inner, names]] of steps.entries()) {
      expect(screen.getByRole("region", { name: "Texto de la pregunta" })).toHaveTextContent(item);
      expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuetext", `Pregunta ${i + 1} de 4`);
      // The control is looked up before the focus is awaited, because the new item is drawn first
      // and the focus follows some frames later.
      const control = screen.getByRole(role, { name: item });
      await eventually(() => expect(control, `focus after the move to ${item}`).toHaveFocus());
      for (const name of names) expect(within(control).getByRole(inner, { name })).toBeInTheDocument();
      // `steps` starts at Q1 while `answersToEnd` starts at the preamble, hence the offset: step 0
      // takes answer 1, which is option index 0.
      s.brain.setCurrentAnswer(answersToEnd[i + 1]!);
      await next(s);
    }
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuetext", "Final, 4 de 4 preguntas");
    await eventually(() => expect(screen.getByRole("group", { name: "Ha terminado." })).toHaveFocus());
    await back(s);
    await eventually(() => expect(screen.getByRole("group", { name: "Describa el motivo." })).toHaveFocus());
  });

  it("moves the focus after the new item is drawn, unless the patient has moved it meanwhile", async () => {
    const s = await open();
    await next(s);
    // Lets the first focus move finish, so that the one tested below is the only one under way.
    await eventually(() => expect(screen.getByRole("radiogroup", { name: "¿Cómo se ha sentido?" })).toHaveFocus());

    s.brain.setCurrentAnswer(0);
    await next(s);
    // A Tab or a tap right after the move, before the frame that moves the focus.
    const anterior = screen.getByRole("button", { name: "Anterior" });
    // The move remembered "Siguiente" as the focused element. With the focus now elsewhere, the
    // pending move finds a mismatch and gives up.
    anterior.focus();
    // Real time for the two animation frames the move waits for, about 33 ms at 60 Hz, with room
    // to spare. With a shorter wait the check could pass before the move had its chance.
    await new Promise((r) => setTimeout(r, 100));
    expect(anterior).toHaveFocus();
  });

  it("leaves the focus on the button when the item does not change", async () => {
    const s = await open();
    // On the first item going back leaves the index at 0, so no focus move is scheduled.
    await back(s);
    expect(screen.getByRole("button", { name: "Anterior" })).toHaveFocus();
    // The first press moves to Q1, and the second is refused there because nothing was chosen.
    await next(s);
    await next(s);
    // Required and unanswered: the alert takes the focus and gives it back to "Siguiente".
    const siguiente = screen.getByRole("button", { name: "Siguiente" });
    expect(screen.getByRole("alertdialog")).toHaveFocus();
    await s.user.keyboard("{Escape}");
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    await eventually(() => expect(siguiente).toHaveFocus());
    expect(screen.getByRole("radiogroup", { name: "¿Cómo se ha sentido?" })).toBeInTheDocument();
  });

  it("turns the flag green and larger only on the last item", async () => {
    const s = await open();
    // Six readings: one before any press and one after each of the five. The percentage is the
    // position over six, rounded up, so the second item gives 33.3 and shows 34, and the fifth
    // gives 83.3 and shows 84.
    const seen = [[progress(), flagColour()]];
    for (const answer of answersToEnd) {
      s.brain.setCurrentAnswer(answer);
      await next(s);
      seen.push([progress(), flagColour()]);
    }
    expect(seen).toEqual([
      [17, flagGrey],
      [34, flagGrey],
      [50, flagGrey],
      [67, flagGrey],
      [84, flagGrey],
      [100, green],
    ]);
    // The flag is drawn at size 20 before the end and at 22 on the last item.
    expect(screen.getByTestId("finish-flag").querySelector("svg")).toHaveAttribute("height", "22");
  });

  it("asks before leaving: Continuar test stays, Volver atrás returns to the screen beneath", async () => {
    const s = await open();
    await next(s);
    await s.user.click(screen.getByRole("button", { name: "Back" }));
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByText(LEAVE_MESSAGE)).toBeInTheDocument();
    // This button has no action of its own: pressing it closes the alert and leaves the stack at
    // 2.
    await s.user.click(within(dialog).getByRole("button", { name: "Continuar test" }));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(screen.getByText("¿Cómo se ha sentido?")).toBeVisible();
    expect(s.services.screens.depth).toBe(2);

    await s.user.click(screen.getByRole("button", { name: "Back" }));
    await s.user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Volver atrás" }));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(s.services.screens.depth).toBe(1);
    expect(screen.getByText("Pantalla de inicio")).toBeVisible();
  });

  it("does nothing when the pause ends after the screen was closed", async () => {
    const errors = vi.spyOn(console, "error");
    const warnings = vi.spyOn(console, "warn");
    vi.useFakeTimers();
    const s = await open();
    // Two presses that do not move: a move would focus the new item, and the test DOM's focus keeps
    // a timer of its own.
    press("Anterior");
    press("Anterior");
    // Each press adds its own pause without replacing the earlier one, so closing the screen has
    // two timers to clear.
    expect(vi.getTimerCount()).toBe(2);
    act(() => s.services.screens.pop());
    expect(vi.getTimerCount()).toBe(0);
    // Runs anything still queued, so that the effect of a leftover pause would surface before the
    // console is checked.
    act(() => vi.runAllTimers());
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });

  it("pushes the result screen once per press of Ver resultados", async () => {
    const s = await open();
    await walkToEnd(s);
    await s.user.click(screen.getByRole("button", { name: "Ver resultados" }));
    // The result screen is built in the press handler and not while drawing, where StrictMode
    // would call the builder twice.
    expect(s.build).toHaveBeenCalledExactlyOnceWith(s.services);
    expect(s.services.screens.depth).toBe(3);
    expect(screen.getByText("Pantalla de resultados")).toBeVisible();
  });
});
