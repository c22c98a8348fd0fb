// Result documents exactly as the app builds them: each questionnaire is walked through its own
// navigator over its real item bank (branching included), and the result state of that
// questionnaire scores it and builds the document it would upload.
import type { CloudDocument } from "../src/platform/cloud.ts";
import { hadsTestBank } from "../src/tests_logic/hads/hads_test.ts";
import { HadsTestBrain } from "../src/tests_logic/hads/hads_test_brain.ts";
import { hivTestBank } from "../src/tests_logic/hiv/hiv_test.ts";
import { HivTestBrain } from "../src/tests_logic/hiv/hiv_test_brain.ts";
import { pittsburghTestBank } from "../src/tests_logic/pittsburgh/pittsburgh_test.ts";
import { PittsburghTestBrain } from "../src/tests_logic/pittsburgh/pittsburgh_test_brain.ts";
import { sf12TestBank } from "../src/tests_logic/sf12/sf12_test.ts";
import { Sf12TestBrain } from "../src/tests_logic/sf12/sf12_test_brain.ts";
import type { TestBrain } from "../src/tests_logic/test_brain.ts";
import { TestPieceType, type Answer, type TestPiece } from "../src/tests_logic/test_piece.ts";
import { HadsResultsState } from "../src/views/results/hads_results_state.ts";
import { HivResultsState } from "../src/views/results/hiv_results_state.ts";
import { PittsburghResultsState } from "../src/views/results/pittsburgh_results_state.ts";
import type { ResultDeps } from "../src/views/results/result_deps.ts";
import { resultTestDeps } from "../src/testing/result_test_deps.ts";
import { Sf12ResultsState } from "../src/views/results/sf12_results_state.ts";

export const HADS = "Ansiedad y depresión";
export const PSQI = "Calidad del sueño";
export const SF12 = "Calidad de vida";
export const HIV = "Seguimiento VIH+";
export const COLLECTIONS = [HADS, PSQI, SF12, HIV] as const;

export interface AppDocument {
  collection: string;
  /** How the run was answered, for test names. */
  run: string;
  document: CloudDocument;
}

/** Picks the answer the patient gives to an item; `step` counts the items answered so far. */
type Answerer = (piece: TestPiece, step: number) => Answer;

const NO_ALERTS = { showAlert: () => {} };

/** Walks the navigator from the start to the closing page, as the questionnaire screen does. */
function walk(brain: TestBrain, answer: Answerer): void {
  brain.resetTest();
  for (let step = 0; step < 500; step++) {
    const piece = brain.getEntirePiece();
    if (piece.pieceType === TestPieceType.testEnd) return;
    brain.setCurrentAnswer(piece.pieceType === TestPieceType.preamble ? null : answer(piece, step));
    brain.next(NO_ALERTS);
  }
  throw new Error(`${brain.testName}: the walk never reached the closing page`);
}

/** A small seeded generator, so a failing document can be found again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = (n: number, r: () => number) => Math.floor(r() * n);

const TEXTS = ["Ninguna", "", "null", `Ronca "fuerte" y se despierta 😴 <b>—</b>`, "x".repeat(100_000)];

/** An answer of the item's own kind: an option position, a drop-down label, a clock time or a text. */
function answerOf(piece: TestPiece, choose: (count: number) => number): Answer {
  switch (piece.pieceType) {
    case TestPieceType.multipleChoiceQuestion:
      return choose(piece.options!.length);
    case TestPieceType.dropdownQuestion:
      return piece.options![choose(piece.options!.length)]!;
    case TestPieceType.timeOfTheDayQuestion: {
      const quarter = choose(96);
      return { hour: Math.floor(quarter / 4), minute: (quarter % 4) * 15 };
    }
    case TestPieceType.inputTextQuestion:
      return TEXTS[choose(TEXTS.length)]!;
    default:
      return null;
  }
}

