// HL7 FHIR R4 export: a collection Bundle with one Questionnaire per instrument (from its item
// bank), one Patient per tracking code, one QuestionnaireResponse per result that carries its
// answers, and one Observation per summary score.
import type {
  Bundle,
  BundleEntry,
  Observation,
  Patient,
  Questionnaire,
  QuestionnaireItem,
  QuestionnaireResponse,
  QuestionnaireResponseItem,
  QuestionnaireResponseItemAnswer,
  FhirResource,
} from "fhir/r4";
import { EMPTY_ITEM_TEXT, INSTRUMENT_KEYS, type InstrumentKey } from "../records/result_shapes.ts";
import { AnswerType, TestPieceType, type TestPiece } from "../tests_logic/test_piece.ts";
import { MENTAL_CONSTANT, PHYSICAL_CONSTANT } from "../tests_logic/sf12/sf12_scoring.ts";
import { INSTRUMENTS, hadsFlag, sf12Flag, type ClinicResult, type Flag } from "./instruments.ts";
import { shownValue } from "./shown_value.ts";

const SYSTEM = "urn:velotra-plus";
export const TRACKING_CODE_SYSTEM = `${SYSTEM}:tracking-code`;
const SCORE_SYSTEM = `${SYSTEM}:score`;
/** Each item's options are a code system of their own: the code is the option's position. */
export const optionSystem = (key: InstrumentKey, linkId: string) => `${SYSTEM}:questionnaire:${key}:${linkId}`;
const UCUM = "http://unitsofmeasure.org";
const SURVEY = { coding: [{ system: "http://terminology.hl7.org/CodeSystem/observation-category", code: "survey", display: "Survey" }] };

/** A score's code: its questionnaire and name, folded to plain ASCII ("hads-depresion"). */
export const scoreCode = (key: InstrumentKey, name: string) =>
  `${key}-${name}`.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");

export const questionnaireUrl = (key: InstrumentKey) => `${SYSTEM}:questionnaire:${key}`;

function questionnaireItem(key: InstrumentKey, piece: TestPiece): QuestionnaireItem | null {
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
        answerOption: (piece.options ?? []).map((o, i) => ({ valueCoding: { system: optionSystem(key, piece.id), code: String(i), display: o } })),
      };
  }
}

/**
 * Items a branching answer jumps over are asked only for the other answers: the bank's own
 * branches, read as `enableWhen` on each item they can skip.
 */
function enableWhen(key: InstrumentKey, bank: readonly TestPiece[]): Map<string, QuestionnaireItem["enableWhen"]> {
  const out = new Map<string, QuestionnaireItem["enableWhen"]>();
  bank.forEach((piece, at) => {
    const branches = piece.nextPieceByAnswer;
    if (!branches || piece.pieceType !== TestPieceType.multipleChoiceQuestion) return;
    const targetAt = new Map([...branches].map(([answer, target]) => [answer, target === null ? bank.length : bank.findIndex((p) => p.id === target)]));
    for (let i = at + 1; i < bank.length; i++) {
      const asked = [...targetAt].filter(([, t]) => t <= i).map(([answer]) => answer);
      if (asked.length === targetAt.size) continue;
      out.set(
        bank[i]!.id,
        asked.map((answer) => ({ question: piece.id, operator: "=" as const, answerCoding: { system: optionSystem(key, piece.id), code: String(answer) } })),
      );
    }
  });
  return out;
}

export function questionnaire(key: InstrumentKey): Questionnaire {
  const info = INSTRUMENTS[key];
  const conditions = enableWhen(key, info.bank());
  return {
    resourceType: "Questionnaire",
    id: `velotra-${key}`,
    url: questionnaireUrl(key),
    name: `Velotra${key[0]!.toUpperCase()}${key.slice(1)}`,
    title: info.title,
    status: "active",
    language: "es",
    item: info
      .bank()
      .map((piece) => {
        const item = questionnaireItem(key, piece);
        const when = conditions.get(piece.id);
        return item && when && when.length > 0 ? { ...item, enableWhen: when, enableBehavior: "any" as const } : item;
      })
      .filter((i): i is QuestionnaireItem => i !== null),
  };
}

function answerOf(key: InstrumentKey, piece: TestPiece, value: number | string | null): QuestionnaireResponseItemAnswer | null {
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
      return { valueCoding: { system: optionSystem(key, piece.id), code: String(i), display: piece.options?.[i] ?? "" } };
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
    const answer = answerOf(r.instrument, piece, r.fields[piece.id] ?? null);
    // The item's text is in the Questionnaire, once.
    if (answer) items.push({ linkId: piece.id, answer: [answer] });
  }
  return items;
}

