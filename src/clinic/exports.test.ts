/*
 * Writes the same few results through both exports and checks what a receiver would get. Documents
 * go through readResult first, so the scores and flags are the console's own. The CSV half reads
 * the text back with a small parser and looks cells up by header name; the FHIR half builds one
 * bundle, shared by its tests, and filters its resources by type. Expected orders follow the
 * questionnaire order of the exports, not the dates of the results.
 */
import type { Bundle, Questionnaire, QuestionnaireResponse, Observation, Patient } from "fhir/r4";
import { describe, expect, it } from "vitest";
import { hadsDoc, hivDoc, sf12Doc, sleepDoc } from "../testing/clinic_documents.ts";
import { fhirSchemaErrors } from "../testing/fhir_schema.ts";
import { resultsCsv } from "./export_csv.ts";
import { optionSystem, resultsBundle } from "./export_fhir.ts";
import { readResult, type ClinicResult } from "./instruments.ts";
import type { InstrumentKey } from "../records/result_shapes.ts";

/**
 * One code that needs several protections at once: it starts like a formula, and it holds quotes
 * and a comma, which force quoting, and a letter outside ASCII.
 */
const CODE = "=HYPERLINK(\"x\"),ñ \"12\"";

/**
 * The three results share one code, so they must end up under a single Patient. The empty sf12
 * list leaves that questionnaire's columns out of the CSV. Each call builds fresh objects.
 */
function results(): Record<InstrumentKey, ClinicResult[]> {
  return {
    hads: [readResult("hads", "h1", hadsDoc(CODE, "2026-03-01T08:00:00.123Z", 15, 9))],
    pittsburgh: [readResult("pittsburgh", "s1", sleepDoc(CODE, "2026-03-02T08:00:00Z", "Ruido, \"vecinos\"\ny tráfico"))],
    sf12: [],
    hiv: [readResult("hiv", "v1", hivDoc(CODE, "2026-03-03T08:00:00Z", { 4: 3 }))],
  };
}

