// The four questionnaires as the console reads them: a document becomes scores, a clinical
// flag and the answered items, always through the app's own item banks and scoring.
import {
  EMPTY_ITEM_TEXT,
  HADS_SCORE_FIELDS,
  PITTSBURGH_SCORE_FIELDS,
  RESULT_COLLECTIONS,
  type InstrumentKey,
} from "../records/result_shapes.ts";
import { hadsTestBank } from "../tests_logic/hads/hads_test.ts";
import { hivSymptomIds, hivTestBank } from "../tests_logic/hiv/hiv_test.ts";
import { isReportedSymptom } from "../tests_logic/hiv/hiv_scoring.ts";
import { pittsburghTestBank } from "../tests_logic/pittsburgh/pittsburgh_test.ts";
import {
  sleepDisturbance,
  sleepDuration,
  sleepDysfunction,
  sleepEfficiency,
  sleepLatency,
  sleepMeds,
  sleepOverall,
  type AnswerSource,
} from "../tests_logic/pittsburgh/pittsburgh_scoring.ts";
import { sf12TestBank, sf12QuestionIds } from "../tests_logic/sf12/sf12_test.ts";
import { SF12_NORM_MEAN, sf12SummaryScores } from "../tests_logic/sf12/sf12_scoring.ts";
import {
  HADS_BORDERLINE,
  HADS_HIGH,
  PSQI_POOR_SLEEP,
  SF12_MENTAL_LOW_AT_MOST,
  SF12_PHYSICAL_LOW_UNDER,
  hadsLevel,
  hivSymptomLevel,
  sf12Low,
  sf12ShownScore,
  sleepLevel,
  type SeverityLevel,
} from "../tests_logic/severity.ts";
import { TestPieceType, type Answer, type TestPiece } from "../tests_logic/test_piece.ts";

export type FlagLevel = SeverityLevel;

export interface Flag {
  /** 0 nothing to note, 1 borderline or flagged, 2 high. */
  level: FlagLevel;
  /** Short Spanish wording for the list and the detail, "" when nothing to note. */
  text: string;
}

export interface Score {
  name: string;
  value: number;
  /** Shown beside the value, e.g. the distance from the population mean the patient read. */
  note?: string;
}

export interface ItemAnswer {
  id: string;
  text: string;
  answer: string;
}

export interface ClinicResult {
  instrument: InstrumentKey;
  id: string;
  code: string;
  time: Date;
  scores: Score[];
  flag: Flag;
  /** Item text and chosen option, for the documents that carry the answers. */
  items: ItemAnswer[];
  /** The document's own answer and score fields, for exports. */
  fields: Record<string, number | string | null>;
}

export interface Threshold {
  value: number;
  label: string;
}

export interface InstrumentInfo {
  key: InstrumentKey;
  collection: string;
  title: string;
  /** Chart range and the lines drawn at its clinical limits. */
  range: [number, number];
  thresholds: Threshold[];
  bank: () => readonly TestPiece[];
}

export const INSTRUMENTS: Readonly<Record<InstrumentKey, InstrumentInfo>> = {
  hads: {
    key: "hads",
    collection: RESULT_COLLECTIONS.hads,
    title: "Ansiedad y depresión",
    range: [0, 21],
    thresholds: [
      { value: HADS_BORDERLINE, label: "límite (8)" },
      { value: HADS_HIGH, label: "alto (11)" },
    ],
    bank: hadsTestBank,
  },
  pittsburgh: {
    key: "pittsburgh",
    collection: RESULT_COLLECTIONS.pittsburgh,
    title: "Calidad del sueño",
    range: [0, 21],
    thresholds: [{ value: PSQI_POOR_SLEEP, label: "sueño deficiente (>5)" }],
    bank: pittsburghTestBank,
  },
  sf12: {
    key: "sf12",
    collection: RESULT_COLLECTIONS.sf12,
    title: "Calidad de vida",
    range: [0, 80],
    thresholds: [
      { value: SF12_PHYSICAL_LOW_UNDER, label: `físico bajo (<${SF12_PHYSICAL_LOW_UNDER})` },
      { value: SF12_MENTAL_LOW_AT_MOST, label: `mental bajo (≤${SF12_MENTAL_LOW_AT_MOST})` },
    ],
    bank: sf12TestBank,
  },
  hiv: {
    key: "hiv",
    collection: RESULT_COLLECTIONS.hiv,
    title: "Seguimiento VIH+",
    range: [0, 20],
    thresholds: [{ value: 1, label: "bastante o mucho (1)" }],
    bank: hivTestBank,
  },
};

