/*
 * Renders the page of one patient from the object its caller passes in, plus the reviews and
 * results it watches itself. The reviews are read once at the top and travel with the user and the
 * callback through the history and table components to each review cell, so the four
 * questionnaires share one subscription to them. Revoking and erasing go through one button
 * component that asks, runs the cloud call and shows a failure. The header, the revoked state and
 * the schedule editor follow the `patient` prop, so they change when the caller passes a new one.
 */
import { useCallback, useId, useMemo, useState } from "react";
import type { InstrumentKey } from "../records/result_shapes.ts";
import type { ClinicCloud, Clinician } from "./clinic_cloud.ts";
import { Notes } from "./notes.tsx";
import { PatientReport } from "./patient_report.tsx";
import { readReviews, ReviewCell, type Marking } from "./reviews.tsx";
import { CodeSlip } from "./code_slip.tsx";
import { ExportButtons } from "./export_buttons.tsx";
import { HistoryChart } from "./history_chart.tsx";
import { INSTRUMENTS, type ClinicResult } from "./instruments.ts";
import type { Patient } from "./patients.ts";
import { readResults, type ReadResults } from "./result_list.ts";
import { ScheduleEditor } from "./schedule_editor.tsx";
import { FlagMark, formatDateTime, ItemAnswers, ScoreText } from "./shown.tsx";
import { useListing, type Subscribe } from "./use_listing.ts";

interface Props {
  cloud: ClinicCloud;
  user: Clinician;
  patient: Patient;
  onBack: () => void;
  /** After a mark of this clinician's own, so the count of results left to review follows. */
  onReviewed: () => void;
}

export function PatientDetail({ cloud, user, patient, onBack, onReviewed }: Props) {
  const { id, code, resultCount } = patient;
  // Reviews are watched by the patient's id, while the results further down are watched by code;
  // the two are not interchangeable.
  const reviewsListing = useListing(useCallback<Subscribe>((l, e) => cloud.watchReviews(id, l, e), [cloud, id]));
  // Read again only when the listing hands over a different items array, not on each render of the
  // page.
  const reviews = useMemo(() => readReviews(reviewsListing.items), [reviewsListing.items]);
  const marking = { cloud, user, patientId: id, reviews, onReviewed };

  return (
    <main>
      <p>
        <button type="button" onClick={onBack}>
          ← Pacientes
        </button>
      </p>
      <section className="clinic-card" aria-labelledby="patient-title">
        <h2 id="patient-title" tabIndex={-1}>
          Paciente <span className="clinic-code">{code === "" ? "(sin código)" : code}</span>
        </h2>
        {patient.label && <p className="clinic-label">{patient.label}</p>}
        <p>
          {resultCount} resultado{resultCount === 1 ? "" : "s"} · última actividad {formatDateTime(patient.lastActivity)}
          {patient.issuedAt && <> · código creado {formatDateTime(patient.issuedAt)}</>}
        </p>
        <div className="clinic-actions">
          <ExportButtons cloud={cloud} code={code} label={patient.label} fileName={`paciente-${id.slice(0, 8)}`} />
          <RevokeCode cloud={cloud} patient={patient} />
          {user.isAdmin === true && <ErasePatient cloud={cloud} patient={patient} />}
        </div>
        {code !== "" && !patient.revokedAt && (
          <details className="clinic-slip-details">
            <summary>Hoja del código para el paciente</summary>
            <CodeSlip code={code} />
          </details>
        )}
      </section>
      {code !== "" && !patient.revokedAt && <ScheduleEditor cloud={cloud} code={code} />}
      {(["hads", "pittsburgh", "sf12", "hiv"] as const).map((key) => (
        <InstrumentHistory key={key} cloud={cloud} code={code} instrument={key} marking={marking} />
      ))}
      <PatientReport cloud={cloud} patient={patient} />
      <Notes cloud={cloud} patientId={id} />
      {patient.unreadable.length > 0 && (
        <section className="clinic-card">
          <h3>Resultados ilegibles</h3>
          <ul>
            {patient.unreadable.map((u) => (
              <li key={u}>{u}</li>
            ))}
          </ul>
        </section>
      )}
    </main>
  );
}

/** A button for an action that cannot be undone: asked first, then busy until the server answers. */
function ConfirmedButton(props: { label: string; busyLabel: string; question: string; failed: string; run: () => Promise<void>; onDone?: () => void }) {
  // There is no "done" state: success goes back to "idle", and a caller that wants something else
  // on screen does it in `onDone`.
  const [state, setState] = useState<"idle" | "busy" | "failed">("idle");
  const click = () => {
    // Declining leaves the state as it was, so a failure message from an earlier try stays
    // visible.
    if (!window.confirm(props.question)) return;
    // Set before the call starts, which disables the button and also removes an earlier failure
    // message; a second click cannot run the action twice.
    setState("busy");
    props.run().then(
      () => {
        setState("idle");
        // Runs after success only. A failed run ends in "failed", where the button is enabled
        // again and the question is asked anew on the next click.
        props.onDone?.();
      },
      () => setState("failed"),
    );
  };
  return (
    <>
      <button type="button" className="clinic-danger" disabled={state === "busy"} onClick={click}>
        {state === "busy" ? props.busyLabel : props.label}
      </button>
      {state === "failed" && <span className="clinic-error">{props.failed}</span>}
    </>
  );
}

