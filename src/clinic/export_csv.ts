// One row per result, for a spreadsheet: UTF-8 with a byte order mark (so the accents show),
// dates in ISO 8601, the code's label, the scores as the console shows them and every answer
// the document holds (score fields only once, under the score's name).
import { HADS_SCORE_FIELDS, INSTRUMENT_KEYS, PITTSBURGH_SCORE_FIELDS, type InstrumentKey } from "../records/result_shapes.ts";
import { INSTRUMENTS, RESULT_FIELDS, SCORE_NAMES, type ClinicResult } from "./instruments.ts";
import { shownValue } from "./shown_value.ts";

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

/** The score and answer columns of each questionnaire, in the order they are written. */
function columnsOf(keys: readonly InstrumentKey[]): { scores: [InstrumentKey, string][]; fields: [InstrumentKey, string][] } {
  const scores: [InstrumentKey, string][] = [];
  const fields: [InstrumentKey, string][] = [];
  for (const key of INSTRUMENT_KEYS) {
    if (!keys.includes(key)) continue;
    for (const name of SCORE_NAMES[key]) scores.push([key, name]);
    for (const f of RESULT_FIELDS[key]()) if (!SCORE_FIELDS.has(f)) fields.push([key, f]);
  }
  return { scores, fields };
}

/**
 * The export a line at a time, for files too big to hold: the header names the columns of the
 * questionnaires given, and each row is one result of one of them.
 */
export class CsvWriter {
  private readonly cell: (v: string | number | null) => string;
  private readonly separator: string;
  private readonly columns: ReturnType<typeof columnsOf>;

  constructor(keys: readonly InstrumentKey[], { spanish = false }: { spanish?: boolean } = {}) {
    this.cell = cellOf(spanish);
    this.separator = spanish ? ";" : ",";
    this.columns = columnsOf(keys);
  }

  /** The byte order mark and the header line. */
  header(): string {
    const named = ([key, name]: [InstrumentKey, string]) => `${key} ${name}`;
    const header = ["cuestionario", "codigo", "etiqueta", "id", "fecha", "alerta", ...this.columns.scores.map(named), ...this.columns.fields.map(named)];
    return BOM + this.line(header);
  }

  row(r: ClinicResult, label = ""): string {
    const scores = this.columns.scores.map(([key, name]) => {
      const score = key === r.instrument ? r.scores.find((s) => s.name === name) : undefined;
      return score ? shownValue(score.value) : null;
    });
    const fields = this.columns.fields.map(([key, name]) => (key === r.instrument ? (r.fields[name] ?? null) : null));
    return this.line([INSTRUMENTS[r.instrument].title, r.code, label, r.id, r.time.toISOString(), r.flag.text, ...scores, ...fields]);
  }

  private line(values: readonly (string | number | null)[]): string {
    return values.map(this.cell).join(this.separator) + "\r\n";
  }
}

export function resultsCsv(results: Readonly<Record<InstrumentKey, readonly ClinicResult[]>>, { spanish = false, labels }: CsvOptions = {}): string {
  const writer = new CsvWriter(
    INSTRUMENT_KEYS.filter((key) => results[key].length > 0),
    { spanish },
  );
  let text = writer.header();
  for (const key of INSTRUMENT_KEYS) for (const r of results[key]) text += writer.row(r, labels?.get(r.code) ?? "");
  return text;
}

/** Any table as CSV, with the same guards against formulas as the results export. */
export function csvTable(header: readonly string[], rows: readonly (readonly (string | number | null)[])[]): string {
  const cell = cellOf(false);
  return BOM + [header, ...rows].map((r) => r.map(cell).join(",")).join("\r\n") + "\r\n";
}
