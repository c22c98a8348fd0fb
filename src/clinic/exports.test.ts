import type { Bundle, Questionnaire, QuestionnaireResponse, Observation } from "fhir/r4";
import { describe, expect, it } from "vitest";
import { hadsDoc, hivDoc, sleepDoc } from "../testing/clinic_documents.ts";
import { fhirSchemaErrors } from "../testing/fhir_schema.ts";
import { resultsCsv } from "./export_csv.ts";
import { resultsBundle, TRACKING_CODE_SYSTEM } from "./export_fhir.ts";
import { readResult, type ClinicResult } from "./instruments.ts";
import type { InstrumentKey } from "../records/result_shapes.ts";

const CODE = "=HYPERLINK(\"x\"),ñ \"12\"";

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
    if (quoted) {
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
  return rows;
}

describe("CSV export", () => {
  const csv = resultsCsv(results());

  it("starts with a byte order mark and has one row per result, dates in ISO 8601", () => {
    expect(csv.startsWith("\uFEFF")).toBe(true);
    const [header, ...rows] = parseCsv(csv.slice(1));
    expect(rows).toHaveLength(3);
    const col = (name: string) => header!.indexOf(name);
    expect(rows.map((r) => r[col("fecha")])).toEqual(["2026-03-01T08:00:00.123Z", "2026-03-02T08:00:00.000Z", "2026-03-03T08:00:00.000Z"]);
    expect(rows[0]![col("hads Ansiedad")]).toBe("15");
    expect(rows[0]![col("alerta")]).toBe("ansiedad alta, depresión límite");
    expect(rows[1]![col("pittsburgh Q5j-desc")]).toBe('Ruido, "vecinos"\ny tráfico');
    expect(rows[2]![col("hiv Q4")]).toBe("3");
  });

  it("keeps a code that looks like a formula as text", () => {
    const [, row] = parseCsv(csv.slice(1));
    expect(row![1]).toBe(`'${CODE}`);
  });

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

  it.each([["K7QM-9TRX-2HB"], ["DEMO-0001"], ["a=b"], ["x-1"], [" texto"]])("leaves %j as it is", (code) => {
    expect(codeCell(code)).toBe(code);
  });
});

describe("FHIR export", () => {
  const bundle: Bundle = resultsBundle(results(), new Date("2026-03-04T10:00:00Z"));
  const resources = (bundle.entry ?? []).map((e) => e.resource!);
  const ofType = <T>(type: string) => resources.filter((r) => r.resourceType === type) as T[];

  it("is valid against the FHIR R4 JSON schema", () => {
    expect(fhirSchemaErrors(bundle)).toEqual([]);
  });

  it("still catches a broken resource (the check is not empty)", () => {
    const broken = structuredClone(bundle);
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
  });

  it("has one response per result, authored when the result was made, for its tracking code", () => {
    const responses = ofType<QuestionnaireResponse>("QuestionnaireResponse");
    expect(responses.map((r) => r.authored)).toEqual(["2026-03-01T08:00:00.123Z", "2026-03-02T08:00:00.000Z", "2026-03-03T08:00:00.000Z"]);
    expect(responses[0]!.subject?.identifier).toEqual({ system: TRACKING_CODE_SYSTEM, value: CODE });
    const sleep = responses[1]!;
    const answer = (id: string) => sleep.item?.find((i) => i.linkId === id)?.answer?.[0];
    expect(answer("Q1")).toEqual({ valueTime: "23:00:00" });
    expect(answer("Q4")).toEqual({ valueInteger: 7 });
    expect(answer("Q2")?.valueCoding?.code).toBe("1");
    expect(answer("Q5j-desc")).toEqual({ valueString: 'Ruido, "vecinos"\ny tráfico' });
    expect(answer("Q10a")).toBeUndefined();
  });

  it("has the summary scores as observations derived from their response", () => {
    const observations = ofType<Observation>("Observation");
    const hads = observations.filter((o) => o.code.text?.startsWith("Ansiedad y depresión"));
    expect(hads.map((o) => o.valueQuantity?.value)).toEqual([15, 9]);
    const hadsResponseUrl = bundle.entry!.find((e) => e.resource?.resourceType === "QuestionnaireResponse")!.fullUrl;
    expect(hads[0]!.derivedFrom).toEqual([{ reference: hadsResponseUrl }]);
    expect(hads[0]!.interpretation?.[0]?.text).toBe("ansiedad alta, depresión límite");
  });
});