function RevokeCode({ cloud, patient }: { cloud: ClinicCloud; patient: Patient }) {
  // A revoked code has no button, just its date. No `onDone` is passed below: after a successful
  // call the button returns to its normal label, and this line takes over when a patient with
  // `revokedAt` arrives.
  if (patient.revokedAt) return <p className="clinic-revoked">Código revocado el {formatDateTime(patient.revokedAt)}</p>;
  return (
    <ConfirmedButton
      label="Revocar código"
      busyLabel="Revocando…"
      question={`¿Revocar el código ${patient.code}? El paciente ya no podrá validarlo; sus resultados se conservan.`}
      failed="No se ha podido revocar. Vuelva a probar."
      run={() => cloud.revokeCode(patient.code)}
    />
  );
}

/** Admins only: the patient's results and summary go for good (the function logs it first). */
function ErasePatient({ cloud, patient }: { cloud: ClinicCloud; patient: Patient }) {
  // Success is remembered here, not read from the patient, because the prop may still hold the old
  // summary. It lasts as long as this component stays mounted; leaving the page and opening it
  // again starts from false.
  const [done, setDone] = useState(false);
  if (done) return <p className="clinic-status">Datos del paciente borrados.</p>;
  return (
    <ConfirmedButton
      label="Borrar datos del paciente"
      busyLabel="Borrando…"
      question={`¿Borrar todos los resultados del código ${patient.code}? No se pueden recuperar. El código sigue válido hasta que lo revoque.`}
      failed="No se han podido borrar. Vuelva a probar."
      run={() => cloud.erasePatient(patient.code)}
      onDone={() => setDone(true)}
    />
  );
}

/**
 * One questionnaire's card, with its own subscription, so each of the four loads and fills
 * independently. The chart and the table draw from the same `results` array.
 */
function InstrumentHistory({ cloud, code, instrument, marking }: { cloud: ClinicCloud; code: string; instrument: InstrumentKey; marking: Marking }) {
  const info = INSTRUMENTS[instrument];
  // All three values belong in the dependencies: with a stale callback the card would go on
  // watching the previous code or questionnaire.
  const listing = useListing(useCallback<Subscribe>((l, e) => cloud.watchResults(code, instrument, l, e), [cloud, code, instrument]));
  // Documents that cannot be read are set apart instead of failing the card. They are listed by id
  // under it even when `results` is empty, so "Sin resultados." can appear together with
  // unreadable ids.
  const { results, unreadable }: ReadResults = readResults(instrument, listing.items);
  return (
    <section className="clinic-card" aria-labelledby={`h-${instrument}`}>
      <h3 id={`h-${instrument}`}>{info.title}</h3>
      {listing.loading ? (
        <p className="clinic-status">Cargando…</p>
      ) : results.length === 0 ? (
        <p className="clinic-status">Sin resultados.</p>
      ) : (
        <>
          <HistoryChart info={info} results={results} />
          <ResultTable title={info.title} results={results} marking={marking} />
        </>
      )}
      {unreadable.length > 0 && (
        <p className="clinic-error">
          Documentos ilegibles: {unreadable.map((u) => u.id).join(", ")}
        </p>
      )}
    </section>
  );
}

function ResultTable({ title, results, marking }: { title: string; results: ClinicResult[]; marking: Marking }) {
  // Copied before reversing, because `reverse` works in place and the chart is given the same
  // array. The order relies on `results` running from oldest to newest: [January, March] becomes
  // [March, January].
  const newestFirst = [...results].reverse();
  // Several of these tables can be on the page at once, so the id that ties the scroll region to
  // its caption has to differ for each.
  const caption = useId();
  return (
    <div className="clinic-scroll" role="region" aria-labelledby={caption} tabIndex={0}>
      <table className="clinic-table">
        <caption id={caption} className="clinic-visually-hidden">{title}: resultados, del más reciente al más antiguo</caption>
        <thead>
          <tr>
            <th scope="col">Fecha</th>
            <th scope="col">Puntuaciones</th>
            <th scope="col">Alerta</th>
            <th scope="col">Revisión</th>
          </tr>
        </thead>
        <tbody>
          {newestFirst.map((r) => (
            <tr key={r.id}>
              <td>{formatDateTime(r.time)}</td>
              <td>
                <ScoreText scores={r.scores} />
                {r.items.length > 0 && (
                  <details>
                    <summary>Respuestas</summary>
                    <ItemAnswers items={r.items} />
                  </details>
                )}
              </td>
              <td>
                <FlagMark flag={r.flag} />
              </td>
              <td>
                <ReviewCell result={r} marking={marking} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