/** A minimal RFC 4180 reader, enough to read back what the export wrote. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // Inside quotes, commas and line breaks are data; only a quote needs a closer look.
    if (quoted) {
      // A doubled quote stands for one and the cell stays open, so the second is skipped: "a""b"
      // reads as a"b.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else cell += c;
  }
  // A row is stored only when its CRLF comes, and text after the last one is dropped. The export
  // ends each line with CRLF, so no empty extra row appears.
  return rows;
}

describe("CSV export", () => {
  const csv = resultsCsv(results());

  it("starts with a byte order mark and has one row per result, dates in ISO 8601", () => {
    expect(csv.startsWith("\uFEFF")).toBe(true);
    // Without dropping the byte order mark, the first header cell would carry it and a lookup of
    // that column by name would fail.
    const [header, ...rows] = parseCsv(csv.slice(1));
    expect(rows).toHaveLength(3);
    const col = (name: string) => header!.indexOf(name);
    // toISOString writes milliseconds even when they are zero, so 08:00:00Z comes back as
    // 08:00:00.000Z.
    expect(rows.map((r) => r[col("fecha")])).toEqual(["2026-03-01T08:00:00.123Z", "2026-03-02T08:00:00.000Z", "2026-03-03T08:00:00.000Z"]);
    expect(rows[0]![col("hads Ansiedad")]).toBe("15");
    expect(rows[0]![col("alerta")]).toBe("ansiedad alta, depresión límite");
    expect(rows[1]![col("pittsburgh Q5j-desc")]).toBe('Ruido, "vecinos"\ny tráfico');
    expect(rows[2]![col("hiv Q4")]).toBe("3");
  });

  it("keeps a code and a label that look like a formula as text", () => {
    const [header, row] = parseCsv(resultsCsv(results(), { labels: new Map([[CODE, "@SUM(A1) paciente"]]) }).slice(1));
    // The parser has already undone the quoting, so the one difference left is the apostrophe put
    // in front.
    expect(row![header!.indexOf("codigo")]).toBe(`'${CODE}`);
    expect(row![header!.indexOf("etiqueta")]).toBe("'@SUM(A1) paciente");
  });

  it("has each score once, rounded as shown, and in Spanish form uses ; and a decimal comma", () => {
    const withSf12 = { ...results(), sf12: [readResult("sf12", "q1", sf12Doc("OTRO-1", "2026-03-03T09:00:00Z", [0, 1, 2, 0, 1, 0, 1, 2, 3, 4, 5, 2]))] };
    const [header, ...rows] = parseCsv(resultsCsv(withSf12).slice(1));
    // A Set drops repeats, so equal sizes mean that no column name comes twice.
    expect(new Set(header).size).toBe(header!.length);
    for (const dup of ["hads anxietyIndex", "pittsburgh psqi", "pittsburgh sleepDuration"]) expect(header).not.toContain(dup);
    const physical = withSf12.sf12[0]!.scores[0]!.value;
    // Guards the check itself: a score with one decimal or none would pass below even if nothing
    // were rounded.
    expect(physical).not.toBe(Number(physical.toFixed(1)));
    const sf12Row = rows.find((r) => r[header!.indexOf("cuestionario")] === "Calidad de vida")!;
    expect(sf12Row[header!.indexOf("sf12 Físico")]).toBe(physical.toFixed(1));
    const spanish = resultsCsv(withSf12, { spanish: true }).slice(1);
    // Plain splitting is enough here: the sleep text breaks its line with a lone line feed, not
    // CRLF, and a decimal comma is not quoted because numbers return before the quoting step.
    const [spanishHeader, ...spanishRows] = spanish.split("\r\n").map((l) => l.split(";"));
    const at = spanishHeader!.indexOf("sf12 Físico");
    expect(spanishRows.find((r) => r[0] === "Calidad de vida")![at]).toBe(physical.toFixed(1).replace(".", ","));
  });

  // With a single result, parsed row 1 is that result and cell 1 is its code, right after the
  // questionnaire's title.
  const codeCell = (code: string) => {
    const one = { hads: [readResult("hads", "h1", hadsDoc(code, "2026-03-01T08:00:00Z", 1, 1))], pittsburgh: [], sf12: [], hiv: [] };
    return parseCsv(resultsCsv(one).slice(1))[1]![1];
  };

  it.each([
    ["=", "=1+1"],
    ["+", "+1+1"],
    ["-", "-1+1"],
    ["@", "@SUM(A1)"],
    ["a tab", "\t=1+1"],
    ["a carriage return", "\r=1+1"],
    ["a space before =", " =1+1"],
    ["a line feed before =", "\n=1+1"],
    ["spaces and a line feed before +", " \n +1"],
    ["a full-width space before @", "\u3000@A1"],
    ["full-width =", "\uFF1D1+1"],
    ["full-width +", "\uFF0B1"],
    ["full-width -", "\uFF0D1"],
    ["full-width @", "\uFF20A1"],
  ])("keeps a text starting with %s as text", (_start, code) => {
    expect(codeCell(code)).toBe(`'${code}`);
  });

  // A sign matters only at the start or after leading blanks: "a=b" and "x-1" have it further in,
  // and " texto" has a blank but no sign.
  it.each([["K7QM-9TRX-2HB"], ["DEMO-0001"], ["a=b"], ["x-1"], [" texto"]])("leaves %j as it is", (code) => {
    expect(codeCell(code)).toBe(code);
  });
});

describe("FHIR export", () => {
  const SYSTEM = "https://clinica.example/pacientes";
  // The sf12 result has a code of its own, which gives the bundle a second Patient.
  const withSf12 = { ...results(), sf12: [readResult("sf12", "q1", sf12Doc("OTRO-1", "2026-03-03T09:00:00Z", [0, 1, 2, 0, 1, 0, 1, 2, 3, 4, 5, 2]))] };
  const bundle: Bundle = resultsBundle(withSf12, new Date("2026-03-04T10:00:00Z"), { patientSystem: SYSTEM });
  const resources = (bundle.entry ?? []).map((e) => e.resource!);
  const ofType = <T>(type: string) => resources.filter((r) => r.resourceType === type) as T[];

  it("is valid against the FHIR R4 JSON schema", () => {
    expect(fhirSchemaErrors(bundle)).toEqual([]);
  });

  it("still catches a broken resource (the check is not empty)", () => {
    const broken = structuredClone(bundle);
    // Entries 0 to 3 are the questionnaires and 4 is the first Patient. The hads result has no
    // response, so 5 is its first Observation, whose status the schema limits to fixed values. The
    // clone keeps the shared bundle intact.
    (broken.entry![5]!.resource as { status?: string }).status = "hecho";
    expect(fhirSchemaErrors(broken)).not.toEqual([]);
  });

  it("has one questionnaire per instrument from its item bank", () => {
    const questionnaires = ofType<Questionnaire>("Questionnaire");
    expect(questionnaires.map((q) => q.title)).toEqual(["Ansiedad y depresión", "Calidad del sueño", "Calidad de vida", "Seguimiento VIH+"]);
    const sleep = questionnaires[1]!;
    const q2 = sleep.item!.find((i) => i.linkId === "Q2")!;
    expect(q2.type).toBe("choice");
    expect(q2.answerOption?.[1]?.valueCoding?.code).toBe("1");
    expect(sleep.item!.find((i) => i.linkId === "Q1")?.type).toBe("time");
    expect(sleep.item!.find((i) => i.linkId === "Q4")?.answerOption?.some((o) => o.valueInteger === 7)).toBe(true);
    // The "other reason" text and the bed-partner items are asked only after the answers that lead to them.
    expect(sleep.item!.filter((i) => i.enableWhen).map((i) => i.linkId)).toEqual(["Q5j-desc", "Q10a", "Q10b", "Q10c", "Q10d", "Q10e"]);
    const partner = sleep.item!.filter((i) => i.linkId.startsWith("Q10") && i.enableWhen);
    expect(partner[0]!.enableBehavior).toBe("any");
    // Answers 1, 2 and 3 lead to Q10a or earlier, so they become its conditions. They are joined
    // by "any" because a single choice can't equal all three at once.
    expect(partner[0]!.enableWhen!.map((w) => [w.question, w.operator, w.answerCoding?.code])).toEqual([
      ["Q10", "=", "1"],
      ["Q10", "=", "2"],
      ["Q10", "=", "3"],
    ]);
    expect(questionnaires.filter((q) => q !== sleep).every((q) => q.item!.every((i) => !i.enableWhen))).toBe(true);
  });

  it("has one response per result that carries answers, authored when it was made, for its patient", () => {
    // The order is sleep, sf12, hiv, so the response of 09:00 comes before the one of 08:00 on the
    // same day.
    const responses = ofType<QuestionnaireResponse>("QuestionnaireResponse");
    // The anxiety and depression result keeps only its scores: no empty response.
    expect(responses.map((r) => r.authored)).toEqual(["2026-03-02T08:00:00.000Z", "2026-03-03T09:00:00.000Z", "2026-03-03T08:00:00.000Z"]);
    expect(responses[0]!.subject?.identifier).toEqual({ system: SYSTEM, value: CODE });
    const sleep = responses[0]!;
    const answer = (id: string) => sleep.item?.find((i) => i.linkId === id)?.answer?.[0];
    expect(answer("Q1")).toEqual({ valueTime: "23:00:00" });
    expect(answer("Q4")).toEqual({ valueInteger: 7 });
    expect(answer("Q2")?.valueCoding).toMatchObject({ system: optionSystem("pittsburgh", "Q2"), code: "1" });
    expect(answer("Q5j-desc")).toEqual({ valueString: 'Ruido, "vecinos"\ny tráfico' });
    // An unanswered item is left out of the response rather than sent with an empty answer.
    expect(answer("Q10a")).toBeUndefined();
    // Item texts live in the Questionnaire only.
    expect(sleep.item!.every((i) => i.text === undefined)).toBe(true);
  });

  it("has one Patient per tracking code, under the clinic's system, that every resource refers to", () => {
    const patients = ofType<Patient>("Patient");
    expect(patients.map((p) => p.identifier)).toEqual([[{ system: SYSTEM, value: CODE }], [{ system: SYSTEM, value: "OTRO-1" }]]);
    // Maps each code to its Patient's address, so that every subject can be checked against the
    // Patient with the same code.
    const urlOf = new Map(bundle.entry!.filter((e) => e.resource?.resourceType === "Patient").map((e) => [(e.resource as Patient).identifier![0]!.value, e.fullUrl]));
    for (const r of [...ofType<QuestionnaireResponse>("QuestionnaireResponse"), ...ofType<Observation>("Observation")]) {
      expect(r.subject?.reference).toBe(urlOf.get(r.subject?.identifier?.value));
    }
  });

  it("has each score as a survey Observation with a plain ASCII code, a {score} quantity as shown and its own reading", () => {
    const observations = ofType<Observation>("Observation");
    const hads = observations.filter((o) => o.code.text?.startsWith("Ansiedad y depresión"));
    // Accents are split off and removed and the rest is lowercased: "Depresión" ends as
    // "depresion".
    expect(hads.map((o) => o.code.coding![0]!.code)).toEqual(["hads-ansiedad", "hads-depresion"]);
    expect(hads.map((o) => o.valueQuantity)).toEqual([
      { value: 15, unit: "{score}", system: "http://unitsofmeasure.org", code: "{score}" },
      { value: 9, unit: "{score}", system: "http://unitsofmeasure.org", code: "{score}" },
    ]);
    // Each score is read with the other set to 0, so 15 and 9 get separate texts instead of the
    // joined one in the CSV's alert column.
    expect(hads.map((o) => o.interpretation?.[0]?.text)).toEqual(["ansiedad alta", "depresión límite"]);
    expect(hads[0]!.derivedFrom).toBeUndefined();
    expect(observations.every((o) => o.category?.[0]?.coding?.[0]?.code === "survey")).toBe(true);
    expect(observations.every((o) => /^[a-z0-9-]+$/.test(o.code.coding![0]!.code!))).toBe(true);
    const sleep = observations.find((o) => o.code.coding![0]!.code === "pittsburgh-indice-global")!;
    // The first response in the bundle is the sleep one, since the hads result before it writes
    // none.
    const sleepResponseUrl = bundle.entry!.find((e) => e.resource?.resourceType === "QuestionnaireResponse")!.fullUrl;
    expect(sleep.derivedFrom).toEqual([{ reference: sleepResponseUrl }]);
    const sf12 = observations.filter((o) => o.code.coding![0]!.code!.startsWith("sf12-"));
    const shown = withSf12.sf12[0]!.scores.map((x) => Number(x.value.toFixed(1)));
    expect(sf12.map((o) => o.valueQuantity?.value)).toEqual(shown);
    // Only the score past its limit carries a reading.
    const hiv = observations.filter((o) => o.code.coding![0]!.code!.startsWith("hiv-"));
    // The document sets one symptom to 3, so the count is 1. That flag belongs to the second
    // score; the first has no reading of its own.
    expect(hiv.map((o) => o.interpretation?.[0]?.text)).toEqual([undefined, "1 síntoma molesta bastante o mucho"]);
  });
});
