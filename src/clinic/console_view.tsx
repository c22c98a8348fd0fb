/*
 * Lays out the clinic console: a header, a live announcement and either the patient list or one
 * patient, chosen by the address hash. Opening a patient or going back only changes the hash; the
 * route then decides which view renders and which patient is watched. Marking a result reviewed
 * bumps a counter that makes the header's unreviewed count be fetched again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useViewHeading } from "./view_heading.ts";
import type { ClinicCloud, Clinician } from "./clinic_cloud.ts";
import { PatientDetail } from "./patient_detail.tsx";
import { PatientList } from "./patient_list.tsx";
import { readPatient, type Patient } from "./patients.ts";
import { useHashRoute, useListing, type Subscribe } from "./use_listing.ts";
import { NO_FILTERS, usePatientPage, type ListFilters } from "./use_patient_page.ts";

/**
 * Captures an id of exactly 64 lowercase hex digits; with any other hash the list is shown.
 */
const PATIENT_ROUTE = /^\/paciente\/([0-9a-f]{64})$/;

export function ConsoleView({ cloud, user }: { cloud: ClinicCloud; user: Clinician }) {
  const [route, go] = useHashRoute();
  const selected = PATIENT_ROUTE.exec(route)?.[1];
  // The list's filters and page stay as they were while a patient is open.
  const [filters, setFilters] = useState<ListFilters>(NO_FILTERS);
  const page = usePatientPage(cloud, filters);
  const unreadableListing = useListing(useCallback<Subscribe>((l, e) => cloud.watchUnreadable(l, e), [cloud]));
  // Null while no patient is open. Memoised so that the subscribe function changes only with the
  // cloud or the patient id.
  const patientListing = useListing(
    useMemo<Subscribe | null>(() => (selected ? (l, e) => cloud.watchPatient(selected, l, e) : null), [cloud, selected]),
  );
  const patient = useMemo(() => (patientListing.items[0] ? readPatient(patientListing.items[0]) : undefined), [patientListing.items]);
  // This clinician's own count, asked again on each change of view and after each mark.
  const [unreviewed, setUnreviewed] = useState<number | null>(null);
  // The number itself is not used; changing it is what reruns the effect below.
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    // Cleared on cleanup, so a slow answer to an earlier request cannot overwrite a later one. A
    // failed request gives null, which hides the count instead of leaving an old number up.
    let live = true;
    cloud.unreviewedCount().then(
      (n) => live && setUnreviewed(n),
      () => live && setUnreviewed(null),
    );
    return () => {
      live = false;
    };
  }, [cloud, route, asked]);
  // A view change moves focus to the new view's heading and names the view in the title.
  const viewKey = selected ? `p:${selected}:${patient ? "shown" : "waiting"}` : "list";
  // The key goes from waiting to shown when the patient arrives, because the detail view is not
  // rendered before that. Later updates to the same patient leave the key as it is.
  useViewHeading(selected ? "patient-title" : "patients-title", selected ? `Paciente ${patient?.code ?? ""}` : "Pacientes", viewKey);
  const announcement = useNewResults(page.rows);
  const openPatient = useCallback((p: Patient) => go(`/paciente/${p.id}`), [go]);
  // Firestore's own word, not the browser's online flag, which can stay wrong after a network change.
  const shown = selected ? patientListing : page;
  const offline = shown.offline;

  return (
    <div className="clinic">
      <header className="clinic-header">
        <h1>
          <a href="#/">Consola clínica</a>
        </h1>
        {offline && (
          <p className="clinic-offline" role="status">
            sin conexión
          </p>
        )}
        {user.isAdmin && <a href="#/registro">Registro de accesos</a>}
        {unreviewed !== null && (
          <span className="clinic-unreviewed">
            {unreviewed === 1 ? "1 resultado sin revisar por usted" : `${unreviewed} resultados sin revisar por usted`}
          </span>
        )}
        <span className="clinic-user">{user.email}</span>
        <button type="button" onClick={() => void cloud.signOut()}>
          Cerrar sesión
        </button>
      </header>
      <p className="clinic-visually-hidden" aria-live="polite">
        {announcement}
      </p>
      {shown.error && (
        <p role="alert" className="clinic-error">
          No se pueden leer los pacientes: {shown.error}
        </p>
      )}
      {selected ? (
        patient ? (
          <PatientDetail cloud={cloud} user={user} patient={patient} onBack={() => go("/")} onReviewed={() => setAsked((n) => n + 1)} />
        ) : (
          <p className="clinic-status">{patientListing.loading ? "Cargando…" : "Paciente no encontrado."}</p>
        )
      ) : (
        <PatientList
          cloud={cloud}
          page={page}
          filters={filters}
          onFilters={setFilters}
          unreadable={unreadableListing.items}
          onOpen={openPatient}
        />
      )}
    </div>
  );
}

/** "Nuevo resultado" for a row on the page whose count went up since it was first shown. */
function useNewResults(rows: readonly Patient[]): string {
  // Held in a ref because changing it needs no render. Entries are not removed, so a patient who
  // leaves the page and comes back with more results is still announced.
  const counts = useRef(new Map<string, number>());
  const [message, setMessage] = useState("");
  useEffect(() => {
    const grown = rows.filter((p) => {
      const before = counts.current.get(p.id);
      return before !== undefined && p.resultCount > before;
    });
    // Stored after the comparison, which needs the former numbers. A row first seen with 3 results
    // is only stored; if it later shows 4 it is announced, while an equal or lower count is not.
    for (const p of rows) counts.current.set(p.id, p.resultCount);
    if (grown.length > 0) setMessage(`Nuevo resultado: ${grown.map((p) => (p.code === "" ? "sin código" : p.code)).join(", ")}`);
  }, [rows]);
  return message;
}
