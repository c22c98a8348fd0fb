import { useCallback, useMemo } from "react";
import type { ClinicCloud, Clinician } from "./clinic_cloud.ts";
import { PatientDetail } from "./patient_detail.tsx";
import { PatientList } from "./patient_list.tsx";
import { readPatient } from "./patients.ts";
import { useHashRoute, useListing, type Subscribe } from "./use_listing.ts";

const PATIENT_ROUTE = /^\/paciente\/([0-9a-f]{64})$/;

export function ConsoleView({ cloud, user }: { cloud: ClinicCloud; user: Clinician }) {
  const patientsListing = useListing(useCallback<Subscribe>((l, e) => cloud.watchPatients(l, e), [cloud]));
  const unreadableListing = useListing(useCallback<Subscribe>((l, e) => cloud.watchUnreadable(l, e), [cloud]));
  const [route, go] = useHashRoute();
  const patients = useMemo(() => patientsListing.items.map(readPatient), [patientsListing.items]);
  // Firestore's own word, not the browser's online flag, which can stay wrong after a network change.
  const offline = patientsListing.offline;
  const selected = PATIENT_ROUTE.exec(route)?.[1];
  const patient = selected ? patients.find((p) => p.id === selected) : undefined;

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
        <span className="clinic-user">{user.email}</span>
        <button type="button" onClick={() => void cloud.signOut()}>
          Cerrar sesión
        </button>
      </header>
      {patientsListing.error && (
        <p role="alert" className="clinic-error">
          No se pueden leer los pacientes: {patientsListing.error}
        </p>
      )}
      {selected ? (
        patient ? (
          <PatientDetail cloud={cloud} patient={patient} onBack={() => go("/")} />
        ) : (
          <p className="clinic-status">{patientsListing.loading ? "Cargando…" : "Paciente no encontrado."}</p>
        )
      ) : (
        <PatientList
          cloud={cloud}
          patients={patients}
          loading={patientsListing.loading}
          unreadable={unreadableListing.items}
          onOpen={(p) => go(`/paciente/${p.id}`)}
        />
      )}
    </div>
  );
}
