import { hadsTestBank } from "../tests_logic/hads/hads_test.ts";
import { HadsTestBrain } from "../tests_logic/hads/hads_test_brain.ts";
import { hivTestBank } from "../tests_logic/hiv/hiv_test.ts";
import { HivTestBrain } from "../tests_logic/hiv/hiv_test_brain.ts";
import { pittsburghTestBank } from "../tests_logic/pittsburgh/pittsburgh_test.ts";
import { PittsburghTestBrain } from "../tests_logic/pittsburgh/pittsburgh_test_brain.ts";
import { sf12TestBank } from "../tests_logic/sf12/sf12_test.ts";
import { Sf12TestBrain } from "../tests_logic/sf12/sf12_test_brain.ts";
import type { TestBrain } from "../tests_logic/test_brain.ts";
import { HADS, HIV, instrumentCards, PITTSBURGH, SF12, type InstrumentCard } from "./instrument_cards.ts";
import { HadsResultsView } from "./results/hads_results_view.tsx";
import { HivResultsView } from "./results/hiv_results_view.tsx";
import { PittsburghResultsView } from "./results/pittsburgh_results_view.tsx";
import type { ResultPictures } from "./results/results_frame.tsx";
import { Sf12ResultsView } from "./results/sf12_results_view.tsx";
import type { ResultsViewBuilder } from "./test_view.tsx";

// One navigator and one result screen per instrument, created at first use and kept
// for the life of the app: the answers of a run live in the bank they walk.

let hads: HadsTestBrain | undefined;
let pittsburgh: PittsburghTestBrain | undefined;
let sf12: Sf12TestBrain | undefined;
let hiv: HivTestBrain | undefined;
let hadsView: HadsResultsView | undefined;
let pittsburghView: PittsburghResultsView | undefined;
let sf12View: Sf12ResultsView | undefined;
let hivView: HivResultsView | undefined;

export const hadsTestBrain = (): HadsTestBrain => (hads ??= new HadsTestBrain(hadsTestBank(), HADS.title));
export const pittsburghTestBrain = (): PittsburghTestBrain =>
  (pittsburgh ??= new PittsburghTestBrain(pittsburghTestBank(), PITTSBURGH.title));
export const sf12TestBrain = (): Sf12TestBrain => (sf12 ??= new Sf12TestBrain(sf12TestBank(), SF12.title));
export const hivTestBrain = (): HivTestBrain => (hiv ??= new HivTestBrain(hivTestBank(), HIV.title));
/** A navigator of the HIV follow-up that is nobody's run: the patient's stays untouched. */
export const rehearsalRun = (): TestBrain => new HivTestBrain(hivTestBank(), HIV.title);

const pictures = ({ headerImage, resultPicture }: ResultPictures): ResultPictures => ({ headerImage, resultPicture });

export const hadsResultsView = (): HadsResultsView =>
  (hadsView ??= new HadsResultsView(hadsTestBrain(), pictures(HADS)));
export const pittsburghResultsView = (): PittsburghResultsView =>
  (pittsburghView ??= new PittsburghResultsView(pittsburghTestBrain(), pictures(PITTSBURGH)));
export const sf12ResultsView = (): Sf12ResultsView =>
  (sf12View ??= new Sf12ResultsView(sf12TestBrain(), pictures(SF12)));
export const hivResultsView = (): HivResultsView => (hivView ??= new HivResultsView(hivTestBrain(), pictures(HIV)));

/** A result screen as the questionnaire screen builds it, with the navigator whose answers it reads. */
export interface ResultsView extends ResultsViewBuilder {
  readonly testBrain: TestBrain;
}

export type Instrument = InstrumentCard & {
  readonly testBrain: () => TestBrain;
  readonly resultsView: () => ResultsView;
};

const runs: Readonly<Record<InstrumentCard["key"], Pick<Instrument, "testBrain" | "resultsView">>> = {
  hiv: { testBrain: hivTestBrain, resultsView: hivResultsView },
  pittsburgh: { testBrain: pittsburghTestBrain, resultsView: pittsburghResultsView },
  hads: { testBrain: hadsTestBrain, resultsView: hadsResultsView },
  sf12: { testBrain: sf12TestBrain, resultsView: sf12ResultsView },
};

/** The home screen's cards, top to bottom, each with the navigator and result screen it opens. */
export const instruments: readonly Instrument[] = instrumentCards.map((card) => ({ ...card, ...runs[card.key] }));
