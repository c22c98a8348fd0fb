/*
 * Shows and edits when a patient's questionnaires are due. `ScheduleEditor` subscribes to the
 * code's schedule document and gives each questionnaire its own row, with its own typed values and
 * request state. A row checks its input with `parsePlan` before sending, and the stored plan it
 * describes changes only when the subscription delivers a new one. `PlanFields`, `EMPTY_PLAN` and
 * `describeItem` are exported, so changes to them can reach other forms.
 */
import { useCallback, useState, type FormEvent } from "react";
import type { ClinicCloud } from "./clinic_cloud.ts";
import { INSTRUMENTS } from "./instruments.ts";
import {
  SCHEDULED_INSTRUMENTS,
  dueNow,
  inputDate,
  parsePlan,
  readItems,
  shortDate,
  type PlanInput,
  type ScheduleItem,
  type ScheduledInstrument,
} from "./schedule_plan.ts";
import { useListing, type Subscribe } from "./use_listing.ts";
import { useNow } from "./use_now.ts";

/**
 * Empty strings, not nulls, because these are the values of controlled inputs. `parsePlan` refuses
 * this value as it stands, since it has neither a date nor a repetition.
 */
export const EMPTY_PLAN: PlanInput = { everyDays: "", nextDue: "", until: "" };

/** The three inputs of one questionnaire's plan; the caller gives the group its name. */
export function PlanFields({ value, onChange, disabled }: { value: PlanInput; onChange: (v: PlanInput) => void; disabled?: boolean }) {
  // Sends the whole plan up with one field replaced; the fields hold no state, so the caller must
  // store the value and pass it back.
  const set = (change: Partial<PlanInput>) => onChange({ ...value, ...change });
  return (
    <>
      <label>
        Cada cuántos días (vacío: una vez)
        <input type="number" inputMode="numeric" min={1} max={365} step={1} value={value.everyDays} disabled={disabled} onChange={(e) => set({ everyDays: e.target.value })} />
      </label>
      <label>
        Próxima fecha
        <input type="date" value={value.nextDue} disabled={disabled} onChange={(e) => set({ nextDue: e.target.value })} />
      </label>
      <label>
        Hasta (opcional)
        <input type="date" value={value.until} disabled={disabled} onChange={(e) => set({ until: e.target.value })} />
      </label>
    </>
  );
}

/** "Próximo: 21/12/2026 · cada 30 días · hasta 01/06/2027", or whether it is due or late. */
export function describeItem(item: ScheduleItem | undefined, now: number): string {
  // A next date after the end means the plan has run out: with a next date of 15 June and an end
  // of 1 June, the text is "Sin plan.". A next date equal to the end still counts.
  if (!item || item.nextDue === null || (item.until !== null && item.nextDue > item.until)) return "Sin plan.";
  // `dueNow` looks only at the date, so the questionnaire named here just completes the type and
  // has no effect on the text.
  const { pending, late } = dueNow([{ instrument: "hads", nextDue: new Date(item.nextDue) }], now);
  // Late is tested first because `dueNow` lists a late item under `pending` as well; the other way
  // round, "Atrasado" would never appear.
  const when = late.length > 0 ? `Atrasado desde ${shortDate(item.nextDue)}` : pending.length > 0 ? `Pendiente desde ${shortDate(item.nextDue)}` : `Próximo: ${shortDate(item.nextDue)}`;
  const every = item.everyDays === null ? "una vez" : `cada ${item.everyDays} día${item.everyDays === 1 ? "" : "s"}`;
  return [when, every, ...(item.until === null ? [] : [`hasta ${shortDate(item.until)}`])].join(" · ") + ".";
}

/**
 * Turns a stored item back into input text, with "" for each null, so that saving an untouched row
 * sends the same repetition and the same days.
 */
const inputOf = (item: ScheduleItem | undefined): PlanInput =>
  item ? { everyDays: item.everyDays === null ? "" : String(item.everyDays), nextDue: inputDate(item.nextDue), until: inputDate(item.until) } : EMPTY_PLAN;

