import type { TestBrain } from "../../tests_logic/test_brain.ts";
import type { InstrumentCard } from "../instrument_cards.ts";
import type { ResultsViewBuilder } from "../test_view.tsx";
import type { PickerAnswers } from "../test_user_input.tsx";

/** A result screen as the questionnaire screen builds it, with the navigator whose answers it reads. */
export interface ResultsView extends ResultsViewBuilder {
  readonly testBrain: TestBrain;
}

/** One instrument's navigator and result screen, each made once and kept for the life of the app. */
export interface InstrumentRun {
  readonly testBrain: () => TestBrain;
  readonly resultsView: () => ResultsView;
  /** The drop-down and time controls, when the bank has such items. */
  readonly pickers?: PickerAnswers;
}

/**
 * One navigator and one result screen, created at first use and kept for the life of the app:
 * the answers of a run live in the bank they walk.
 */
export function keptRun<B extends TestBrain, V extends ResultsView>(
  card: Pick<InstrumentCard, "headerImage" | "resultPicture">,
  makeBrain: () => B,
  makeResults: (brain: B, pictures: { headerImage: string; resultPicture: string }) => V,
): { readonly testBrain: () => B; readonly resultsView: () => V } {
  let brain: B | undefined;
  let results: V | undefined;
  const testBrain = () => (brain ??= makeBrain());
  const resultsView = () => (results ??= makeResults(testBrain(), { headerImage: card.headerImage, resultPicture: card.resultPicture }));
  return { testBrain, resultsView };
}
