/*
 * Renders the form that starts a clinic-wide export and follows its job. Submitting checks the
 * choices, asks the cloud to start and keeps the returned job id; an effect watches that id, and
 * each job it delivers replaces the state behind the status, progress bar, cancel button and
 * download link. Refused input, a failed start or cancel and a lost watch go to a separate error
 * text. The inputs are locked while a start is pending or the job is queued or running.
 */
import { useEffect, useId, useState, type FormEvent } from "react";
import { INSTRUMENT_KEYS, type InstrumentKey } from "../records/result_shapes.ts";
import type { ClinicCloud } from "./clinic_cloud.ts";
import { dayEnd, dayStart, type ExportFormat, type ExportJob } from "./export_job.ts";
import { INSTRUMENTS } from "./instruments.ts";
import { formatDateTime } from "./shown.tsx";
import "./clinic_export.css";

// The whole clinic's results are exported on the server, which writes the file and hands back a
// link: the browser never holds them all.

type Choice = "csv" | "csv-spanish" | "fhir" | "ndjson";

/**
 * Two of these are CSV: csv-spanish exists only as a form value, which start splits into the csv
 * format and a separate style.
 */
const CHOICES: readonly { value: Choice; label: string }[] = [
  { value: "csv", label: "CSV" },
  { value: "csv-spanish", label: "CSV con «;» y coma decimal" },
  { value: "fhir", label: "FHIR (Bundle JSON)" },
  { value: "ndjson", label: "FHIR NDJSON (un recurso por línea)" },
];

const count = new Intl.NumberFormat("es-ES");

/**
 * Below 1 MiB the size is in whole KB and at least 1, so even 0 bytes reads 1 KB. From there on it
 * has up to one decimal: 5,767,168 bytes reads 5,5 MB.
 */
