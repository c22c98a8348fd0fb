// A patient's report for the clinical record: the results of a chosen span, with their scores,
// flags and answers, laid out for A4 paper. On screen only its controls show; the print rules
// in clinic.css print the report alone.
import { useCallback, useId, useMemo, useState } from "react";
import { INSTRUMENT_KEYS, type InstrumentKey } from "../records/result_shapes.ts";
import { clinicInfoFromEnv } from "../platform/clinic_info.ts";
import type { ClinicCloud } from "./clinic_cloud.ts";
import { INSTRUMENTS, type ClinicResult } from "./instruments.ts";
import { dayEnd, dayStart } from "./list_query.ts";
import type { Patient } from "./patients.ts";
import { readResults } from "./result_list.ts";
import { FlagMark, formatDateTime, ItemAnswers, ScoreText } from "./shown.tsx";
import { useListing, type Subscribe } from "./use_listing.ts";

/**
 * No time zone is given, so a day is named in the browser's own zone.
 */
const day = new Intl.DateTimeFormat("es-ES", { dateStyle: "long" });

/** The results of one questionnaire inside [from, to), newest first. */
export function resultsInSpan(results: readonly ClinicResult[], from: Date | null, to: Date | null): ClinicResult[] {
  // The bounds are half-open: a result at exactly `from` is kept and one at exactly `to` is left
  // out, while a null bound leaves that side open. `reverse` works in place, which is harmless
  // here because `filter` has just made a new array; reversing `results` itself would flip the
  // caller's memoized list on every render. The newest-first order holds only for input sorted
  // oldest first, as `readResults` returns it.
  return results.filter((r) => (from === null || r.time >= from) && (to === null || r.time < to)).reverse();
}

/**
 * Works from the raw input values, not from the filter's bounds, because the upper bound is
 * exclusive and the text has to name the last day the clinician chose. With only the first date
 * set it reads "Desde el …", with only the second "Hasta el …".
 */
function spanText(from: string, to: string): string {
  const f = dayStart(from);
  const t = dayStart(to);
  if (f && t) return `Del ${day.format(f)} al ${day.format(t)}`;
  if (f) return `Desde el ${day.format(f)}`;
  if (t) return `Hasta el ${day.format(t)}`;
  return "Todos los resultados";
}

export function PatientReport({ cloud, patient }: { cloud: ClinicCloud; patient: Patient }) {
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  // The inputs' text is the only state; both bounds are worked out again on each render, so they
  // can't drift from what the fields show.
  const start = dayStart(from);
  const end = dayEnd(to);
  // An open side never counts as backwards. When both dates are set and reversed, no time can be
  // at or after `start` and also before `end`, so the sheet would come out empty; the print button
  // is disabled and the hint turns into an alert.
  const backwards = start !== null && end !== null && start >= end;
  // Both date inputs point to the same paragraph through this id, so the hint, or the error that
  // replaces it, is tied to each of them.
  const hint = useId();
  // The order matters. The class goes on the body first, so that it is there when the print layout
  // is made, and the listener is registered before `print()`, which can block until the dialog
  // closes and so may fire `afterprint` before it returns. `once` removes the listener after use,
  // so repeated printing doesn't pile them up.
  const print = () => {
    document.body.classList.add("clinic-printing-report");
    window.addEventListener("afterprint", () => document.body.classList.remove("clinic-printing-report"), { once: true });
    window.print();
  };
  return (
    <section className="clinic-card clinic-report-tools" aria-labelledby="report-title">
      <h3 id="report-title">Informe para la historia clínica</h3>
      <div className="clinic-inline-form">
        <label>
          Informe desde
          <input type="date" value={from} max={to || undefined} onChange={(e) => setFrom(e.target.value)} aria-describedby={hint} />
        </label>
        <label>
          Informe hasta
          <input type="date" value={to} min={from || undefined} onChange={(e) => setTo(e.target.value)} aria-describedby={hint} />
        </label>
        <button type="button" onClick={print} disabled={backwards}>
          Imprimir informe
        </button>
      </div>
      <p id={hint} className={backwards ? "clinic-error" : "clinic-hint"} role={backwards ? "alert" : undefined}>
        {backwards ? "La fecha inicial es posterior a la final." : "Sin fechas, el informe recoge todos los resultados."}
      </p>
      <ReportSheet cloud={cloud} patient={patient} from={start} to={end} span={spanText(from, to)} />
    </section>
  );
}

