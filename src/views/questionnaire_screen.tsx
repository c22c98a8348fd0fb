import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { AppServicesContext, type AppServices } from "../custom/app_services.tsx";
import { AlertService } from "../navigation/alerts.ts";
import { whenIdle } from "../platform/after_paint.ts";
import { HIV } from "./instrument_cards.ts";
import type { Instrument } from "./registry.ts";
import { rehearsalRun } from "./runs/hiv_run.ts";
import { openTestView, TestView, type ResultsViewBuilder } from "./test_view.tsx";

// Loaded apart from the home screen: the questionnaire screen and its answer controls. Each
// instrument's own code comes in a piece of its own; the HIV follow-up's with this one, for the
// rehearsal below.

/** Opens a card's questionnaire on that instrument's one navigator, from its first item. */
export function openQuestionnaire(screens: AppServices["screens"], row: Instrument): void {
  openTestView(screens, {
    title: row.title,
    headerImage: row.headerImage,
    testBrain: row.testBrain(),
    resultsView: row.resultsView(),
    pickers: row.pickers,
  });
}

const NO_RESULTS: ResultsViewBuilder = {
  build() {
    throw new Error("a rehearsal reaches no result");
  },
};

/**
 * Draws the way into a questionnaire once (its first screen, then its first item) in a tree that is
 * never on the page, on a run of its own: the patient's first tap on a card then runs code that is
 * already compiled, where on a cheap phone about half of that first drawing went to compiling it.
 * Each step waits for an idle moment, and none runs once `wanted` says no. Resolves once the
 * rehearsal is over and its tree gone.
 */
export function rehearseQuestionnaire(services: AppServices, wanted: () => boolean): Promise<void> {
  let finished!: () => void;
  const over = new Promise<void>((resolve) => (finished = resolve));
  const run = rehearsalRun();
  const root = createRoot(document.createElement("div"));
  const steps = [
    () =>
      startTransition(() =>
        root.render(
          <AppServicesContext.Provider value={services}>
            <TestView title={HIV.title} headerImage={HIV.headerImage} testBrain={run} resultsView={NO_RESULTS} />
          </AppServicesContext.Provider>,
        ),
      ),
    () => run.next(new AlertService()),
  ];
  const step = () => {
    const next = steps.shift();
    if (!next || !wanted()) {
      root.unmount();
      finished();
      return;
    }
    next();
    whenIdle(step);
  };
  whenIdle(step);
  return over;
}
