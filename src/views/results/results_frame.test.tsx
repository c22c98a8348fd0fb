import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { AppShell } from "../../app_shell.tsx";
import { createTestServices } from "../../testing/test_services.tsx";
import type { TestBrain } from "../../tests_logic/test_brain.ts";
import { TestPieceType, type Answer, type TestPiece } from "../../tests_logic/test_piece.ts";
import { hadsResultsView } from "../runs/hads_run.ts";
import { hivResultsView } from "../runs/hiv_run.ts";
import { pittsburghResultsView } from "../runs/pittsburgh_run.ts";
import { sf12ResultsView } from "../runs/sf12_run.ts";
import { AppServicesContext } from "../../custom/app_services.tsx";
import { hadsResultMessage } from "../../tests_logic/hads/hads_scoring.ts";
import { hadsGuidance } from "../../tests_logic/hads/hads_guidance.ts";
import type { HadsResultsState } from "./hads_results_state.ts";
import { HadsResultsScreen } from "./hads_results_view.tsx";
import { RETURN_LABEL } from "./results_frame.tsx";

/** A plausible answer for every item, so each instrument can be scored. */
function answerAll(brain: TestBrain): void {
  brain.resetTest();
  for (const piece of brain.testPieceBank) piece.answer = plausibleAnswer(piece);
}

function plausibleAnswer(piece: TestPiece): Answer {
  switch (piece.pieceType) {
    case TestPieceType.multipleChoiceQuestion:
      return 0;
    case TestPieceType.dropdownQuestion:
      return piece.options![0]!;
    case TestPieceType.timeOfTheDayQuestion:
      return { hour: 23, minute: 0 };
    case TestPieceType.inputTextQuestion:
      return "";
    default:
      return null;
  }
}

describe.each([
  ["Ansiedad y depresión", hadsResultsView, "hads1_header.png", "meditation.gif"],
  ["Calidad del sueño", pittsburghResultsView, "sleep2_header.png", "sleep_results.gif"],
  ["Calidad de vida", sf12ResultsView, "life_header.png", "sf12_results.gif"],
  ["Seguimiento VIH+", hivResultsView, "hope_header.png", "vih_results2.png"],
])("result screen of %s", (testName, view, header, picture) => {
  it("scores and uploads once when opened, and leads back to a fresh selection screen", async () => {
    const services = await createTestServices();
    answerAll(view().testBrain);
    services.screens.pushNamed("/home");
    const homeKey = services.screens.top!.key;
    services.screens.push(<p>Cuestionario</p>);
    services.screens.push(view().build(services));
    render(
      <StrictMode>
        <AppShell services={services} />
      </StrictMode>,
    );

    expect(screen.getByRole("heading", { name: "Resultados " + testName })).toBeVisible();
    expect(services.uploader.submitted.map((s) => s.collection)).toEqual([testName]);
    // The instrument's own pictures, as its registry row gives them.
    const heading = screen.getByRole("heading", { name: "Resultados " + testName });
    expect(heading.closest("[style*='url']")?.getAttribute("style")).toContain(`/assets/images/${header}`);
    expect([...document.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toContain(`/assets/images/${picture}`);

    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
    expect(within(screen.getByRole("navigation")).getByRole("button", { name: "Lista de tests" })).toBeVisible();
    await user.keyboard("{Escape}");

    await user.click(screen.getByRole("button", { name: RETURN_LABEL }));
    const entries = services.screens.getEntries();
    expect(entries.map((e) => e.name)).toEqual(["/home", null, "/home"]);
    expect(entries[2]!.key).not.toBe(homeKey);
    expect(services.uploader.submitted).toHaveLength(1);
  });
});

describe("anxiety and depression result text", () => {
  it.each([
    [15, 9],
    [0, 21],
    [7, 7],
  ])("shows the pair (%i,%i) exactly as written and reads it as the two scores", async (a, d) => {
    const services = await createTestServices();
    const state = {
      testBrain: hadsResultsView().testBrain,
      anxietyIndex: a,
      depressionIndex: d,
      getResultMessage: () => hadsResultMessage(a, d),
    } as HadsResultsState;
    render(
      <AppServicesContext.Provider value={services}>
        <HadsResultsScreen state={state} pictures={hadsResultsView().pictures} clinic={{}} />
      </AppServicesContext.Provider>,
    );
    const area = screen.getByRole("region", { name: "Resultado" });
    // The guidance line, where there is one, follows the text unchanged.
    expect(area.textContent).toBe(hadsResultMessage(a, d) + hadsGuidance(a, d, {}));
    expect(within(area).getByRole("img", { name: `ansiedad ${a}, depresión ${d}` })).toHaveTextContent(`(${a},${d})`);
  });
});
