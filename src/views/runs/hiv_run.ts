import { hivTestBank } from "../../tests_logic/hiv/hiv_test.ts";
import { HivTestBrain } from "../../tests_logic/hiv/hiv_test_brain.ts";
import type { TestBrain } from "../../tests_logic/test_brain.ts";
import { HIV } from "../instrument_cards.ts";
import { HivResultsView } from "../results/hiv_results_view.tsx";
import { keptRun, type InstrumentRun } from "./instrument_run.ts";

const run = keptRun(HIV, () => new HivTestBrain(hivTestBank(), HIV.title), (brain, pictures) => new HivResultsView(brain, pictures));

export const hivTestBrain = run.testBrain;
export const hivResultsView = run.resultsView;
export const hivRun: InstrumentRun = { ...run };

/** A navigator of the HIV follow-up that is nobody's run: the patient's stays untouched. */
export const rehearsalRun = (): TestBrain => new HivTestBrain(hivTestBank(), HIV.title);
