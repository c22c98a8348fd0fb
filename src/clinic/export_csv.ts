// One row per result, for a spreadsheet: UTF-8 with a byte order mark (so the accents show),
// dates in ISO 8601, the code's label, the scores as the console shows them and every answer
// the document holds (score fields only once, under the score's name).
import { HADS_SCORE_FIELDS, INSTRUMENT_KEYS, PITTSBURGH_SCORE_FIELDS, type InstrumentKey } from "../records/result_shapes.ts";
import { INSTRUMENTS, type ClinicResult } from "./instruments.ts";
import { shownValue } from "./shown.tsx";

const BOM = "\uFEFF";

// Spreadsheets skip leading blanks and read full-width signs as their plain forms before they
// decide whether a cell is a formula; a tab or carriage return first can start one too.
const FORMULA_START = /^(?:[\t\r]|[\s\u3000]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;

// Fields that are a score column already.
const SCORE_FIELDS: ReadonlySet<string> = new Set([...HADS_SCORE_FIELDS, ...PITTSBURGH_SCORE_FIELDS]);

export interface CsvOptions {
  /** ";" with a decimal comma, as Spanish spreadsheets read it; "," with a point otherwise. */
  spanish?: boolean;
  /** The private label of each code. */
  labels?: ReadonlyMap<string, string>;
}

function cellOf(spanish: boolean) {
  const separator = spanish ? ";" : ",";
  return (v: string | number | null): string => {
    if (v === null) return "";
    if (typeof v === "number") return spanish ? String(v).replace(".", ",") : String(v);
    // A text starting like a formula is kept as text: a spreadsheet must not run a code or a label.
    const safe = FORMULA_START.test(v) ? `'${v}` : v;
    return /[",;\r\n]/.test(safe) || safe.includes(separator) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
}

export function resultsCsv(results: Readonly<Record<InstrumentKey, readonly ClinicResult[]>>, { spanish = false, labels }: CsvOptions = {}): string {
  const cell = cellOf(spanish);
  const separator = spanish ? ";" : ",";
  const scoreNames: string[] = [];
  const fieldNames: string[] = [];
  for (const key of INSTRUMENT_KEYS) {
    for (const r of results[key]) {
      for (const s of r.scores) if (!scoreNames.includes(`${key}:${s.name}`)) scoreNames.push(`${key}:${s.name}`);
      for (const f of Object.keys(r.fields)) {
        if (!SCORE_FIELDS.has(f) && !fieldNames.includes(`${key}:${f}`)) fieldNames.push(`${key}:${f}`);
      }
    }
  }
  const named = (n: string) => n.replace(":", " ");
  const header = ["cuestionario", "codigo", "etiqueta", "id", "fecha", "alerta", ...scoreNames.map(named), ...fieldNames.map(named)];
  const lines = [header.map(cell).join(separator)];
  for (const key of INSTRUMENT_KEYS) {
    for (const r of results[key]) {
      const scores = scoreNames.map((n) => {
        const [k, name] = n.split(":") as [string, string];
        const score = k === key ? r.scores.find((s) => s.name === name) : undefined;
        return score ? shownValue(score.value) : null;
      });
      const fields = fieldNames.map((n) => {
        const [k, name] = n.split(":") as [string, string];
        return k === key ? (r.fields[name] ?? null) : null;
      });
      const row = [INSTRUMENTS[key].title, r.code, labels?.get(r.code) ?? "", r.id, r.time.toISOString(), r.flag.text, ...scores, ...fields];
      lines.push(row.map(cell).join(separator));
    }
  }
  return BOM + lines.join("\r\n") + "\r\n";
}

/** Any table as CSV, with the same guards against formulas as the results export. */
export function csvTable(header: readonly string[], rows: readonly (readonly (string | number | null)[])[]): string {
  const cell = cellOf(false);
  return BOM + [header, ...rows].map((r) => r.map(cell).join(",")).join("\r\n") + "\r\n";
}