function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${count.format(Math.max(1, Math.round(bytes / 1024)))} KB`;
  return `${new Intl.NumberFormat("es-ES", { maximumFractionDigits: 1 }).format(bytes / (1024 * 1024))} MB`;
}

/**
 * A null total means the count is not known yet, whereas 0 is a real total and is shown as such.
 */
const progressText = (job: ExportJob) =>
  job.total === null ? "Contando los resultados…" : `${count.format(job.done)} de ${count.format(job.total)} resultados`;

/** What the live region says: only the changes of phase, not every page of progress. */
function statusText(job: ExportJob): string {
  switch (job.status) {
    // Both give the same text, so the live region stays unchanged when a job moves from queued to
    // running.
    case "queued":
    case "running":
      return "Exportando…";
    case "done":
      return `Archivo listo: ${count.format(job.done)} resultado${job.done === 1 ? "" : "s"}, ${sizeText(job.size)}.`;
    case "cancelled":
      return "Exportación cancelada. No se ha guardado ningún archivo.";
    case "failed":
      return "La exportación ha fallado. Inténtelo de nuevo.";
  }
}

function startError(error: unknown): string {
  // A rejection can be any value, null included, hence the cast and the optional chaining. Without
  // a known code the last message applies.
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "functions/permission-denied" || code === "functions/unauthenticated") return "Su cuenta no puede exportar los resultados de la clínica.";
  if (code === "functions/invalid-argument") return "Revise las fechas y los cuestionarios elegidos.";
  return "No se ha podido iniciar la exportación (sin conexión). Inténtelo de nuevo.";
}

export function ClinicExport({ cloud }: { cloud: ClinicCloud }) {
  const id = useId();
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [instruments, setInstruments] = useState<readonly InstrumentKey[]>(INSTRUMENT_KEYS);
  const [choice, setChoice] = useState<Choice>("csv");
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [jobId, setJobId] = useState<string | null>(null);
  const [job, setJob] = useState<ExportJob | null>(null);

  useEffect(() => {
    if (jobId === null) return;
    // What watchExport returns is handed to React as the cleanup, so the former watch ends when
    // the job id changes, even to null, or the form unmounts.
    return cloud.watchExport(jobId, setJob, () => setError("Se ha perdido la conexión con la exportación. Vuelva a intentarlo."));
  }, [cloud, jobId]);

  // The starting flag covers the wait for a job id, when there is no job to look at yet.
  const active = starting || job?.status === "queued" || job?.status === "running";

  const start = (e: FormEvent) => {
    e.preventDefault();
    if (instruments.length === 0) return setError("Elija al menos un cuestionario.");
    // Date inputs give YYYY-MM-DD, where text order is date order: an end of 2026-03-01 sorts
    // before a start of 2026-03-05 and is refused. Equal days pass and give a one-day range.
    if (from !== "" && to !== "" && to < from) return setError("La fecha «hasta» no puede ser anterior a «desde».");
    setError(null);
    setJob(null);
    // Dropping the old id ends the old watch, so a late update from that job cannot stand in for
    // the new one.
    setJobId(null);
    setStarting(true);
    const format: ExportFormat = choice === "csv-spanish" ? "csv" : choice;
    cloud
      .startExport({
        format,
        csvStyle: choice === "csv-spanish" ? "spanish" : "comma",
        from: from === "" ? null : dayStart(from).toISOString(),
        to: to === "" ? null : dayEnd(to).toISOString(),
        instruments: [...instruments],
      })
      .then(
        (started) => {
          // A placeholder until the watch delivers the real job. Without it the form would unlock
          // as soon as starting is cleared below, and a second export could be started in the gap.
          setJob({ status: "queued", done: 0, total: null, size: 0, url: null, fileName: "", expiresAt: null });
          setJobId(started);
        },
        (err: unknown) => setError(startError(err)),
      )
      .finally(() => setStarting(false));
  };

  const cancel = () => {
    if (jobId === null) return;
    // This only asks: the job state is left alone, and the cancelled status comes through the
    // watch. If the request fails, the job stays shown as it was.
    cloud.cancelExport(jobId).catch(() => setError("No se ha podido cancelar (sin conexión). Inténtelo de nuevo."));
  };

  // Filtering the full key list, instead of adding to the current one, keeps the order fixed and
  // the keys unique however the boxes are clicked. Unticking the first key and ticking it again
  // puts it back in first place.
  const toggle = (key: InstrumentKey, on: boolean) =>
    setInstruments((now) => INSTRUMENT_KEYS.filter((k) => (k === key ? on : now.includes(k))));

  return (
    <details className="clinic-export-all">
      <summary>Exportar resultados de la clínica</summary>
      <form onSubmit={start} aria-labelledby={`${id}-title`}>
        <h3 id={`${id}-title`}>Exportar resultados de la clínica</h3>
        <div className="clinic-export-row">
          <label>
            Resultados desde
            <input type="date" value={from} disabled={active} onChange={(e) => setFrom(e.target.value)} />
          </label>
          <label>
            Resultados hasta
            <input type="date" value={to} disabled={active} onChange={(e) => setTo(e.target.value)} />
          </label>
        </div>
        <fieldset disabled={active}>
          <legend>Cuestionarios</legend>
          {INSTRUMENT_KEYS.map((k) => (
            <label key={k}>
              <input type="checkbox" checked={instruments.includes(k)} onChange={(e) => toggle(k, e.target.checked)} />
              {INSTRUMENTS[k].title}
            </label>
          ))}
        </fieldset>
        <fieldset disabled={active}>
          <legend>Formato</legend>
          {CHOICES.map((c) => (
            <label key={c.value}>
              <input type="radio" name={`${id}-format`} value={c.value} checked={choice === c.value} onChange={() => setChoice(c.value)} />
              {c.label}
            </label>
          ))}
        </fieldset>
        <div className="clinic-export-row">
          <button type="submit" disabled={active}>
            Exportar
          </button>
          {job && (job.status === "queued" || job.status === "running") && (
            <button type="button" onClick={cancel}>
              Cancelar
            </button>
          )}
        </div>
        {job && (job.status === "queued" || job.status === "running") && (
          <div
            className="clinic-export-progress"
            role="progressbar"
            aria-label="Progreso de la exportación"
            aria-valuemin={0}
            aria-valuemax={job.total ?? 0}
            aria-valuenow={job.done}
            aria-valuetext={progressText(job)}
          >
            <span style={{ width: job.total ? `${Math.min(100, (job.done / job.total) * 100)}%` : "0%" }} />
          </div>
        )}
        {job && (job.status === "queued" || job.status === "running") && <p className="clinic-hint">{progressText(job)}</p>}
        <p className="clinic-status" aria-live="polite" data-testid="export-status">
          {job ? statusText(job) : ""}
        </p>
        {job?.status === "done" && job.url && (
          <p>
            <a href={job.url} download={job.fileName}>
              Descargar {job.fileName}
            </a>{" "}
            {job.expiresAt && <span className="clinic-hint">(disponible hasta {formatDateTime(job.expiresAt)})</span>}
          </p>
        )}
        {error && (
          <p className="clinic-error" role="alert">
            {error}
          </p>
        )}
      </form>
    </details>
  );
}
