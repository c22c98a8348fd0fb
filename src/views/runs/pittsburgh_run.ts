import { pittsburghTestBank } from "../../tests_logic/pittsburgh/pittsburgh_test.ts";
import { PittsburghTestBrain } from "../../tests_logic/pittsburgh/pittsburgh_test_brain.ts";
import { PITTSBURGH } from "../instrument_cards.ts";
import type { InstrumentRun } from "./instrument_run.ts";
import { pickerAnswers } from "../picker_answers.tsx";
import { PittsburghResultsView } from "../results/pittsburgh_results_view.tsx";

// One navigator and one result screen, created at first use and kept for the life of the app:
// the answers of a run live in the bank they walk.
let brain: PittsburghTestBrain | undefined;
let results: PittsburghResultsView | undefined;

export const pittsburghTestBrain = (): PittsburghTestBrain => (brain ??= new PittsburghTestBrain(pittsburghTestBank(), PITTSBURGH.title));
export const pittsburghResultsView = (): PittsburghResultsView =>
  (results ??= new PittsburghResultsView(pittsburghTestBrain(), { headerImage: PITTSBURGH.headerImage, resultPicture: PITTSBURGH.resultPicture }));
export const pittsburghRun: InstrumentRun = { testBrain: pittsburghTestBrain, resultsView: pittsburghResultsView, pickers: pickerAnswers };
