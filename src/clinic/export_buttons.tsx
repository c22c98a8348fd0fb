/*
 * Offers CSV and FHIR downloads built in the browser, for one code or the whole clinic. Either
 * button goes through run, which fetches results and labels together, reads them per questionnaire
 * and hands them to that format's builder, whose text is saved as a file. Both buttons are
 * disabled while the data loads.
 */
import { useState } from "react";
import { INSTRUMENT_KEYS, type InstrumentKey } from "../records/result_shapes.ts";
import type { ClinicCloud } from "./clinic_cloud.ts";
import { resultsCsv } from "./export_csv.ts";
import { resultsBundle } from "./export_fhir.ts";
import type { ClinicResult } from "./instruments.ts";
import { readResults } from "./result_list.ts";
import { saveTextFile } from "../platform/file_download.ts";

// Each clinic names its own identifier system for the tracking codes it issues.
const configured = import.meta.env.VITE_FHIR_PATIENT_SYSTEM as string | undefined;
/**
 * A value of only spaces counts as not set.
 */
const PATIENT_SYSTEM = configured && configured.trim() !== "" ? configured.trim() : undefined;


interface Props {
  cloud: ClinicCloud;
  /** One code's results, or the whole clinic's when null. */
  code: string | null;
  /** That code's label, for a patient's export. */
  label?: string;
  /**
   * The stem only: "results" is saved as results-2026-03-04.csv or results-2026-03-04.fhir.json.
   */
  fileName: string;
}

export function ExportButtons({ cloud, code, label, fileName }: Props) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [spanish, setSpanish] = useState(false);
  const run = (make: (results: Record<InstrumentKey, ClinicResult[]>, labels: Map<string, string>) => void) => {
    setBusy(true);
    setError(null);
    // For one code no label request is made: its own label, unless empty, becomes a one-entry map.
    const labels = code === null ? cloud.readLabels() : Promise.resolve(new Map(label ? [[code, label]] : []));
    // Both reads must succeed; if either fails, make is not called and no file is saved.
    Promise.all([cloud.readResults(code), labels]).then(
      ([raw, known]) => {
        // The cast becomes true once the loop has filled in each key, which happens before make
        // sees the record.
        const results = {} as Record<InstrumentKey, ClinicResult[]>;
        for (const key of INSTRUMENT_KEYS) results[key] = readResults(key, raw[key]).results;
        make(results, known);
        setBusy(false);
      },
      () => {
        setBusy(false);
        setError("No se ha podido exportar (sin conexión).");
      },
    );
  };
  // The first ten characters of the ISO form, which is the UTC day as YYYY-MM-DD.
  const stamp = new Date().toISOString().slice(0, 10);
  return (
    <span className="clinic-export">
      <button type="button" disabled={busy} onClick={() => run((r, labels) => saveTextFile(`${fileName}-${stamp}.csv`, "text/csv;charset=utf-8", resultsCsv(r, { spanish, labels })))}>
        Exportar CSV
      </button>
      <label>
        <input type="checkbox" checked={spanish} onChange={(e) => setSpanish(e.target.checked)} />
        CSV con «;» y coma decimal
      </label>
      <button
        type="button"
        disabled={busy}
        onClick={() => run((r) => saveTextFile(`${fileName}-${stamp}.fhir.json`, "application/fhir+json", JSON.stringify(resultsBundle(r, new Date(), { patientSystem: PATIENT_SYSTEM }), null, 2)))}
      >
        Exportar FHIR
      </button>
      {error && <span className="clinic-error">{error}</span>}
    </span>
  );
}
