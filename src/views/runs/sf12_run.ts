import { sf12TestBank } from "../../tests_logic/sf12/sf12_test.ts";
import { Sf12TestBrain } from "../../tests_logic/sf12/sf12_test_brain.ts";
import { SF12 } from "../instrument_cards.ts";
import type { InstrumentRun } from "./instrument_run.ts";
import { Sf12ResultsView } from "../results/sf12_results_view.tsx";

// One navigator and one result screen, created at first use and kept for the life of the app:
// the answers of a run live in the bank they walk.
let brain: Sf12TestBrain | undefined;
let results: Sf12ResultsView | undefined;

export const sf12TestBrain = (): Sf12TestBrain => (brain ??= new Sf12TestBrain(sf12TestBank(), SF12.title));
export const sf12ResultsView = (): Sf12ResultsView =>
  (results ??= new Sf12ResultsView(sf12TestBrain(), { headerImage: SF12.headerImage, resultPicture: SF12.resultPicture }));
export const sf12Run: InstrumentRun = { testBrain: sf12TestBrain, resultsView: sf12ResultsView };
