import { hivTestBank } from "../../tests_logic/hiv/hiv_test.ts";
import { HivTestBrain } from "../../tests_logic/hiv/hiv_test_brain.ts";
import type { TestBrain } from "../../tests_logic/test_brain.ts";
import { HIV } from "../instrument_cards.ts";
import type { InstrumentRun } from "./instrument_run.ts";
import { HivResultsView } from "../results/hiv_results_view.tsx";

// One navigator and one result screen, created at first use and kept for the life of the app:
// the answers of a run live in the bank they walk.
let brain: HivTestBrain | undefined;
let results: HivResultsView | undefined;

export const hivTestBrain = (): HivTestBrain => (brain ??= new HivTestBrain(hivTestBank(), HIV.title));
export const hivResultsView = (): HivResultsView =>
  (results ??= new HivResultsView(hivTestBrain(), { headerImage: HIV.headerImage, resultPicture: HIV.resultPicture }));
export const hivRun: InstrumentRun = { testBrain: hivTestBrain, resultsView: hivResultsView };

/** A navigator of the HIV follow-up that is nobody's run: the patient's stays untouched. */
export const rehearsalRun = (): TestBrain => new HivTestBrain(hivTestBank(), HIV.title);
