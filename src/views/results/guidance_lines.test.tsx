/*
 * Checks the guidance line that a result screen may add under its own text: when it appears, how
 * urgent it sounds and how it names the clinic. Small builders make each of the four screens from
 * just the scores that matter, and `shown` renders one and returns its paragraphs in order. The
 * tables then cover scores that call for a line, scores just short of that, and a clinic with its
 * details filled in.
 */
import { render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { AppServicesContext } from "../../custom/app_services.tsx";
import type { ClinicInfo } from "../../platform/clinic_info.ts";
import { createTestServices } from "../../testing/test_services.tsx";
import { hadsResultMessage } from "../../tests_logic/hads/hads_scoring.ts";
import { HIV_SYMPTOMS_HEADING } from "../../tests_logic/hiv/hiv_scoring.ts";
import { sf12Messages } from "../../tests_logic/sf12/sf12_scoring.ts";
import { hadsResultsView } from "../runs/hads_run.ts";
import { hivResultsView, hivTestBrain } from "../runs/hiv_run.ts";
import { pittsburghResultsView, pittsburghTestBrain } from "../runs/pittsburgh_run.ts";
import { sf12ResultsView, sf12TestBrain } from "../runs/sf12_run.ts";
import type { HadsResultsState } from "./hads_results_state.ts";
import { HadsResultsScreen } from "./hads_results_view.tsx";
import type { HivResultsState } from "./hiv_results_state.ts";
import { HivResultsScreen } from "./hiv_results_view.tsx";
import type { PittsburghResultsState } from "./pittsburgh_results_state.ts";
import { PittsburghResultsScreen, PSQI_EXPLANATION } from "./pittsburgh_results_view.tsx";
import type { Sf12ResultsState } from "./sf12_results_state.ts";
import { Sf12ResultsScreen } from "./sf12_results_view.tsx";

const CLINIC: ClinicInfo = { name: "Hospital de Día Norte", phone: "910 000 000", hours: "de 8:00 a 15:00" };

// Only the fields each screen shows; the scoring has its own tests.
function hads(a: number, d: number, clinic: ClinicInfo): ReactElement {
  // The cast hides missing fields from the compiler, so a field the screen newly reads must be
  // added here by hand. The same goes for the other builders.
  const state = { testBrain: hadsResultsView().testBrain, anxietyIndex: a, depressionIndex: d, getResultMessage: () => hadsResultMessage(a, d) };
  return <HadsResultsScreen state={state as HadsResultsState} pictures={hadsResultsView().pictures} clinic={clinic} />;
}
function sleep(psqi: number, clinic: ClinicInfo): ReactElement {
  // The components stay fixed at a sum of 6 while psqi is passed on its own. In the case with psqi
  // 5 the two differ, and the guidance is expected to follow psqi.
  const components = { sleepDuration: 1, sleepDisturbance: 1, sleepLatency: 1, sleepDysfunction: 1, sleepEfficiency: 1, sleepOverall: 1, sleepMeds: 0 };
  const state = { testBrain: pittsburghTestBrain(), psqi, ...components };
  return <PittsburghResultsScreen state={state as PittsburghResultsState} pictures={pittsburghResultsView().pictures} clinic={clinic} />;
}
function sf12(physical: number, mental: number, clinic: ClinicInfo): ReactElement {
  const state = { testBrain: sf12TestBrain(), physicalScore: physical, mentalScore: mental, msgResult: sf12Messages(physical, mental).msgResult };
  return <Sf12ResultsScreen state={state as Sf12ResultsState} pictures={sf12ResultsView().pictures} clinic={clinic} />;
}
function hiv(position: number, clinic: ClinicInfo): ReactElement {
  const brain = hivTestBrain();
  brain.resetTest();
  // hivTestBrain hands out one shared run, so the reset clears what an earlier case left. Every
  // item then gets 0 except Q13, which leaves that symptom alone to bring up the line.
  for (const piece of brain.testPieceBank) piece.answer = piece.id === "Q13" ? position : 0;
  // The symptom is named by the item's own text, which the table below expects to be "Dolor de
  // cabeza".
  const state = { testBrain: brain, msgResult: `${HIV_SYMPTOMS_HEADING}- ${brain.getPieceById("Q13").text}\n` };
  return <HivResultsScreen state={state as HivResultsState} pictures={hivResultsView().pictures} clinic={clinic} />;
}

async function shown(element: ReactElement): Promise<{ area: HTMLElement; paragraphs: string[] }> {
  const services = await createTestServices();
  render(<AppServicesContext.Provider value={services}>{element}</AppServicesContext.Provider>);
  // The result area is labelled differently from screen to screen, hence the two alternatives.
  // Reading only its paragraphs, in document order, puts the result's own text at index 0 and the
  // guidance at index 1.
  const area = screen.getByRole("region", { name: /Resultado|Explicación/ });
  return { area, paragraphs: [...area.querySelectorAll("p")].map((p) => p.textContent ?? "") };
}

describe("guidance under a result's own text", () => {
  // The screens are passed as functions so that each is built inside its test, with the clinic
  // chosen there. The patterns also tell the degrees apart: an anxiety score of 12 asks for
  // contact in the coming days and gives 024 and 112, while a depression score of 9 waits for the
  // next visit.
  it.each<[string, (c: ClinicInfo) => ReactElement, string, RegExp]>([
    ["high anxiety", (c) => hads(12, 3, c), hadsResultMessage(12, 3), /contacte con .* en los próximos días.*024 o al 112/],
    ["borderline depression", (c) => hads(3, 9, c), hadsResultMessage(3, 9), /lo comente con .* en su próxima visita/],
    ["poor sleep", (c) => sleep(6, c), PSQI_EXPLANATION, /comente cómo duerme con .* en su próxima visita/],
    ["a low mental summary", (c) => sf12(50, 42, c), sf12Messages(50, 42).msgResult, /comente estos resultados con .* en su próxima visita/],
    ["a symptom that bothers a lot", (c) => hiv(3, c), `${HIV_SYMPTOMS_HEADING}- Dolor de cabeza\n`, /contacte con .* sin esperar/],
  ])("%s: the text stays whole and the line follows it", async (_what, screenOf, text, line) => {
    // An empty clinic brings out the fallback name, "su equipo de la consulta".
    const { paragraphs } = await shown(screenOf({}));
    expect(paragraphs[0]).toBe(text);
    expect(paragraphs[1]).toMatch(line);
    expect(paragraphs[1]).toContain("su equipo de la consulta");
  });

  // These values sit just short of a line: 7 where the limit is 8, a sleep score of 5 where 6 gets
  // one, and position 2 where 3 does. The 39.9 shows that the physical summary is rounded before
  // it is compared, since 40 gets no line.
  it.each<[string, () => ReactElement]>([
    ["scores under 8", () => hads(7, 7, {})],
    ["a sleep score of 5", () => sleep(5, {})],
    ["a physical summary of 39.9 (read as 40)", () => sf12(39.9, 50, {})],
    ["a symptom that bothers a little", () => hiv(2, {})],
  ])("shows no line for %s", async (_what, element) => {
    expect((await shown(element())).paragraphs).toHaveLength(1);
  });

  // The last column says whether the line must carry the phone and hours. The quality of life line
  // only suggests talking at the next visit, so it names the clinic without them.
  it.each<[string, (c: ClinicInfo) => ReactElement, boolean]>([
    ["anxiety and depression", (c) => hads(15, 15, c), true],
    ["HIV follow-up", (c) => hiv(4, c), true],
    ["quality of life", (c) => sf12(30, 30, c), false],
  ])("names the clinic on the %s screen, with its phone where the line asks for a call", async (_what, screenOf, phone) => {
    const { paragraphs } = await shown(screenOf(CLINIC));
    expect(paragraphs[1]).toContain("Hospital de Día Norte");
    expect(paragraphs[1]).not.toContain("su equipo de la consulta");
    // Comparing the result of includes with `phone` checks the contact details both ways: present
    // where a call is asked for, absent where it is not.
    expect(paragraphs[1]!.includes("teléfono 910 000 000; horario: de 8:00 a 15:00")).toBe(phone);
  });
});