/** The answer sets of every questionnaire: each position everywhere, then seeded random runs. */
function answerers(runs: number): [string, Answerer][] {
  const list: [string, Answerer][] = [];
  for (let p = 0; p < 6; p++) list.push([`position ${p} (or the last) everywhere`, (piece) => answerOf(piece, (n) => Math.min(p, n - 1))]);
  list.push(["first option everywhere, varied texts", (piece, step) => answerOf(piece, (n) => (n === TEXTS.length ? step % n : 0))]);
  list.push(["last option everywhere", (piece) => answerOf(piece, (n) => n - 1)]);
  for (let seed = 1; seed <= runs; seed++) {
    const r = random(seed);
    list.push([`random run ${seed}`, (piece) => answerOf(piece, (n) => pick(n, r))]);
  }
  return list;
}

interface Instrument {
  collection: string;
  brain: () => TestBrain;
  document: (brain: TestBrain, deps: ResultDeps) => CloudDocument;
}

const INSTRUMENTS: Instrument[] = [
  {
    collection: HADS,
    brain: () => new HadsTestBrain(hadsTestBank(), HADS),
    document: (brain, deps) => HadsResultsState.open(brain, deps).getJsonResults(),
  },
  {
    collection: PSQI,
    brain: () => new PittsburghTestBrain(pittsburghTestBank(), PSQI),
    document: (brain, deps) => PittsburghResultsState.open(brain, deps).getJsonResults(),
  },
  {
    collection: SF12,
    brain: () => new Sf12TestBrain(sf12TestBank(), SF12),
    document: (brain, deps) => Sf12ResultsState.open(brain, deps).getJsonResults(),
  },
  {
    collection: HIV,
    brain: () => new HivTestBrain(hivTestBank(), HIV),
    document: (brain, deps) => HivResultsState.open(brain, deps).getJsonResults(),
  },
];

async function depsWith(trackingCode: string | undefined): Promise<ResultDeps> {
  const initial: Record<string, string> = trackingCode === undefined ? {} : { tracking_code: trackingCode };
  return (await resultTestDeps(new Date(), initial)).deps;
}

/**
 * Documents of every questionnaire under `trackingCode` (none stored when undefined: only the
 * HIV follow-up opens then). The time stamp is now, as when the result screen opens.
 */
export async function appDocuments(trackingCode: string | undefined, randomRuns = 12): Promise<AppDocument[]> {
  const deps = await depsWith(trackingCode);
  const docs: AppDocument[] = [];
  for (const instrument of INSTRUMENTS) {
    const brain = instrument.brain();
    for (const [run, answer] of answerers(randomRuns)) {
      walk(brain, answer);
      docs.push({ collection: instrument.collection, run, document: instrument.document(brain, deps) });
    }
  }
  docs.push(...(await sleepRunsThatChangedTheirMind(deps)));
  return docs;
}

/**
 * A patient who answers the branch items, goes back and takes the other branch: the answers
 * given on the abandoned branch stay in the bank and travel with the document.
 */
async function sleepRunsThatChangedTheirMind(deps: ResultDeps): Promise<AppDocument[]> {
  const brain = new PittsburghTestBrain(pittsburghTestBank(), PSQI);
  const docs: AppDocument[] = [];
  for (const [branch, shortcut] of [["Q10", 0], ["Q5j", 0]] as const) {
    walk(brain, (piece) => answerOf(piece, (n) => (piece.id === branch ? 2 : Math.min(1, n - 1))));
    // Back from the closing page to the branch item, then down the short branch.
    while (brain.getEntirePiece().id !== branch) brain.prev();
    brain.setCurrentAnswer(shortcut);
    brain.next(NO_ALERTS);
    while (brain.getEntirePiece().pieceType !== TestPieceType.testEnd) {
      brain.setCurrentAnswer(brain.currentAnswer ?? answerOf(brain.getEntirePiece(), () => 0));
      brain.next(NO_ALERTS);
    }
    docs.push({ collection: PSQI, run: `${branch} answered, then changed to ${shortcut}`, document: PittsburghResultsState.open(brain, deps).getJsonResults() });
  }
  return docs;
}
