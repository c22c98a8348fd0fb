import { StoreKeys } from "../records/store_keys.ts";

export type ChartKey =
  | typeof StoreKeys.hivChart
  | typeof StoreKeys.ptChart
  | typeof StoreKeys.hadsChart
  | typeof StoreKeys.sf12Chart;

/** What the home screen shows of an instrument; its items and scoring load only when it is opened. */
export interface InstrumentCard {
  readonly key: "hiv" | "pittsburgh" | "hads" | "sf12";
  /** Card title, questionnaire bar title and the navigator's testName. */
  readonly title: string;
  readonly duration: string;
  readonly cardImage: string;
  readonly headerImage: string;
  /** Opens only once a tracking code is stored. */
  readonly gated: boolean;
  readonly chartKey: ChartKey;
}

/** The home screen's cards, top to bottom. */
export const instrumentCards: readonly InstrumentCard[] = [
  {
    key: "hiv",
    title: "Seguimiento VIH+",
    duration: "5/7 minutos",
    cardImage: "/assets/images/hope.png",
    headerImage: "/assets/images/hope_header.png",
    gated: false,
    chartKey: StoreKeys.hivChart,
  },
  {
    key: "pittsburgh",
    title: "Calidad del sueño",
    duration: "5/10 minutos",
    cardImage: "/assets/images/sleep2.png",
    headerImage: "/assets/images/sleep2_header.png",
    gated: true,
    chartKey: StoreKeys.ptChart,
  },
  {
    key: "hads",
    title: "Ansiedad y depresión",
    duration: "5/8 minutos",
    cardImage: "/assets/images/hads1.png",
    headerImage: "/assets/images/hads1_header.png",
    gated: true,
    chartKey: StoreKeys.hadsChart,
  },
  {
    key: "sf12",
    title: "Calidad de vida",
    duration: "6/8 minutos",
    cardImage: "/assets/images/life.png",
    headerImage: "/assets/images/life_header.png",
    gated: true,
    chartKey: StoreKeys.sf12Chart,
  },
];
