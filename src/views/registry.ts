import { instrumentCards, type InstrumentCard } from "./instrument_cards.ts";
import type { InstrumentRun } from "./runs/instrument_run.ts";

export type { InstrumentRun, ResultsView } from "./runs/instrument_run.ts";

export type Instrument = InstrumentCard & InstrumentRun;

// Each instrument's items, scoring and result screen come apart: the way into one questionnaire
// fetches no other's code.
const runs: Readonly<Record<InstrumentCard["key"], () => Promise<InstrumentRun>>> = {
  hiv: () => import("./runs/hiv_run.ts").then((m) => m.hivRun),
  pittsburgh: () => import("./runs/pittsburgh_run.ts").then((m) => m.pittsburghRun),
  hads: () => import("./runs/hads_run.ts").then((m) => m.hadsRun),
  sf12: () => import("./runs/sf12_run.ts").then((m) => m.sf12Run),
};

/** A home card with the navigator and result screen it opens, once their code is here. */
export async function loadInstrument(key: InstrumentCard["key"]): Promise<Instrument> {
  const card = instrumentCards.find((c) => c.key === key);
  if (!card) throw new Error(`no instrument "${key}"`);
  return { ...card, ...(await runs[key]()) };
}