/** The patient's page: when each questionnaire is due, set or cleared one at a time. */
export function ScheduleEditor({ cloud, code }: { cloud: ClinicCloud; code: string }) {
  const listing = useListing(useCallback<Subscribe>((l, e) => cloud.watchSchedule(code, l, e), [cloud, code]));
  // A code with no schedule document gives `undefined` here, which `readItems` turns into an empty
  // set, so each row shows as having no plan.
  const items = readItems(listing.items[0]?.data);
  const now = useNow();
  return (
    <section className="clinic-card" aria-labelledby="plan-title">
      <h3 id="plan-title">Plan de cuestionarios</h3>
      {listing.loading ? (
        <p className="clinic-status">Cargando…</p>
      ) : listing.error ? (
        <p role="alert" className="clinic-error">No se ha podido leer el plan. Compruebe la conexión.</p>
      ) : (
        SCHEDULED_INSTRUMENTS.map((key) => (
          // Remounted when the stored item changes (a completion moves it on), so the inputs show it.
          <PlanRow key={`${key}:${JSON.stringify(items[key] ?? null)}`} cloud={cloud} code={code} instrument={key} item={items[key]} now={now} />
        ))
      )}
    </section>
  );
}

/**
 * An undefined `item` means nothing is stored for the questionnaire, and the row then has no
 * button to remove a plan.
 */
interface RowProps {
  cloud: ClinicCloud;
  code: string;
  instrument: ScheduledInstrument;
  item: ScheduleItem | undefined;
  now: number;
}

function PlanRow({ cloud, code, instrument, item, now }: RowProps) {
  const title = INSTRUMENTS[instrument].title;
  // The stored item is read only on mount. Later renders with a new `now` leave what the clinician
  // is typing alone, and a changed item gets in only through the key set by `ScheduleEditor`.
  const [value, setValue] = useState<PlanInput>(() => inputOf(item));
  // Each update replaces all three values, so an old error can't stay beside a new confirmation.
  const [state, setState] = useState<{ busy: boolean; error: string | null; saved: string | null }>({ busy: false, error: null, saved: null });
  // Serves both saving and removing: a null plan clears the questionnaire. While the request runs,
  // the fieldset disables the inputs and buttons, so a second one can't start from this row. On
  // failure the typed values stay for another try.
  const send = (plan: Parameters<ClinicCloud["setSchedule"]>[2], saved: string) => {
    setState({ busy: true, error: null, saved: null });
    cloud.setSchedule(code, instrument, plan).then(
      () => setState({ busy: false, error: null, saved }),
      () => setState({ busy: false, error: "No se ha podido guardar el plan. Compruebe la conexión y vuelva a probar.", saved: null }),
    );
  };
  // The form has `noValidate`, so the browser doesn't stop values outside the inputs' limits and
  // `parsePlan` gives the reason in its own words. The time is taken at the moment of saving, not
  // from the `now` used for display.
  const save = (e: FormEvent) => {
    e.preventDefault();
    const parsed = parsePlan(value, Date.now());
    if ("error" in parsed) return setState({ busy: false, error: parsed.error, saved: null });
    send(parsed.plan, "Plan guardado.");
  };
  return (
    <form onSubmit={save} className="clinic-plan" noValidate>
      <fieldset disabled={state.busy}>
        <legend>{title}</legend>
        <p className="clinic-hint">{describeItem(item, now)}</p>
        <div className="clinic-inline-form">
          <PlanFields value={value} onChange={setValue} />
          <button type="submit">{state.busy ? "Guardando…" : `Guardar plan de ${title}`}</button>
          {item && (
            <button type="button" onClick={() => send(null, "Plan quitado.")}>
              Quitar plan de {title}
            </button>
          )}
        </div>
        <span role="status" className="clinic-hint">{state.saved ?? ""}</span>
        {state.error && <p role="alert" className="clinic-error">{state.error}</p>}
      </fieldset>
    </form>
  );
}
