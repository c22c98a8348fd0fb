import { hadsTestBank } from "../../tests_logic/hads/hads_test.ts";
import { HadsTestBrain } from "../../tests_logic/hads/hads_test_brain.ts";
import { HADS } from "../instrument_cards.ts";
import type { InstrumentRun } from "./instrument_run.ts";
import { HadsResultsView } from "../results/hads_results_view.tsx";

// One navigator and one result screen, created at first use and kept for the life of the app:
// the answers of a run live in the bank they walk.
let brain: HadsTestBrain | undefined;
let results: HadsResultsView | undefined;

export const hadsTestBrain = (): HadsTestBrain => (brain ??= new HadsTestBrain(hadsTestBank(), HADS.title));
export const hadsResultsView = (): HadsResultsView =>
  (results ??= new HadsResultsView(hadsTestBrain(), { headerImage: HADS.headerImage, resultPicture: HADS.resultPicture }));
export const hadsRun: InstrumentRun = { testBrain: hadsTestBrain, resultsView: hadsResultsView };
