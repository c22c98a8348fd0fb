/*
 * Drives the quiz screen in a rendered app through its radios and buttons, and reads the outcome
 * back from the page. Each test opens the screen with its own services, acts on it, then compares
 * a snapshot of the paragraphs and the checked radio. Answers appear as zero-based positions
 * within the question's options, so B is 1.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createTestServices, renderApp } from "./testing/test_services.tsx";

/**
 * The matcher tests the whole paragraph's textContent, so text split over several nodes still
 * matches; getByText throws unless exactly one paragraph fits.
 */
const text = (prefix: string) => screen.getByText((_, el) => el?.tagName === "P" && el.textContent!.startsWith(prefix)).textContent;
const click = (name: string) => userEvent.click(screen.getByRole("button", { name }));
const choose = (label: string) => userEvent.click(screen.getByRole("radio", { name: label }));

async function openQuiz() {
  const services = await createTestServices();
  renderApp(services, ["/alternateTest"]);
  return services;
}

/**
 * The checked field is the position of the chosen radio, or -1 when none is.
 */
function state() {
  return {
    answers: text("List of answers: "),
    title: text("Question title: "),
    current: text("Current Answer: "),
    q: text("qNumber: "),
    mini: text("Selected in mini widget: "),
    checked: screen.queryAllByRole("radio").findIndex((r) => (r as HTMLInputElement).checked),
  };
}

describe("AlternateTestView", () => {
  it("starts empty", async () => {
    await openQuiz();
    expect(screen.getByRole("heading", { name: "Quiz" })).toBeInTheDocument();
    expect(state()).toEqual({
      answers: "List of answers: [null, null, null, null]",
      title: "Question title: TITLE 1",
      current: "Current Answer: null",
      q: "qNumber: 0",
      mini: "Selected in mini widget: null",
      checked: -1,
    });
  });

  it("saves the choice on Next and shows the next question without one", async () => {
    await openQuiz();
    await choose("B");
    expect(state()).toMatchObject({ current: "Current Answer: 1", mini: "Selected in mini widget: 1", checked: 1 });
    await click("Next");
    expect(state()).toEqual({
      answers: "List of answers: [1, null, null, null]",
      title: "Question title: TITLE 2",
      current: "Current Answer: null",
      q: "qNumber: 1",
      mini: "Selected in mini widget: null",
      checked: -1,
    });
    expect(screen.getByRole("radio", { name: "E" })).toBeInTheDocument();
  });

  it("Back keeps no unsaved choice", async () => {
    await openQuiz();
    await choose("A");
    await click("Next");
    await choose("F");
    await click("Back");
    // A saved F would put 2 in the second slot; it is still null because Back left the question
    // without saving.
    expect(state()).toMatchObject({ answers: "List of answers: [0, null, null, null]", current: "Current Answer: 0", checked: 0 });
    await click("Next");
    expect(state()).toMatchObject({ current: "Current Answer: null", mini: "Selected in mini widget: null", checked: -1 });
  });

  it("Reset clears only the option list; Next still saves the last choice", async () => {
    await openQuiz();
    await choose("C");
    await click("Reset");
    // The current answer stays 2 while the option list loses its mark, which is why Next below
    // still writes 2.
    expect(state()).toMatchObject({ current: "Current Answer: 2", mini: "Selected in mini widget: null", checked: -1 });
    await click("Next");
    expect(state().answers).toBe("List of answers: [2, null, null, null]");
  });

  it("tapping an option's label does not choose it", async () => {
    await openQuiz();
    await userEvent.click(screen.getByText("B"));
    expect(state()).toMatchObject({ current: "Current Answer: null", checked: -1 });
  });

  it("does nothing on Back at the first question or Next at the fourth", async () => {
    await openQuiz();
    await click("Back");
    expect(state()).toMatchObject({ q: "qNumber: 0", title: "Question title: TITLE 1" });
    for (const label of ["A", "D", "G"]) {
      await choose(label);
      await click("Next");
    }
    // L is the third option, so Current Answer becomes 2, yet Next leaves the fourth slot null and
    // the page as it was.
    await choose("L");
    const before = state();
    await click("Next");
    expect(state()).toEqual(before);
    expect(before).toMatchObject({ answers: "List of answers: [0, 0, 0, null]", q: "qNumber: 3", current: "Current Answer: 2" });
  });

  it("starts a new quiz on every opening", async () => {
    const services = await openQuiz();
    await choose("A");
    await click("Next");
    // The screen is closed and reopened with the same services, so an answer kept there would show
    // as 0 in the first slot. The act call flushes rendering before the check, as no user event
    // does it here.
    act(() => {
      services.screens.pop();
      services.screens.pushNamed("/alternateTest");
    });
    expect(state().answers).toBe("List of answers: [null, null, null, null]");
  });
});
