// One row per result, for a spreadsheet: UTF-8 with a byte order mark (so the accents show),
// dates in ISO 8601, the scores the console shows and every answer field the document holds.
import { INSTRUMENT_KEYS, type InstrumentKey } from "../records/result_shapes.ts";
import { INSTRUMENTS, type ClinicResult } from "./instruments.ts";

const BOM = "\uFEFF";

// Spreadsheets skip leading blanks and read full-width signs as their plain forms before they
// decide whether a cell is a formula; a tab or carriage return first can start one too.
const FORMULA_START = /^(?:[\t\r]|[\s\u3000]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;

function cell(v: string | number | null): string {
  if (v === null) return "";
  if (typeof v === "number") return String(v);
  // A text starting like a formula is kept as text: a spreadsheet must not run a code or a label.
  const safe = FORMULA_START.test(v) ? `'${v}` : v;
  return /[",\r\n;]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function resultsCsv(results: Readonly<Record<InstrumentKey, readonly ClinicResult[]>>): string {
  const scoreNames: string[] = [];
  const fieldNames: string[] = [];
  for (const key of INSTRUMENT_KEYS) {
    for (const r of results[key]) {
      for (const s of r.scores) if (!scoreNames.includes(`${key}:${s.name}`)) scoreNames.push(`${key}:${s.name}`);
      for (const f of Object.keys(r.fields)) if (!fieldNames.includes(`${key}:${f}`)) fieldNames.push(`${key}:${f}`);
    }
  }
  const named = (n: string) => n.replace(":", " ");
  const header = ["cuestionario", "codigo", "id", "fecha", "alerta", ...scoreNames.map(named), ...fieldNames.map(named)];
  const lines = [header.map(cell).join(",")];
  for (const key of INSTRUMENT_KEYS) {
    for (const r of results[key]) {
      const scores = scoreNames.map((n) => {
        const [k, name] = n.split(":") as [string, string];
        return k === key ? (r.scores.find((s) => s.name === name)?.value ?? null) : null;
      });
      const fields = fieldNames.map((n) => {
        const [k, name] = n.split(":") as [string, string];
        return k === key ? (r.fields[name] ?? null) : null;
      });
      lines.push([INSTRUMENTS[key].title, r.code, r.id, r.time.toISOString(), r.flag.text, ...scores, ...fields].map(cell).join(","));
    }
  }
  return BOM + lines.join("\r\n") + "\r\n";
}

/** Any table as CSV, with the same guards against formulas as the results export. */
export function csvTable(header: readonly string[], rows: readonly (readonly (string | number | null)[])[]): string {
  return BOM + [header, ...rows].map((r) => r.map(cell).join(",")).join("\r\n") + "\r\n";
}