export function instrumentOfCollection(collection: string): InstrumentInfo | undefined {
  return Object.values(INSTRUMENTS).find((i) => i.collection === collection);
}

/** A stored document that does not have the fields the app writes. */
export class UnreadableResult extends Error {
  constructor(readonly id: string, reason: string) {
    super(reason);
  }
}

type Fields = Record<string, unknown>;

function int(data: Fields, field: string, nullable = false): number | null {
  const v = data[field];
  if (nullable && v === null) return null;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new Error(`${field} is not a whole number`);
  return v;
}

function millisOf(v: unknown): number {
  if (v instanceof Date) return v.getTime();
  if (typeof v === "object" && v !== null && typeof (v as { toMillis?: unknown }).toMillis === "function") {
    return (v as { toMillis(): number }).toMillis();
  }
  throw new Error("timeStamp is not a time");
}

// ---- scores and flags from score fields (a summary's latest result or a whole document) ----

export function hadsFlag(anxiety: number, depression: number): Flag {
  const part = (name: string, v: number) => ["", `${name} límite`, `${name} alta`][hadsLevel(v)];
  const level = Math.max(hadsLevel(anxiety), hadsLevel(depression)) as FlagLevel;
  return { level, text: [part("ansiedad", anxiety), part("depresión", depression)].filter(Boolean).join(", ") };
}

export function sleepFlag(psqi: number): Flag {
  return sleepLevel(psqi) > 0 ? { level: 1, text: "sueño deficiente" } : { level: 0, text: "" };
}

/** Option positions of the twelve questions, turned into the summaries through the bank's scoring codes. */
export function sf12Scores(positions: readonly (number | null)[]): { physical: number; mental: number } {
  const bank = sf12TestBank();
  const codes = sf12QuestionIds.map((id, i) => {
    const p = positions[i];
    const piece = bank.find((x) => x.id === id)!;
    return p === null || p === undefined ? null : (piece.optionCodes?.[p] ?? null);
  });
  return sf12SummaryScores(codes);
}

export function sf12Flag(physical: number, mental: number): Flag {
  const low = sf12Low(physical, mental);
  const text = [low.physical ? "físico bajo" : "", low.mental ? "mental bajo" : ""].filter(Boolean);
  return { level: text.length > 0 ? 1 : 0, text: text.join(", ") };
}

const symptoms = (n: number, how: string) => `${n} síntoma${n === 1 ? "" : "s"} molesta${n === 1 ? "" : "n"} ${how}`;

/** Level 2 for any symptom bothering "bastante" or "mucho", else level 1 for any bothering "un poco". */
export function hivFlag(positions: readonly (number | null)[]): Flag {
  const aLot = positions.filter((p) => hivSymptomLevel(p) === 2).length;
  if (aLot > 0) return { level: 2, text: symptoms(aLot, "bastante o mucho") };
  const aLittle = positions.filter((p) => hivSymptomLevel(p) === 1).length;
  return aLittle > 0 ? { level: 1, text: symptoms(aLittle, "un poco") } : { level: 0, text: "" };
}

/** The whole points from the population mean that the patient's screen gives. */
const shownDistance = (summary: number) => {
  const d = sf12ShownScore(summary) - SF12_NORM_MEAN;
  return d > 0 ? `+${d}` : String(d);
};

const SLEEP_COMPONENT_NAMES = ["Duración", "Perturbaciones", "Latencia", "Disfunción diurna", "Eficiencia", "Calidad subjetiva", "Medicación"];

