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

export const hadsTestBrain = (): HadsTestBrain => (hads ??= new HadsTestBrain(hadsTestBank(), "Ansiedad y depresión"));
export const pittsburghTestBrain = (): PittsburghTestBrain =>
  (pittsburgh ??= new PittsburghTestBrain(pittsburghTestBank(), "Calidad del sueño"));
export const sf12TestBrain = (): Sf12TestBrain => (sf12 ??= new Sf12TestBrain(sf12TestBank(), "Calidad de vida"));
export const hivTestBrain = (): HivTestBrain => (hiv ??= new HivTestBrain(hivTestBank(), "Seguimiento VIH+"));

export const hadsResultsView = (): HadsResultsView => (hadsView ??= new HadsResultsView(hadsTestBrain()));
export const pittsburghResultsView = (): PittsburghResultsView =>
  (pittsburghView ??= new PittsburghResultsView(pittsburghTestBrain()));
export const sf12ResultsView = (): Sf12ResultsView => (sf12View ??= new Sf12ResultsView(sf12TestBrain()));
export const hivResultsView = (): HivResultsView => (hivView ??= new HivResultsView(hivTestBrain()));

/** A result screen as the questionnaire screen builds it, with the navigator whose answers it reads. */
export interface ResultsView extends ResultsViewBuilder {
  readonly testBrain: TestBrain;
}

export type ChartKey =
  | typeof StoreKeys.hivChart
  | typeof StoreKeys.ptChart
  | typeof StoreKeys.hadsChart
  | typeof StoreKeys.sf12Chart;

export interface Instrument {
  readonly key: "hiv" | "pittsburgh" | "hads" | "sf12";
  /** Card title, questionnaire bar title and the navigator's testName. */
  readonly title: string;
  readonly duration: string;
  readonly cardImage: string;
  readonly headerImage: string;
  /** Opens only once a tracking code is stored. */
  readonly gated: boolean;
  readonly chartKey: ChartKey;
  readonly testBrain: () => TestBrain;
  readonly resultsView: () => ResultsView;
}

/** The home screen's cards, top to bottom. */
export const instruments: readonly Instrument[] = [
  {
    key: "hiv",
    title: "Seguimiento VIH+",
    duration: "5/7 minutos",
    cardImage: "/assets/images/hope.png",
    headerImage: "/assets/images/hope_header.png",
    gated: false,
    chartKey: StoreKeys.hivChart,
    testBrain: hivTestBrain,
    resultsView: hivResultsView,
  },
  {
    key: "pittsburgh",
    title: "Calidad del sueño",
    duration: "5/10 minutos",
    cardImage: "/assets/images/sleep2.png",
    headerImage: "/assets/images/sleep2_header.png",
    gated: true,
    chartKey: StoreKeys.ptChart,
    testBrain: pittsburghTestBrain,
    resultsView: pittsburghResultsView,
  },
  {
    key: "hads",
    title: "Ansiedad y depresión",
    duration: "5/8 minutos",
    cardImage: "/assets/images/hads1.png",
    headerImage: "/assets/images/hads1_header.png",
    gated: true,
    chartKey: StoreKeys.hadsChart,
    testBrain: hadsTestBrain,
    resultsView: hadsResultsView,
  },
  {
    key: "sf12",
    title: "Calidad de vida",
    duration: "6/8 minutos",
    cardImage: "/assets/images/life.png",
    headerImage: "/assets/images/life_header.png",
    gated: true,
    chartKey: StoreKeys.sf12Chart,
    testBrain: sf12TestBrain,
    resultsView: sf12ResultsView,
  },
];
