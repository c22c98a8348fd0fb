/*
 * Checks that rehearsing a questionnaire leaves no trace in the running app. The first test
 * records the patient's run and the page, rehearses, and compares; the second refuses from the
 * start and expects no step to be taken.
 */
import { act, screen } from "@testing-library/react";
import { createTestServices, renderApp } from "../testing/test_services.tsx";
import { TestBrain } from "../tests_logic/test_brain.ts";
import { rehearseQuestionnaire } from "./questionnaire_screen.tsx";
import { hivTestBrain } from "./runs/hiv_run.ts";

describe("rehearsing the way into a questionnaire", () => {
  afterEach(() => vi.restoreAllMocks());

  // It runs on the device of a patient who may be halfway through this very questionnaire.
  test("walks a run of its own to the first item and leaves the patient's run, the screens and the page as they were", async () => {
    const services = await createTestServices();
    renderApp(services);
    const patient = hivTestBrain();
    patient.resetTest();
    patient.next(services.alerts);
    // A given answer and a moved position make the later comparison count: a rehearsal on this
    // same run would change them.
    patient.setCurrentAnswer(patient.getEntirePiece().options?.[1] ?? "");
    // map copies the answers into a new array, so later changes to the pieces cannot alter the
    // snapshot.
    const before = { index: patient.currentIndex, answer: patient.currentAnswer, answers: patient.testPieceBank.map((p) => p.answer) };
    const page = document.body.innerHTML;
    // The spy sits on the prototype because the rehearsal's own run is out of the test's reach. It
    // comes after the patient's own next(), which would otherwise be counted.
    const next = vi.spyOn(TestBrain.prototype, "next");
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => errors.push(e.error);
    window.addEventListener("error", onError);

    await act(() => rehearseQuestionnaire(services, () => true));
    window.removeEventListener("error", onError);

    expect(errors).toEqual([]);
    expect(next).toHaveBeenCalledTimes(1);
    // mock.contexts holds the `this` of each call, which shows whose run was advanced.
    expect(next.mock.contexts[0]).not.toBe(patient);
    expect({ index: patient.currentIndex, answer: patient.currentAnswer, answers: patient.testPieceBank.map((p) => p.answer) }).toEqual(before);
    expect(document.body.innerHTML).toBe(page);
    expect(services.screens.getEntries()).toHaveLength(1);
    expect(services.alerts.getAlerts()).toEqual([]);
    expect(screen.getByRole("button", { name: /^Seguimiento VIH\+/ })).toBeVisible();
  });

  test("stops once it is no longer wanted", async () => {
    const services = await createTestServices();
    const next = vi.spyOn(TestBrain.prototype, "next");
    await act(() => rehearseQuestionnaire(services, () => false));
    expect(next).not.toHaveBeenCalled();
  });
});