/** The names of each questionnaire's scores, in the order a result lists them. */
export const SCORE_NAMES: Readonly<Record<InstrumentKey, readonly string[]>> = {
  hads: ["Ansiedad", "Depresión"],
  pittsburgh: ["Índice global", ...SLEEP_COMPONENT_NAMES],
  sf12: ["Físico", "Mental"],
  hiv: ["Síntomas que molestan", "Bastante o mucho"],
};

const scored = (key: InstrumentKey, values: readonly number[]): Score[] => values.map((value, i) => ({ name: SCORE_NAMES[key][i]!, value }));

/** Scores and flag from the score fields alone (what a patient summary keeps). */
export function scoreFields(key: InstrumentKey, data: Fields): { scores: Score[]; flag: Flag } {
  switch (key) {
    case "hads": {
      const a = int(data, "anxietyIndex")!;
      const d = int(data, "depressionIndex")!;
      return { scores: scored(key, [a, d]), flag: hadsFlag(a, d) };
    }
    case "pittsburgh": {
      const psqi = int(data, "psqi")!;
      return { scores: scored(key, [psqi]), flag: sleepFlag(psqi) };
    }
    case "sf12": {
      const { physical, mental } = sf12Scores(sf12QuestionIds.map((id) => int(data, id, true)));
      return {
        scores: scored(key, [physical, mental]).map((s) => ({ ...s, note: shownDistance(s.value) })),
        flag: sf12Flag(physical, mental),
      };
    }
    case "hiv": {
      const positions = hivSymptomIds.map((id) => int(data, id, true));
      const bothering = positions.filter((p) => isReportedSymptom(p)).length;
      const aLot = positions.filter((p) => hivSymptomLevel(p) === 2).length;
      return {
        scores: scored(key, [bothering, aLot]),
        flag: hivFlag(positions),
      };
    }
  }
}

// ---- whole documents ----

function pieceOf(bank: readonly TestPiece[], id: string): TestPiece {
  const piece = bank.find((p) => p.id === id);
  if (!piece) throw new Error(`no item ${id}`);
  return piece;
}

/** A sleep item's text as sent, back to the answer the navigator held. */
function sleepAnswer(piece: TestPiece, text: string): Answer {
  if (text === EMPTY_ITEM_TEXT) return null;
  switch (piece.pieceType) {
    case TestPieceType.timeOfTheDayQuestion: {
      const m = /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(text);
      if (!m) throw new Error(`${piece.id} is not a time`);
      return { hour: Number(m[1]), minute: Number(m[2]) };
    }
    case TestPieceType.inputTextQuestion:
      return text;
    default: {
      if (!/^\d+$/.test(text)) throw new Error(`${piece.id} is not a number`);
      return Number(text);
    }
  }
}

function shownAnswer(piece: TestPiece, answer: Answer): string {
  if (answer === null) return "(sin respuesta)";
  if (typeof answer === "object") return `${String(answer.hour).padStart(2, "0")}:${String(answer.minute).padStart(2, "0")}`;
  if (piece.pieceType === TestPieceType.multipleChoiceQuestion && typeof answer === "number") {
    return piece.options?.[answer] ?? `opción ${answer}`;
  }
  if (piece.pieceType === TestPieceType.dropdownQuestion && typeof answer === "number") {
    return piece.options?.find((o) => parseInt(o, 10) === answer) ?? String(answer);
  }
  return String(answer);
}

function sleepFromItems(src: AnswerSource): number[] {
  return [sleepDuration, sleepDisturbance, sleepLatency, sleepDysfunction, sleepEfficiency, sleepOverall, sleepMeds].map((f) => f(src));
}

/** A sleep result holds every question of the bank, in bank order. */
function sleepQuestionIds(): string[] {
  return pittsburghTestBank()
    .filter((p) => p.pieceType !== TestPieceType.preamble && p.pieceType !== TestPieceType.testEnd)
    .map((p) => p.id);
}

/** The seven components, in the order of sleepFromItems. */
const SLEEP_COMPONENT_FIELDS = PITTSBURGH_SCORE_FIELDS.slice(1);

const storedInt = (data: Fields, field: string): number | undefined => {
  const v = data[field];
  return typeof v === "number" && Number.isInteger(v) ? v : undefined;
};

