import { StoreKeys } from "../records/store_keys.ts";
import { hadsTestBank } from "../tests_logic/hads/hads_test.ts";
import { HadsTestBrain } from "../tests_logic/hads/hads_test_brain.ts";
import { hivTestBank } from "../tests_logic/hiv/hiv_test.ts";
import { HivTestBrain } from "../tests_logic/hiv/hiv_test_brain.ts";
import { pittsburghTestBank } from "../tests_logic/pittsburgh/pittsburgh_test.ts";
import { PittsburghTestBrain } from "../tests_logic/pittsburgh/pittsburgh_test_brain.ts";
import { sf12TestBank } from "../tests_logic/sf12/sf12_test.ts";
import { Sf12TestBrain } from "../tests_logic/sf12/sf12_test_brain.ts";
import type { TestBrain } from "../tests_logic/test_brain.ts";
import { HadsResultsView } from "./results/hads_results_view.tsx";
import { HivResultsView } from "./results/hiv_results_view.tsx";
import { PittsburghResultsView } from "./results/pittsburgh_results_view.tsx";
import type { ResultPictures } from "./results/results_frame.tsx";
import { Sf12ResultsView } from "./results/sf12_results_view.tsx";
import type { ResultsViewBuilder } from "./test_view.tsx";

// Each instrument's facts, stated once: the cards, the questionnaire, the navigator's testName
// and the result screen all read them from here.
const HIV = {
  key: "hiv",
  /** Card title, questionnaire bar title and the navigator's testName. */
  title: "Seguimiento VIH+",
  duration: "5/7 minutos",
  cardImage: "/assets/images/hope.png",
  headerImage: "/assets/images/hope_header.png",
  resultPicture: "/assets/images/vih_results2.png",
  /** Opens only once a tracking code is stored. */
  gated: false,
  chartKey: StoreKeys.hivChart,
} as const;
const PITTSBURGH = {
  key: "pittsburgh",
  title: "Calidad del sueño",
  duration: "5/10 minutos",
  cardImage: "/assets/images/sleep2.png",
  headerImage: "/assets/images/sleep2_header.png",
  resultPicture: "/assets/images/sleep_results.gif",
  gated: true,
  chartKey: StoreKeys.ptChart,
} as const;
const HADS = {
  key: "hads",
  title: "Ansiedad y depresión",
  duration: "5/8 minutos",
  cardImage: "/assets/images/hads1.png",
  headerImage: "/assets/images/hads1_header.png",
  resultPicture: "/assets/images/meditation.gif",
  gated: true,
  chartKey: StoreKeys.hadsChart,
} as const;
const SF12 = {
  key: "sf12",
  title: "Calidad de vida",
  duration: "6/8 minutos",
  cardImage: "/assets/images/life.png",
  headerImage: "/assets/images/life_header.png",
  resultPicture: "/assets/images/sf12_results.gif",
  gated: true,
  chartKey: StoreKeys.sf12Chart,
} as const;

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

type InstrumentFacts = typeof HIV | typeof PITTSBURGH | typeof HADS | typeof SF12;

/** The local store key of an instrument's chart series. */
export type ChartKey = InstrumentFacts["chartKey"];

export type Instrument = InstrumentFacts & {
  readonly testBrain: () => TestBrain;
  readonly resultsView: () => ResultsView;
};

/** The home screen's cards, top to bottom. */
export const instruments: readonly Instrument[] = [
  { ...HIV, testBrain: hivTestBrain, resultsView: hivResultsView },
  { ...PITTSBURGH, testBrain: pittsburghTestBrain, resultsView: pittsburghResultsView },
  { ...HADS, testBrain: hadsTestBrain, resultsView: hadsResultsView },
  { ...SF12, testBrain: sf12TestBrain, resultsView: sf12ResultsView },
];
