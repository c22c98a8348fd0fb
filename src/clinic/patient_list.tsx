/*
 * Draws the patient list with its filters and pager, and above it the form that issues a new code.
 * The list holds no filter or page state: each control builds a whole new filters object and
 * passes it up, and the rows come back through `page`. The table is a memoised component fed with
 * the rows, the page number, the open callback and the current time. The form is separate and
 * keeps its own state; it first checks the plan, then creates the code, then stores the plan under
 * that code, so the last step can fail while the code already exists.
 */
import { memo, useId, useState, type FormEvent } from "react";
import { INSTRUMENT_KEYS, type InstrumentKey } from "../records/result_shapes.ts";
import type { ClinicCloud, Raw } from "./clinic_cloud.ts";
import { CodeSlip, type SlipPlan } from "./code_slip.tsx";
import { ClinicExport } from "./clinic_export.tsx";
import type { DueFilter } from "./list_query.ts";
import { EMPTY_PLAN, PlanFields } from "./schedule_editor.tsx";
import { SCHEDULED_INSTRUMENTS, dueNow, parsePlan, shortDate, type PlanInput, type ScheduledInstrument } from "./schedule_plan.ts";
import { INSTRUMENTS } from "./instruments.ts";
import type { Patient, SortOrder } from "./patients.ts";
import { formatDateTime, FlagMark, ScoreText } from "./shown.tsx";
import { useNow } from "./use_now.ts";
import type { ListFilters, PatientPage } from "./use_patient_page.ts";

interface Props {
  cloud: ClinicCloud;
  page: PatientPage;
  filters: ListFilters;
  onFilters: (f: ListFilters) => void;
  unreadable: Raw[];
  onOpen: (p: Patient) => void;
}

