/*
 * Renders the sleep result screen and its progress bar and checks what a user or a screen reader
 * is given. The bar is tested alone for its percentages, then the full screen for its total,
 * explanation, component order and keyboard access. The screen gets a hand-made state inside the
 * services context, so nothing is scored, saved or uploaded.
 */
import { render, screen } from "@testing-library/react";
import { AppServicesContext } from "../../custom/app_services.tsx";
import { createTestServices } from "../../testing/test_services.tsx";
import { pittsburghResultsView, pittsburghTestBrain } from "../runs/pittsburgh_run.ts";
import type { PittsburghResultsState } from "./pittsburgh_results_state.ts";
import { PittsburghResultsScreen, PSQI_EXPLANATION, SubMetricProgressBar } from "./pittsburgh_results_view.tsx";

describe("SubMetricProgressBar", () => {
  // Components run from 0 to 3 and are shown as rounded percentages: 1 of 3 is 33.3, shown as 33,
  // and 2 of 3 is 66.7, shown as 67.
  it.each([
    [0, 0],
    [1, 33],
    [2, 67],
    [3, 100],
  ])("a component of %i shows %i of 100", (component, value) => {
    // The bar takes a fraction between 0 and 1, so the component is divided by its maximum here.
    render(<SubMetricProgressBar label="Latencia del sueño" fraction={component / 3} />);
    const bar = screen.getByRole("progressbar", { name: "Latencia del sueño" });
    expect(bar).toHaveAttribute("aria-valuenow", String(value));
    expect(bar).toHaveAttribute("aria-valuemax", "100");
  });
});

describe("PittsburghResultsScreen", () => {
  it("shows the global score, the fixed explanation and the seven components in order", async () => {
    const services = await createTestServices();
    // Only the displayed fields matter here; scoring has its own tests.
    const state = {
      testBrain: pittsburghTestBrain(),
      psqi: 7,
      sleepDuration: 3,
      sleepDisturbance: 2,
      sleepLatency: 1,
      sleepDysfunction: 0,
      sleepEfficiency: 1,
      sleepOverall: 2,
      sleepMeds: 3,
    } as PittsburghResultsState;
    render(
      <AppServicesContext.Provider value={services}>
        <PittsburghResultsScreen state={state} pictures={pittsburghResultsView().pictures} />
      </AppServicesContext.Provider>,
    );

    // The components given above add up to 12, so showing 7 proves that the screen displays the
    // stored total and does not add them up itself.
    expect(screen.getByText("PSQI: 7")).toBeInTheDocument();
    expect(PSQI_EXPLANATION).toBe(
      "Una puntuación por encima de 5, indica que tu sueño no tiene la calidad adecuada para llevar una vida saludable.\nEl PSQI varía de 0 a 21, siendo 0 la puntuación más favorable, indicando una excelente calidad de sueño",
    );
    // The explanation contains a line break, which the default text matching would collapse, so
    // the raw textContent is compared. Limiting the match to P keeps an enclosing element with the
    // same text from matching too.
    expect(screen.getByText((_, el) => el?.textContent === PSQI_EXPLANATION && el.tagName === "P")).toBeInTheDocument();
    // Bars are returned in document order, so comparing the whole list checks the sequence as well
    // as the values.
    const rows = screen
      .getAllByRole("progressbar")
      .map((bar) => [
        bar.getAttribute("aria-label"),
        Number(bar.getAttribute("aria-valuenow")),
        bar.getAttribute("aria-valuetext"),
      ]);
    // The percentage fills the bar; a screen reader hears the component's own value.
    expect(rows).toEqual([
      ["Duración del sueño", 100, "3 de 3"],
      ["Alteración del sueño", 67, "2 de 3"],
      ["Latencia del sueño", 33, "1 de 3"],
      ["Disfunción del sueño", 0, "0 de 3"],
      ["Eficiencia del sueño", 33, "1 de 3"],
      ["Calidad general del sueño", 67, "2 de 3"],
      ["Medicación necesaria", 100, "3 de 3"],
    ]);
    // Both text areas can be reached and scrolled from the keyboard.
    for (const name of ["Explicación", "Componentes"]) {
      // A tabindex of 0 puts the region in the normal tab order, which lets the arrow keys scroll
      // it without a mouse.
      expect(screen.getByRole("region", { name })).toHaveAttribute("tabindex", "0");
    }
  });
});
