/*
 * Searches the record of accesses by date range, account and patient code, shows the matches in a
 * table and exports them as CSV. A search checks the dates, then reads that span from the cloud
 * while the typed code is hashed, and filters by account and hash in the browser. The rows stay
 * null until a first search succeeds, which keeps "not searched yet" apart from "nothing found".
 * The export writes the rows already held and reads nothing again.
 */
import { useState, type FormEvent } from "react";
import type { ClinicCloud, Raw } from "./clinic_cloud.ts";
import { saveTextFile } from "../platform/file_download.ts";
import { csvTable } from "./export_csv.ts";
import { useViewHeading } from "./view_heading.ts";

/**
 * Labels for the stored action names. Both lookups fall back to the raw name, so an action with no
 * entry here still shows.
 */
const ACTIONS: Readonly<Record<string, string>> = {
  view: "Abrir paciente",
  export: "Exportar paciente",
  "export-all": "Exportar todo",
  issue: "Emitir código",
  revoke: "Revocar código",
  schedule: "Planificar cuestionario",
  erase: "Borrar datos",
  "role-add": "Dar acceso",
  "role-remove": "Quitar acceso",
  "sign-out": "Cerrar sesión",
};

export interface LogEntry {
  id: string;
  /**
   * null when the document has no usable timestamp: the table then shows a dash and the CSV an
   * empty field.
   */
  at: Date | null;
  who: string;
  action: string;
  codeHash: string | null;
  subject: string | null;
}

/**
 * A missing or mistyped field becomes null or an empty string instead of throwing, so one odd
 * document doesn't cost the whole list.
 */
export function readEntry(raw: Raw): LogEntry {
  const d = raw.data;
  const at = d.at && typeof d.at.toMillis === "function" ? new Date(d.at.toMillis() as number) : null;
  // An empty string counts as absent, which lets the ?? chain below move on from an empty email to
  // the uid.
  const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
  return {
    id: raw.id,
    at,
    who: text(d.email) ?? text(d.uid) ?? "",
    action: text(d.action) ?? "",
    codeHash: text(d.codeHash),
    subject: text(d.subject),
  };
}

/** The hex SHA-256 of a code, as the log stores it. */
export async function codeHash(code: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(code));
  // Two digits per byte: 10 becomes "0a". Without the padding such a hash would be shorter than 64
  // characters and match nothing.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

const day = (d: Date) => d.toISOString().slice(0, 10);

/** Admins only: who opened, exported, issued, revoked or erased what, and when. */
export function AccessLogView({ cloud }: { cloud: ClinicCloud }) {
  const today = new Date();
  const [from, setFrom] = useState(day(new Date(today.getTime() - 7 * 86_400_000)));
  const [to, setTo] = useState(day(today));
  const [who, setWho] = useState("");
  const [code, setCode] = useState("");
  const [entries, setEntries] = useState<LogEntry[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useViewHeading("log-title", "Registro de accesos");

  const search = (e?: FormEvent) => {
    e?.preventDefault();
    // A date with a time but no zone is read as local midnight, so the days follow the user's own
    // clock.
    const start = new Date(`${from}T00:00:00`);
    const end = new Date(`${to}T00:00:00`);
    // An empty or malformed date gives NaN and is refused like a reversed range. Equal dates pass
    // and search a single day.
    if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime()) || end < start) {
      setError("Revise las fechas: la fecha final no puede ser anterior a la inicial.");
      return;
    }
    // Moves the end to the following midnight so that the last day is covered whole: 2026-03-02
    // becomes 2026-03-03T00:00. setDate rolls over month ends and stays on midnight across clock
    // changes, which adding 24 hours would not.
    end.setDate(end.getDate() + 1);
    // While busy the submit button is disabled, so a second search can't overlap this one.
    setBusy(true);
    setError(null);
    // A null hash means no code filter. The cloud is given the dates alone; if either the read or
    // the hashing fails, the error handler below runs.
    Promise.all([cloud.readAccessLog({ from: start, to: end }), code.trim() === "" ? null : codeHash(code.trim())]).then(
      ([raw, hash]) => {
        // who is the value from the render that started the search, so typing during the wait
        // doesn't alter this filter.
        const needle = who.trim().toLowerCase();
        setEntries(
          raw.map(readEntry).filter((x) => (needle === "" || x.who.toLowerCase().includes(needle)) && (hash === null || x.codeHash === hash)),
        );
        setBusy(false);
      },
      () => {
        // Rows from an earlier search stay on screen, as entries is not touched here.
        setBusy(false);
        setError("No se ha podido leer el registro. Compruebe la conexión y vuelva a probar.");
      },
    );
  };

  const exportCsv = () => {
    if (!entries) return;
    // The file carries the full hash and the time in UTC, where the table shows 12 digits and the
    // local time.
    const rows = entries.map((x) => [x.at?.toISOString() ?? "", x.who, ACTIONS[x.action] ?? x.action, x.codeHash ?? "", x.subject ?? ""]);
    saveTextFile(`registro-accesos-${from}-${to}.csv`, "text/csv;charset=utf-8", csvTable(["fecha", "usuario", "accion", "codigo (hash)", "cuenta"], rows));
  };

  return (
    <main className="clinic-log">
      <h2 id="log-title" tabIndex={-1}>
        Registro de accesos
      </h2>
      <form className="clinic-log-filter" onSubmit={search}>
        <label>
          Desde
          <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} required />
        </label>
        <label>
          Hasta
          <input type="date" value={to} onChange={(e) => setTo(e.target.value)} required />
        </label>
        <label>
          Profesional
          <input type="search" value={who} onChange={(e) => setWho(e.target.value)} placeholder="correo" />
        </label>
        <label>
          Código del paciente
          <input type="search" value={code} onChange={(e) => setCode(e.target.value)} autoComplete="off" />
        </label>
        <button type="submit" disabled={busy}>
          {busy ? "Buscando…" : "Buscar"}
        </button>
        <button type="button" onClick={exportCsv} disabled={!entries || entries.length === 0}>
          Exportar CSV
        </button>
      </form>
      {error && (
        <p role="alert" className="clinic-error">
          {error}
        </p>
      )}
      {entries && entries.length === 0 && <p className="clinic-status">No hay entradas con esos filtros.</p>}
      {entries && entries.length > 0 && (
        <table>
          <caption className="clinic-visually-hidden">Entradas del registro, de la más reciente a la más antigua</caption>
          <thead>
            <tr>
              <th scope="col">Fecha</th>
              <th scope="col">Profesional</th>
              <th scope="col">Acción</th>
              <th scope="col">Paciente (hash)</th>
              <th scope="col">Cuenta</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((x) => (
              <tr key={x.id}>
                <td>{x.at ? x.at.toLocaleString("es-ES") : "—"}</td>
                <td>{x.who}</td>
                <td>{ACTIONS[x.action] ?? x.action}</td>
                <td>
                  <code title={x.codeHash ?? undefined}>{x.codeHash ? x.codeHash.slice(0, 12) : "—"}</code>
                </td>
                <td>{x.subject ?? "—"}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </main>
  );
}