/** Each score's own reading, through the console's flag functions applied to that score alone. */
export function scoreFlags(r: ClinicResult): (Flag | null)[] {
  const v = r.scores.map((s) => s.value);
  switch (r.instrument) {
    case "hads":
      return [hadsFlag(v[0]!, 0), hadsFlag(0, v[1]!)];
    case "pittsburgh":
      return [r.flag];
    case "sf12":
      return [sf12Flag(v[0]!, MENTAL_CONSTANT), sf12Flag(PHYSICAL_CONSTANT, v[1]!)];
    case "hiv":
      // The flag counts the symptoms that bother a lot: it reads the second score.
      return [null, r.flag];
  }
}

export interface BundleOptions {
  /** The clinic's own identifier system for its patients' tracking codes. */
  patientSystem?: string;
  uuid?: () => string;
}

/**
 * The resources of an export a result at a time, so that a big export never holds them all.
 * "bundle" gives entries with urn:uuid addresses, for one Bundle; "ndjson" gives resources
 * with ids of their own that refer to each other as Type/id, one per line of a bulk file.
 */
export class FhirWriter {
  private readonly patients = new Map<string, string>();
  private readonly patientSystem: string;
  private readonly uuid: () => string;

  constructor(
    private readonly form: "bundle" | "ndjson",
    { patientSystem = TRACKING_CODE_SYSTEM, uuid = () => crypto.randomUUID() }: BundleOptions = {},
  ) {
    this.patientSystem = patientSystem;
    this.uuid = uuid;
  }

  /** One Questionnaire per questionnaire given, to come before their results. */
  questionnaires(keys: readonly InstrumentKey[]): BundleEntry[] {
    return keys.map((key) => this.entry(questionnaire(key)));
  }

  /** The result's Patient the first time its code comes, its response when it has answers, and its Observations. */
  result(r: ClinicResult): BundleEntry[] {
    const out: BundleEntry[] = [];
    const key = r.instrument;
    let patient = this.patients.get(r.code);
    if (!patient) {
      const made = this.entry({ resourceType: "Patient", identifier: [{ system: this.patientSystem, value: r.code }] } satisfies Patient);
      patient = this.referenceTo(made);
      this.patients.set(r.code, patient);
      out.push(made);
    }
    const who = { reference: patient, identifier: { system: this.patientSystem, value: r.code } };
    const items = responseItems(r);
    // A result that keeps only its scores (anxiety and depression) is its Observations alone.
    let response: string | null = null;
    if (items.length > 0) {
      const made = this.entry({
        resourceType: "QuestionnaireResponse",
        identifier: { system: `${SYSTEM}:result:${key}`, value: r.id },
        questionnaire: questionnaireUrl(key),
        status: "completed",
        subject: who,
        authored: r.time.toISOString(),
        item: items,
      } satisfies QuestionnaireResponse);
      response = this.referenceTo(made);
      out.push(made);
    }
    const flags = scoreFlags(r);
    r.scores.forEach((s, i) => {
      const text = `${INSTRUMENTS[key].title}: ${s.name}`;
      const flag = flags[i];
      const observation: Observation = {
        resourceType: "Observation",
        identifier: [{ system: `${SYSTEM}:result:${key}`, value: `${r.id}-${scoreCode(key, s.name)}` }],
        status: "final",
        category: [SURVEY],
        code: { coding: [{ system: SCORE_SYSTEM, code: scoreCode(key, s.name), display: text }], text },
        subject: who,
        effectiveDateTime: r.time.toISOString(),
        valueQuantity: { value: shownValue(s.value), unit: "{score}", system: UCUM, code: "{score}" },
        ...(response ? { derivedFrom: [{ reference: response }] } : {}),
        ...(flag && flag.level > 0 ? { interpretation: [{ text: flag.text }] } : {}),
      };
      out.push(this.entry(observation));
    });
    return out;
  }

  private entry(resource: FhirResource): BundleEntry {
    if (this.form === "bundle") return { fullUrl: `urn:uuid:${this.uuid()}`, resource };
    // A Questionnaire keeps its own stable id.
    return { resource: resource.id ? resource : { ...resource, id: this.uuid() } };
  }

  private referenceTo(entry: BundleEntry): string {
    return this.form === "bundle" ? entry.fullUrl! : `${entry.resource!.resourceType}/${entry.resource!.id!}`;
  }
}

/** The bundle of a patient or of the whole clinic; `now` stamps it. */
export function resultsBundle(results: Readonly<Record<InstrumentKey, readonly ClinicResult[]>>, now: Date, options: BundleOptions = {}): Bundle {
  const writer = new FhirWriter("bundle", options);
  const entries = writer.questionnaires(INSTRUMENT_KEYS);
  for (const key of INSTRUMENT_KEYS) for (const r of results[key]) entries.push(...writer.result(r));
  return { resourceType: "Bundle", type: "collection", timestamp: now.toISOString(), entry: entries };
}
