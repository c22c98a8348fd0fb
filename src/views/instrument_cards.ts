import { StoreKeys } from "../records/store_keys.ts";

// Each instrument's facts, stated once: the cards, the questionnaire, the navigator's testName
// and the result screen all read them from here. This file stays free of the banks and scoring,
// which load only when a questionnaire is opened.
export const HIV = {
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
export const PITTSBURGH = {
  key: "pittsburgh",
  title: "Calidad del sueño",
  duration: "5/10 minutos",
  cardImage: "/assets/images/sleep2.png",
  headerImage: "/assets/images/sleep2_header.png",
  resultPicture: "/assets/images/sleep_results.gif",
  gated: true,
  chartKey: StoreKeys.ptChart,
} as const;
export const HADS = {
  key: "hads",
  title: "Ansiedad y depresión",
  duration: "5/8 minutos",
  cardImage: "/assets/images/hads1.png",
  headerImage: "/assets/images/hads1_header.png",
  resultPicture: "/assets/images/meditation.gif",
  gated: true,
  chartKey: StoreKeys.hadsChart,
} as const;
export const SF12 = {
  key: "sf12",
  title: "Calidad de vida",
  duration: "6/8 minutos",
  cardImage: "/assets/images/life.png",
  headerImage: "/assets/images/life_header.png",
  resultPicture: "/assets/images/sf12_results.gif",
  gated: true,
  chartKey: StoreKeys.sf12Chart,
} as const;

/** What the home screen shows of an instrument. */
export type InstrumentCard = typeof HIV | typeof PITTSBURGH | typeof HADS | typeof SF12;

/** The local store key of an instrument's chart series. */
export type ChartKey = InstrumentCard["chartKey"];

/** The home screen's cards, top to bottom. */
export const instrumentCards: readonly InstrumentCard[] = [HIV, PITTSBURGH, HADS, SF12];

/** Each instrument's title by its key. */
export const instrumentTitles = Object.fromEntries(instrumentCards.map(({ key, title }) => [key, title])) as Readonly<
  Record<InstrumentCard["key"], string>
>;