export function PatientList({ cloud, page, filters, onFilters, unreadable, onOpen }: Props) {
  // Lays one change over the filters of this render and sends the whole object up; for example
  // `set({ due: "late" })` keeps the search, dates and sort as they were.
  const set = (change: Partial<ListFilters>) => onFilters({ ...filters, ...change });
  const rows = page.rows;
  // Spaces alone do not count as a search, so they leave the date inputs enabled. Searching or a
  // plan filter only disables those inputs: their values stay in `filters` and show again once the
  // search or filter is cleared.
  const searching = filters.search.trim() !== "";
  // Read once here and passed down, so every row of the table is judged against the same moment.
  const now = useNow();
  return (
    <main>
      <IssueCode cloud={cloud} />
      <section aria-labelledby="patients-title">
        <div className="clinic-toolbar">
          <h2 id="patients-title" tabIndex={-1}>Pacientes</h2>
          <label>
            Buscar
            <input type="search" value={filters.search} placeholder="código o inicio de la etiqueta" onChange={(e) => set({ search: e.target.value })} />
          </label>
          <label>
            Cuestionario
            <select value={filters.kind ?? ""} onChange={(e) => set({ kind: e.target.value === "" ? null : (e.target.value as InstrumentKey) })}>
              <option value="">todos</option>
              {INSTRUMENT_KEYS.map((k) => (
                <option value={k} key={k}>
                  {INSTRUMENTS[k].title}
                </option>
              ))}
            </select>
          </label>
          <label>
            Plan
            <select value={filters.due ?? ""} onChange={(e) => set({ due: e.target.value === "" ? null : (e.target.value as DueFilter) })}>
              <option value="">todos</option>
              <option value="pending">Pendiente</option>
              <option value="late">Atrasado</option>
            </select>
          </label>
          <label>
            Actividad desde
            <input type="date" value={filters.from} disabled={searching || filters.due !== null} onChange={(e) => set({ from: e.target.value })} />
          </label>
          <label>
            hasta
            <input type="date" value={filters.to} disabled={searching || filters.due !== null} onChange={(e) => set({ to: e.target.value })} />
          </label>
          <label>
            <input type="checkbox" checked={filters.onlyFlagged} onChange={(e) => set({ onlyFlagged: e.target.checked })} />
            Solo con alerta
          </label>
          <label>
            Ordenar por
            <select value={filters.sort} onChange={(e) => set({ sort: e.target.value as SortOrder })}>
              <option value="activity">última actividad</option>
              <option value="flag">alerta</option>
            </select>
          </label>
          <ClinicExport cloud={cloud} />
        </div>
        {searching && <p className="clinic-hint">La búsqueda recorre todas las fechas.</p>}
        {!searching && filters.due !== null && <p className="clinic-hint">Con el filtro del plan, la lista va de la fecha más antigua a la más reciente, sin límite de actividad.</p>}
        {page.loading ? (
          <p className="clinic-status">Cargando…</p>
        ) : rows.length === 0 ? (
          <p className="clinic-status">No hay pacientes que mostrar.</p>
        ) : (
          <PatientTable rows={rows} page={page.page} onOpen={onOpen} now={now} />
        )}
        {page.moreMatches && <p className="clinic-hint">Hay más coincidencias: escriba más del código o de la etiqueta.</p>}
        <nav className="clinic-pager" aria-label="Páginas de pacientes">
          <button type="button" disabled={page.page === 0} onClick={page.previous}>
            Anterior
          </button>
          <span>Página {page.page + 1}</span>
          <button type="button" disabled={!page.hasNext} onClick={page.next}>
            Siguiente
          </button>
        </nav>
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

/** Each questionnaire due now, and those past their date by more than the grace days, with the date. */
function DueCells({ patient, now }: { patient: Patient; now: number }) {
  // Worked out at render time from the planned dates and `now`, not read from a stored status, so
  // a questionnaire can move between the columns as time passes without any new data.
  const { pending, late } = dueNow(patient.planned, now);
  // Joins several questionnaires into one cell as "title (date), title (date)"; an empty list
  // gives a dash, so the cell is never blank.
  const cell = (list: typeof pending) =>
    list.length === 0 ? "—" : list.map((d) => `${INSTRUMENTS[d.instrument].title} (${shortDate(d.nextDue)})`).join(", ");
  return (
    <>
      <td>{cell(pending)}</td>
      <td>{cell(late)}</td>
    </>
  );
}

/**
 * The rows of one page. Kept apart and memoised: typing in the search box re-renders the list's
 * controls on every keystroke, and the table, unchanged until the query answers, is not drawn again.
 */
const PatientTable = memo(function PatientTable({
  rows,
  page,
  onOpen,
  now,
}: {
  /**
   * `memo` compares the props by identity, so the skipped redraw depends on the caller keeping the
   * same `rows` array and the same `onOpen` function between renders. An inline callback from the
   * parent would make the table draw on every keystroke.
   */
  rows: readonly Patient[];
  /**
   * Counted from zero; the caption adds one, so 0 reads as "página 1", like the pager.
   */
  page: number;
  onOpen: (p: Patient) => void;
  /**
   * A new value here redraws the table even with the same rows, which is how the due columns keep
   * up with the clock.
   */
  now: number;
}) {
  const caption = useId();
  // A narrow screen scrolls the table inside this box alone, which the keyboard can reach.
  return (
    <div className="clinic-scroll" role="region" aria-labelledby={caption} tabIndex={0}>
      <table className="clinic-table">
        <caption id={caption} className="clinic-visually-hidden">Pacientes, página {page + 1}</caption>
        <thead>
          <tr>
            <th scope="col">Código</th>
            <th scope="col">Etiqueta</th>
            <th scope="col">Última actividad</th>
            <th scope="col">Pendiente</th>
            <th scope="col">Atrasado</th>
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
                {p.revokedAt && <span className="clinic-revoked">revocado</span>}
              </td>
              <td className="clinic-label">{p.label}</td>
              <td>{formatDateTime(p.lastActivity)}</td>
              <DueCells patient={p} now={now} />
              {INSTRUMENT_KEYS.map((k) => {
                // Missing when the patient has no latest result of this questionnaire; the cell
                // then shows a dash. The columns follow INSTRUMENT_KEYS here and in the header,
                // and both must use the same order.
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
  );
});

function IssueCode({ cloud }: { cloud: ClinicCloud }) {
  const [label, setLabel] = useState("");
  const [busy, setBusy] = useState(false);
  // The empty string means no plan: the plan fields are disabled and whatever they hold is ignored
  // on submit.
  const [planFor, setPlanFor] = useState<ScheduledInstrument | "">("");
  const [plan, setPlan] = useState<PlanInput>(EMPTY_PLAN);
  // Keeps the label as it was sent, because the input is emptied after success while the message
  // still has to show it.
  const [issued, setIssued] = useState<{ code: string; label: string; plan?: SlipPlan } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setError(null);
    // The last code and its slip go away as soon as a new attempt starts, so a failure is not
    // shown beside a code from an earlier one.
    setIssued(null);
    // The plan is checked before anything is sent, so one with an error stops the submit without
    // creating a code.
    const parsed = planFor === "" ? null : parsePlan(plan, Date.now());
    if (parsed && "error" in parsed) return setError(parsed.error);
    // Set only after the early return above; set earlier, a plan with an error would leave the
    // button disabled for good.
    setBusy(true);
    // Trimmed once and used both for the call, where an empty label becomes null, and for the
    // message, where the empty string hides the parentheses.
    const wanted = label.trim();
    cloud.issueCode(wanted === "" ? null : wanted).then(
      async (code) => {
        // From here on the code exists, so the label is cleared even if storing the plan then
        // fails; a further submit would create another code.
        setLabel("");
        // Stays undefined without a plan or when storing it fails, so the printed slip shows a
        // plan only if it was stored.
        let slipPlan: SlipPlan | undefined;
        if (parsed && planFor !== "") {
          // Caught here because the rejection handler below belongs to the same `then` and does
          // not receive errors thrown in this one. Without the catch, `busy` would stay true and
          // the new code would not be shown.
          try {
            await cloud.setSchedule(code, planFor, parsed.plan);
            slipPlan = { title: INSTRUMENTS[planFor].title, ...parsed.plan };
            // The plan fields are reset only after the plan is stored; on failure they keep what
            // was entered.
            setPlanFor("");
            setPlan(EMPTY_PLAN);
          } catch {
            setError("El código se ha creado, pero no se ha podido guardar el plan: guárdelo desde la página del paciente.");
          }
        }
        setBusy(false);
        // Reached on both paths: after a failed plan the code and the error message appear
        // together, since the code is valid to hand out and the plan can be added later.
        setIssued({ code, label: wanted, plan: slipPlan });
      },
      () => {
        // Runs only when creating the code fails. Label and plan are left in the form, so the same
        // submit can be tried again.
        setBusy(false);
        setError("No se ha podido crear el código. Compruebe la conexión y vuelva a probar.");
      },
    );
  };
  return (
    <section aria-labelledby="issue-title" className="clinic-card">
      <h2 id="issue-title">Nuevo código de seguimiento</h2>
      <form onSubmit={submit} className="clinic-inline-form" noValidate>
        <label>
          Etiqueta privada (opcional)
          <input value={label} maxLength={10_000} onChange={(e) => setLabel(e.target.value)} placeholder="p. ej. Consulta martes, paciente 12" />
        </label>
        <fieldset className="clinic-inline-form">
          <legend>Plan de cuestionarios (opcional)</legend>
          <label>
            Cuestionario del plan
            <select value={planFor} onChange={(e) => setPlanFor(e.target.value as ScheduledInstrument | "")}>
              <option value="">ninguno</option>
              {SCHEDULED_INSTRUMENTS.map((k) => (
                <option value={k} key={k}>
                  {INSTRUMENTS[k].title}
                </option>
              ))}
            </select>
          </label>
          <PlanFields value={plan} onChange={setPlan} disabled={planFor === ""} />
        </fieldset>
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
      {issued && <CodeSlip code={issued.code} plan={issued.plan} />}
      {error && <p role="alert" className="clinic-error">{error}</p>}
    </section>
  );
}
