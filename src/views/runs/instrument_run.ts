import type { TestBrain } from "../../tests_logic/test_brain.ts";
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
