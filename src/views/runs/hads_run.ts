import { hadsTestBank } from "../../tests_logic/hads/hads_test.ts";
import { HadsTestBrain } from "../../tests_logic/hads/hads_test_brain.ts";
import { HADS } from "../instrument_cards.ts";
import { HadsResultsView } from "../results/hads_results_view.tsx";
import { keptRun, type InstrumentRun } from "./instrument_run.ts";

const run = keptRun(HADS, () => new HadsTestBrain(hadsTestBank(), HADS.title), (brain, pictures) => new HadsResultsView(brain, pictures));

export const hadsTestBrain = run.testBrain;
export const hadsResultsView = run.resultsView;
export const hadsRun: InstrumentRun = { ...run };
