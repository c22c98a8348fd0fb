import { useState, type FormEvent } from "react";
import { INSTRUMENT_KEYS } from "../records/result_shapes.ts";
import type { ClinicCloud, Raw } from "./clinic_cloud.ts";
import { ExportButtons } from "./export_buttons.tsx";
import { INSTRUMENTS } from "./instruments.ts";
import { hasUnseen, visiblePatients, type ListView, type Patient } from "./patients.ts";
import { formatDateTime, FlagMark, ScoreText } from "./shown.tsx";

interface Props {
  cloud: ClinicCloud;
  patients: Patient[];
  loading: boolean;
  unreadable: Raw[];
  onOpen: (p: Patient) => void;
}

export function PatientList({ cloud, patients, loading, unreadable, onOpen }: Props) {
  const [view, setView] = useState<ListView>({ onlyFlagged: false, sort: "activity", search: "" });
  const rows = visiblePatients(patients, view);
  return (
    <main>
      <IssueCode cloud={cloud} />
      <section aria-labelledby="patients-title">
        <div className="clinic-toolbar">
          <h2 id="patients-title">Pacientes</h2>
          <label>
            Buscar
            <input type="search" value={view.search} placeholder="código o etiqueta" onChange={(e) => setView({ ...view, search: e.target.value })} />
          </label>
          <label>
            <input type="checkbox" checked={view.onlyFlagged} onChange={(e) => setView({ ...view, onlyFlagged: e.target.checked })} />
            Solo con alerta
          </label>
          <label>
            Ordenar por
            <select value={view.sort} onChange={(e) => setView({ ...view, sort: e.target.value as ListView["sort"] })}>
              <option value="activity">última actividad</option>
              <option value="flag">alerta</option>
            </select>
          </label>
          <ExportButtons cloud={cloud} code={null} fileName="clinica" />
        </div>
        {loading ? (
          <p className="clinic-status">Cargando…</p>
        ) : rows.length === 0 ? (
          <p className="clinic-status">No hay pacientes que mostrar.</p>
        ) : (
          <div className="clinic-scroll">
            <table className="clinic-table">
              <thead>
                <tr>
                  <th scope="col">Código</th>
                  <th scope="col">Etiqueta</th>
                  <th scope="col">Última actividad</th>
                  {INSTRUMENT_KEYS.map((k) => (
                    <th scope="col" key={k}>{INSTRUMENTS[k].title}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((p) => (
                  <tr key={p.id} data-flag={p.flagLevel} aria-label={`Paciente ${p.code}`}>
                    <td>
                      <button type="button" className="clinic-link" onClick={() => onOpen(p)}>
                        {p.code === "" ? "(sin código)" : p.code}
                      </button>
                      {hasUnseen(p) && <span className="clinic-unseen" title="Resultados sin ver">{p.resultCount - p.seenCount} sin ver</span>}
                      {p.revokedAt && <span className="clinic-revoked">revocado</span>}
                    </td>
                    <td className="clinic-label">{p.label}</td>
                    <td>{formatDateTime(p.lastActivity)}</td>
                    {INSTRUMENT_KEYS.map((k) => {
                      const l = p.latest[k];
                      return (
                        <td key={k}>
                          {l ? (
                            <>
                              <ScoreText scores={l.scores} />
                              <FlagMark flag={l.flag} />
                            </>
                          ) : (
                            "—"
                          )}
                        </td>
                      );
                    })}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
      {unreadable.length > 0 && (
        <section aria-labelledby="unreadable-title">
          <h2 id="unreadable-title">Resultados ilegibles</h2>
          <p>Documentos sin código de seguimiento válido, listados por su identificador:</p>
          <ul>
            {unreadable.map((u) => (
              <li key={u.id}>
                {String(u.data.collection ?? "")} / {String(u.data.id ?? u.id)}
              </li>
            ))}
          </ul>
        </section>
      )}
    </main>
  );
}

function IssueCode({ cloud }: { cloud: ClinicCloud }) {
  const [label, setLabel] = useState("");
  const [busy, setBusy] = useState(false);
  const [issued, setIssued] = useState<{ code: string; label: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    setIssued(null);
    const wanted = label.trim();
    cloud.issueCode(wanted === "" ? null : wanted).then(
      (code) => {
        setBusy(false);
        setIssued({ code, label: wanted });
        setLabel("");
      },
      () => {
        setBusy(false);
        setError("No se ha podido crear el código. Compruebe la conexión y vuelva a probar.");
      },
    );
  };
  return (
    <section aria-labelledby="issue-title" className="clinic-card">
      <h2 id="issue-title">Nuevo código de seguimiento</h2>
      <form onSubmit={submit} className="clinic-inline-form">
        <label>
          Etiqueta privada (opcional)
          <input value={label} maxLength={10_000} onChange={(e) => setLabel(e.target.value)} placeholder="p. ej. Consulta martes, paciente 12" />
        </label>
        <button type="submit" disabled={busy}>
          {busy ? "Creando…" : "Crear código"}
        </button>
      </form>
      {issued && (
        <p role="status">
          Código creado: <output className="clinic-code" data-testid="issued-code">{issued.code}</output>
          {issued.label && <> ({issued.label})</>}
        </p>
      )}
      {error && <p role="alert" className="clinic-error">{error}</p>}
    </section>
  );
}
