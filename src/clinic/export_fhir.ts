// HL7 FHIR R4 export: a collection Bundle with one Questionnaire per instrument (from its item
// bank), one QuestionnaireResponse per result and one Observation per summary score.
import type {
  Bundle,
  BundleEntry,
  Observation,
  Questionnaire,
  QuestionnaireItem,
  QuestionnaireResponse,
  QuestionnaireResponseItem,
  QuestionnaireResponseItemAnswer,
  Resource,
} from "fhir/r4";
import { EMPTY_ITEM_TEXT, INSTRUMENT_KEYS, type InstrumentKey } from "../records/result_shapes.ts";
import { AnswerType, TestPieceType, type TestPiece } from "../tests_logic/test_piece.ts";
import { INSTRUMENTS, type ClinicResult } from "./instruments.ts";

const SYSTEM = "urn:velotra-plus";
export const TRACKING_CODE_SYSTEM = `${SYSTEM}:tracking-code`;
const SCORE_SYSTEM = `${SYSTEM}:score`;
const OPTION_SYSTEM = `${SYSTEM}:option`;

export const questionnaireUrl = (key: InstrumentKey) => `${SYSTEM}:questionnaire:${key}`;

/** FHIR ids allow letters, digits, "-" and "."; the console's ids are made to fit. */
const fhirId = (s: string) => s.replace(/[^A-Za-z0-9\-.]/g, "-").slice(0, 64);

function questionnaireItem(piece: TestPiece): QuestionnaireItem | null {
  const base = { linkId: piece.id, text: piece.text };
  switch (piece.pieceType) {
    case TestPieceType.preamble:
      return { ...base, type: "display" };
    case TestPieceType.testEnd:
      return null;
    case TestPieceType.timeOfTheDayQuestion:
      return { ...base, type: "time", required: piece.required };
    case TestPieceType.inputTextQuestion:
      return { ...base, type: "string", required: piece.required };
    case TestPieceType.dropdownQuestion:
      if (piece.answerType === AnswerType.integerAnswer) {
        return {
          ...base,
          type: "choice",
          required: piece.required,
          answerOption: (piece.options ?? []).map((o) => ({ valueInteger: parseInt(o, 10) })),
        };
      }
      return { ...base, type: "choice", required: piece.required, answerOption: (piece.options ?? []).map((o) => ({ valueString: o })) };
    case TestPieceType.multipleChoiceQuestion:
      return {
        ...base,
        type: "choice",
        required: piece.required,
        // The code is the option's position, which is what a result document stores.
        answerOption: (piece.options ?? []).map((o, i) => ({ valueCoding: { system: OPTION_SYSTEM, code: String(i), display: o } })),
      };
  }
}

export function questionnaire(key: InstrumentKey): Questionnaire {
  const info = INSTRUMENTS[key];
  return {
    resourceType: "Questionnaire",
    id: `velotra-${key}`,
    url: questionnaireUrl(key),
    name: `Velotra${key[0]!.toUpperCase()}${key.slice(1)}`,
    title: info.title,
    status: "active",
    language: "es",
    item: info.bank().map(questionnaireItem).filter((i): i is QuestionnaireItem => i !== null),
  };
}

function answerOf(piece: TestPiece, value: number | string | null): QuestionnaireResponseItemAnswer | null {
  if (value === null || value === EMPTY_ITEM_TEXT) return null;
  switch (piece.pieceType) {
    case TestPieceType.timeOfTheDayQuestion:
      return { valueTime: String(value) };
    case TestPieceType.inputTextQuestion:
      return { valueString: String(value) };
    case TestPieceType.dropdownQuestion:
      return piece.answerType === AnswerType.integerAnswer ? { valueInteger: Number(value) } : { valueString: String(value) };
    case TestPieceType.multipleChoiceQuestion: {
      const i = Number(value);
      return { valueCoding: { system: OPTION_SYSTEM, code: String(i), display: piece.options?.[i] ?? "" } };
    }
    default:
      return null;
  }
}

function responseItems(r: ClinicResult): QuestionnaireResponseItem[] {
  const bank = INSTRUMENTS[r.instrument].bank();
  const items: QuestionnaireResponseItem[] = [];
  for (const piece of bank) {
    if (!(piece.id in r.fields)) continue;
    const answer = answerOf(piece, r.fields[piece.id] ?? null);
    if (answer) items.push({ linkId: piece.id, text: piece.text, answer: [answer] });
  }
  return items;
}

const subject = (code: string) => ({ identifier: { system: TRACKING_CODE_SYSTEM, value: code } });

function entry(fullUrl: string, resource: Resource): BundleEntry {
  return { fullUrl, resource };
}

/** The bundle of a patient or of the whole clinic; `now` stamps it. */
export function resultsBundle(results: Readonly<Record<InstrumentKey, readonly ClinicResult[]>>, now: Date, uuid: () => string = () => crypto.randomUUID()): Bundle {
  const entries: BundleEntry[] = INSTRUMENT_KEYS.map((key) => entry(`urn:uuid:${uuid()}`, questionnaire(key)));
  for (const key of INSTRUMENT_KEYS) {
    for (const r of results[key]) {
      const responseUrl = `urn:uuid:${uuid()}`;
      const response: QuestionnaireResponse = {
        resourceType: "QuestionnaireResponse",
        identifier: { system: `${SYSTEM}:result:${key}`, value: r.id },
        questionnaire: questionnaireUrl(key),
        status: "completed",
        subject: subject(r.code),
        authored: r.time.toISOString(),
        item: responseItems(r),
      };
      entries.push(entry(responseUrl, response));
      for (const s of r.scores) {
        const observation: Observation = {
          resourceType: "Observation",
          status: "final",
          code: { coding: [{ system: SCORE_SYSTEM, code: fhirId(`${key}-${s.name}`), display: `${INSTRUMENTS[key].title}: ${s.name}` }], text: `${INSTRUMENTS[key].title}: ${s.name}` },
          subject: subject(r.code),
          effectiveDateTime: r.time.toISOString(),
          valueQuantity: { value: s.value, unit: "puntos" },
          derivedFrom: [{ reference: responseUrl }],
          ...(r.flag.level > 0 ? { interpretation: [{ text: r.flag.text }] } : {}),
        };
        entries.push(entry(`urn:uuid:${uuid()}`, observation));
      }
    }
  }
  return { resourceType: "Bundle", type: "collection", timestamp: now.toISOString(), entry: entries };
}
