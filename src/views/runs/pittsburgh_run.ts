/*
 * Builds the sleep questionnaire's kept run from its question bank, brain and results view, and
 * exports its two accessors both singly and inside a run object.
 */
import { pittsburghTestBank } from "../../tests_logic/pittsburgh/pittsburgh_test.ts";
import { PittsburghTestBrain } from "../../tests_logic/pittsburgh/pittsburgh_test_brain.ts";
import { PITTSBURGH } from "../instrument_cards.ts";
import { pickerAnswers } from "../picker_answers.tsx";
import { PittsburghResultsView } from "../results/pittsburgh_results_view.tsx";
import { keptRun, type InstrumentRun } from "./instrument_run.ts";

const run = keptRun(PITTSBURGH, () => new PittsburghTestBrain(pittsburghTestBank(), PITTSBURGH.title), (brain, pictures) => new PittsburghResultsView(brain, pictures));

export const pittsburghTestBrain = run.testBrain;
export const pittsburghResultsView = run.resultsView;
/**
 * Adds the drop-down and time controls, without which those items throw.
 */
export const pittsburghRun: InstrumentRun = { ...run, pickers: pickerAnswers };
