import { act, fireEvent, screen, within } from "@testing-library/react";
import { StoreKeys } from "../records/store_keys.ts";
import { TestPieceType } from "../tests_logic/test_piece.ts";
import { hadsResultsView } from "../views/runs/hads_run.ts";
import { hivTestBrain } from "../views/runs/hiv_run.ts";
import { loadQuestionnaires } from "../views/test_selection_view.tsx";
import { RETURN_LABEL } from "../views/results/results_frame.tsx";
import { TRACKING_CODE_MESSAGE } from "./util_functions.ts";
import { createTestServices, renderApp, type TestServices } from "../testing/test_services.tsx";

// Home cards are named by their visible text, title first.
const HIV = /^Seguimiento VIH\+ /;
const HADS = /^Ansiedad y depresión /;

/** Two clicks delivered in one task, before React can redraw anything. */
const twoClicksInOneTask = (el: HTMLElement) =>
  act(() => {
    el.click();
    el.click();
  });

/** A double tap: the browser counts the second click as the second of a series. */
const doubleTap = (el: () => HTMLElement) => {
  act(() => void fireEvent.click(el(), { detail: 1 }));
  act(() => void fireEvent.click(el(), { detail: 2 }));
};

async function app(stored: Record<string, string> = {}): Promise<TestServices> {
  // The questionnaires' code already here, as once home is painted: a tap opens at once.
  await loadQuestionnaires();
  const services = await createTestServices({ stored });
  renderApp(services);
  return services;
}

const routes = (s: TestServices) => s.screens.getEntries().map((e) => e.name ?? "screen");

/** Home, a HIV questionnaire walked to its last page. */
async function atLastPage(): Promise<TestServices> {
  const services = await app();
  fireEvent.click(screen.getByRole("button", { name: HIV }));
  const brain = hivTestBrain();
  while (brain.getPieceContentType() !== TestPieceType.testEnd) {
    act(() => {
      brain.setCurrentAnswer(0);
      brain.next(services.alerts);
    });
  }
  return services;
}

/** Home, then a HADS result screen over a questionnaire. */
async function onResultScreen(): Promise<TestServices> {
  const services = await app();
  const view = hadsResultsView();
  view.testBrain.resetTest();
  for (const piece of view.testBrain.testPieceBank) {
    if (piece.pieceType === TestPieceType.multipleChoiceQuestion) piece.answer = 0;
  }
  act(() => services.screens.push(<p>Cuestionario</p>));
  act(() => services.screens.push(view.build(services)));
  return services;
}

describe("one action per tap", () => {
  it.each([
    ["two clicks in one task", (el: () => HTMLElement) => twoClicksInOneTask(el())],
    ["a double tap", doubleTap],
  ])("Ver resultados: %s opens one result screen and uploads one document", async (_, tap) => {
    const services = await atLastPage();
    // The second tap of a double tap lands on the result screen, here on its return button.
    tap(() => screen.queryByRole("button", { name: "Ver resultados" }) ?? screen.getByRole("button", { name: RETURN_LABEL }));
    expect(routes(services)).toEqual(["/home", "screen", "screen"]);
    expect(services.uploader.submitted).toHaveLength(1);
  });

  it.each([
    ["two clicks in one task", (el: () => HTMLElement) => twoClicksInOneTask(el())],
    ["a double tap whose second tap lands on the new home screen", doubleTap],
  ])(`${RETURN_LABEL}: %s gives one home screen and opens nothing on it`, async (_, tap) => {
    const services = await onResultScreen();
    // The second tap of the double tap finds a card under the finger.
    tap(() => screen.queryByRole("button", { name: RETURN_LABEL }) ?? screen.getByRole("button", { name: HIV }));
    expect(routes(services)).toEqual(["/home", "screen", "/home"]);
    expect(services.uploader.submitted).toHaveLength(1);
  });

  it.each([
    ["two clicks in one task", (el: () => HTMLElement) => twoClicksInOneTask(el())],
    ["a double tap", doubleTap],
  ])("Lista de tests in the drawer: %s stacks one home screen", async (_, tap) => {
    const services = await app();
    fireEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
    tap(
      () =>
        screen.queryByRole("navigation") === null
          ? screen.getAllByRole("button", { name: HIV }).at(-1)!
          : within(screen.getByRole("navigation")).getByRole("button", { name: "Lista de tests" }),
    );
    expect(routes(services)).toEqual(["/home", "/home"]);
  });

  it("a double tap on a gated card leaves its alert open, and two clicks in one task show it once", async () => {
    const services = await app();
    doubleTap(() => screen.queryByTestId("alert-backdrop") ?? screen.getByRole("button", { name: HADS }));
    expect(screen.getByRole("alertdialog", { name: TRACKING_CODE_MESSAGE })).toBeInTheDocument();

    act(() => services.alerts.closeTop());
    twoClicksInOneTask(screen.getByRole("button", { name: HADS }));
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    // A plain later tap outside still closes it.
    fireEvent.click(screen.getByTestId("alert-backdrop"), { detail: 1 });
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(routes(services)).toEqual(["/home"]);
  });

  it("a card with a code stored opens one questionnaire for two clicks in one task", async () => {
    const services = await app({ [StoreKeys.trackingCode]: "VT-42" });
    twoClicksInOneTask(screen.getByRole("button", { name: HADS }));
    expect(routes(services)).toEqual(["/home", "screen"]);
  });
});
