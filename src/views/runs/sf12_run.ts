/*
 * Builds the SF12 kept run from its question bank, brain and results view, and exports its
 * accessors singly and as a run object that carries no pickers.
 */
import { sf12TestBank } from "../../tests_logic/sf12/sf12_test.ts";
import { Sf12TestBrain } from "../../tests_logic/sf12/sf12_test_brain.ts";
import { SF12 } from "../instrument_cards.ts";
import { Sf12ResultsView } from "../results/sf12_results_view.tsx";
import { keptRun, type InstrumentRun } from "./instrument_run.ts";

const run = keptRun(SF12, () => new Sf12TestBrain(sf12TestBank(), SF12.title), (brain, pictures) => new Sf12ResultsView(brain, pictures));

export const sf12TestBrain = run.testBrain;
export const sf12ResultsView = run.resultsView;
export const sf12Run: InstrumentRun = { ...run };