/**
 * Takes the bounds as dates for filtering and the span as ready text for the heading. It is
 * rendered along with the controls, not on pressing print, so its four subscriptions are already
 * running by the time someone prints.
 */
function ReportSheet({ cloud, patient, from, to, span }: { cloud: ClinicCloud; patient: Patient; from: Date | null; to: Date | null; span: string }) {
  const clinic = clinicInfoFromEnv();
  // Each questionnaire has its own hook call, written out so that the calls keep the same order on
  // every render, as React requires. `satisfies` makes the type check fail if a key is added to
  // `InstrumentKey` without a line here.
  const results = {
    hads: useInstrumentResults(cloud, patient.code, "hads"),
    pittsburgh: useInstrumentResults(cloud, patient.code, "pittsburgh"),
    sf12: useInstrumentResults(cloud, patient.code, "sf12"),
    hiv: useInstrumentResults(cloud, patient.code, "hiv"),
  } satisfies Record<InstrumentKey, ClinicResult[]>;
  // Sections follow the order of `INSTRUMENT_KEYS`, newest result first within each.
  // Questionnaires with nothing in the span are dropped, so an empty `shown` means there is no
  // result to print at all. With two "hads" results in the span and none elsewhere, `shown` has
  // one entry, which gives two table rows and two detail sections.
  const shown = INSTRUMENT_KEYS.map((k) => ({ key: k, info: INSTRUMENTS[k], results: resultsInSpan(results[k], from, to) })).filter((s) => s.results.length > 0);
  return (
    <article className="clinic-report" aria-label="Informe del paciente">
      <header className="clinic-report-head">
        <p className="clinic-report-clinic">{clinic.name ?? "Consola clínica"}</p>
        <h2>Informe de resultados</h2>
        <p>
          Paciente <span className="clinic-code">{patient.code === "" ? "(sin código)" : patient.code}</span>
          {patient.label && <> · {patient.label}</>}
        </p>
        <p>
          {span} · impreso el {formatDateTime(new Date())}
        </p>
      </header>
      {shown.length === 0 ? (
        <p>No hay resultados en estas fechas.</p>
      ) : (
        <>
          <table className="clinic-report-table">
            <caption>Puntuaciones y alertas</caption>
            <thead>
              <tr>
                <th scope="col">Fecha</th>
                <th scope="col">Cuestionario</th>
                <th scope="col">Puntuaciones</th>
                <th scope="col">Alerta</th>
              </tr>
            </thead>
            <tbody>
              {shown.flatMap(({ key, info, results: rs }) =>
                rs.map((r) => (
                  <tr key={`${key}-${r.id}`}>
                    <td>{formatDateTime(r.time)}</td>
                    <td>{info.title}</td>
                    <td>
                      <ScoreText scores={r.scores} />
                    </td>
                    <td>{r.flag.level === 0 ? "—" : <FlagMark flag={r.flag} />}</td>
                  </tr>
                )),
              )}
            </tbody>
          </table>
          {shown.map(({ key, info, results: rs }) =>
            rs.map((r) => (
              <section key={`${key}-${r.id}`} className="clinic-report-result" data-result={`${key}-${r.id}`}>
                <h3>
                  {info.title} · {formatDateTime(r.time)}
                </h3>
                <p>
                  <ScoreText scores={r.scores} /> <FlagMark flag={r.flag} />
                </p>
                {r.items.length > 0 ? (
                  <ItemAnswers items={r.items} />
                ) : (
                  <p className="clinic-hint">De este cuestionario se guardan solo las puntuaciones.</p>
                )}
              </section>
            )),
          )}
        </>
      )}
    </article>
  );
}

/**
 * Subscribes to one questionnaire's documents for a code and turns them into results, oldest
 * first, the order `resultsInSpan` relies on.
 */
function useInstrumentResults(cloud: ClinicCloud, code: string, instrument: InstrumentKey): ClinicResult[] {
  // The callback keeps its identity until the cloud, code or questionnaire changes; an inline
  // function would be a different subscription on every render.
  const listing = useListing(useCallback<Subscribe>((l, e) => cloud.watchResults(code, instrument, l, e), [cloud, code, instrument]));
  // Parsing and sorting run again only when the listing hands over a new `items` array, not each
  // time a date input changes.
  return useMemo(() => readResults(instrument, listing.items).results, [instrument, listing.items]);
}