/**
 * The phone's own component scores as it sent them. Only a document without them is scored
 * again from its items: the text "null" is then an unanswered item, as the phone sends one;
 * a patient who typed that very word is told apart only by the stored scores.
 */
function sleepScores(data: Fields, answers: ReadonlyMap<string, Answer>): { psqi: number; components: number[] } {
  const stored = SLEEP_COMPONENT_FIELDS.map((f) => storedInt(data, f));
  let recomputed: number[] | undefined;
  const components = stored.map((v, i) => {
    if (v !== undefined) return v;
    recomputed ??= sleepFromItems({ getAnswerById: (id) => answers.get(id) ?? null });
    return recomputed[i]!;
  });
  return { psqi: storedInt(data, "psqi") ?? components.reduce((a, b) => a + b, 0), components };
}

/** The document fields a read result keeps, by questionnaire, in order. */
export const RESULT_FIELDS: Readonly<Record<InstrumentKey, () => readonly string[]>> = {
  hads: () => HADS_SCORE_FIELDS,
  pittsburgh: () => [...PITTSBURGH_SCORE_FIELDS, ...sleepQuestionIds()],
  sf12: () => sf12QuestionIds,
  hiv: () => hivSymptomIds,
};

/**
 * Reads one stored result. Throws UnreadableResult when the document is not what the app
 * writes (made before the rules, or by hand), so the console can list it by id instead.
 */
export function readResult(key: InstrumentKey, id: string, data: Fields): ClinicResult {
  try {
    if (typeof data.trackingCode !== "string") throw new Error("trackingCode is not text");
    const time = new Date(millisOf(data.timeStamp));
    const base = { instrument: key, id, code: data.trackingCode, time };
    switch (key) {
      case "hads": {
        const { scores, flag } = scoreFields(key, data);
        return { ...base, scores, flag, items: [], fields: pick(data, HADS_SCORE_FIELDS) };
      }
      case "pittsburgh": {
        const bank = pittsburghTestBank();
        const answers = new Map<string, Answer>();
        const items: ItemAnswer[] = [];
        for (const itemId of sleepQuestionIds()) {
          const text = data[itemId];
          if (typeof text !== "string") throw new Error(`${itemId} is not text`);
          const piece = pieceOf(bank, itemId);
          const answer = sleepAnswer(piece, text);
          answers.set(itemId, answer);
          items.push({ id: itemId, text: piece.text, answer: shownAnswer(piece, answer) });
        }
        const { psqi, components } = sleepScores(data, answers);
        const scores = scored(key, [psqi, ...components]);
        return {
          ...base,
          scores,
          flag: sleepFlag(psqi),
          items,
          fields: {
            psqi,
            ...Object.fromEntries(SLEEP_COMPONENT_FIELDS.map((f, i) => [f, components[i]!])),
            ...pickText(data, sleepQuestionIds()),
          },
        };
      }
      case "sf12":
      case "hiv": {
        const ids = key === "sf12" ? sf12QuestionIds : hivSymptomIds;
        const bank = INSTRUMENTS[key].bank();
        const { scores, flag } = scoreFields(key, data);
        const items = ids.map((itemId) => {
          const piece = pieceOf(bank, itemId);
          return { id: itemId, text: piece.text, answer: shownAnswer(piece, int(data, itemId, true)) };
        });
        return { ...base, scores, flag, items, fields: pick(data, ids, true) };
      }
    }
  } catch (error) {
    throw new UnreadableResult(id, error instanceof Error ? error.message : String(error));
  }
}

function pick(data: Fields, fields: readonly string[], nullable = false): Record<string, number | null> {
  return Object.fromEntries(fields.map((f) => [f, int(data, f, nullable)]));
}

function pickText(data: Fields, fields: readonly string[]): Record<string, string> {
  return Object.fromEntries(fields.map((f) => [f, data[f] as string]));
}

/** The worst flag of a set, for sorting and the "only flagged" filter. */
export function worstFlag(flags: readonly Flag[]): FlagLevel {
  return flags.reduce<FlagLevel>((w, f) => (f.level > w ? f.level : w), 0);
}
