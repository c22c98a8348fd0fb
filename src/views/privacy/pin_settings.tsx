/*
 * Lets the patient set, change or remove the app's PIN through one form with three modes. The lock
 * passed in owns the PIN and reports whether one exists; this component holds only what is being
 * typed and the messages. A submit checks the entries locally, then calls the lock and either
 * closes the form with a confirmation or keeps it open with an error. While a call is pending, the
 * fields and buttons are disabled.
 */
import { useState, useSyncExternalStore, type CSSProperties, type FormEvent } from "react";
import { customStyleElevatedButton, rem } from "../../constants.ts";
import { blue, blueGrey, green, red } from "../../palette.ts";
import { PIN_PATTERN, type AppLockControl, type PinAnswer } from "../../platform/app_lock.ts";
import { PinField } from "./pin_field.tsx";
import { PIN_FORMAT_ERROR, PIN_SECTION_TITLE, refusalText } from "./pin_texts.ts";

/**
 * The mode also decides which fields appear: "set" has no current PIN to ask for, and "remove" has
 * no new one.
 */
type Mode = "set" | "change" | "remove";

const heading: CSSProperties = { fontWeight: 700, fontSize: rem(18), margin: "20px 0 8px" };
const paragraph: CSSProperties = { fontSize: rem(16), margin: "0 0 10px" };
const row: CSSProperties = { display: "flex", flexWrap: "wrap", gap: 12, margin: "8px 0 16px" };

/**
 * Keyed by Mode, so a new mode does not compile without its confirmation text.
 */
const DONE: Record<Mode, string> = {
  set: "PIN guardado. La aplicación lo pedirá cada vez que se abra y al volver a ella tras 5 minutos o más.",
  change: "PIN cambiado.",
  remove: "Se ha quitado el PIN. La aplicación ya no lo pedirá.",
};

/**
 * For a call that throws, as opposed to a PIN the lock refuses, which gets its own text from
 * refusalText.
 */
const FAILED =
  "No se ha podido completar el cambio. Sus datos están a salvo: cierre la aplicación, ábrala de nuevo y vuelva a intentarlo.";

/** "Bloquear con PIN": set a PIN, or change or remove it with the current one. */
export function PinSettings({ lock }: { lock: AppLockControl }) {
  // The lock is the source of truth, so the buttons and the status line follow a PIN set or
  // removed elsewhere too. subscribe is handed over detached from lock and so must work without
  // its this.
  const hasPin = useSyncExternalStore(lock.subscribe, () => lock.hasPin());
  // null means no form is open and the action buttons are shown instead.
  const [mode, setMode] = useState<Mode | null>(null);
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [again, setAgain] = useState("");
  const [error, setError] = useState("");
  const [done, setDone] = useState("");
  const [busy, setBusy] = useState(false);

  // Empties the typed PINs on every switch, so none is carried into another form or kept after
  // closing.
  const openForm = (m: Mode | null) => {
    setMode(m);
    setCurrent("");
    setNext("");
    setAgain("");
    setError("");
    // The confirmation survives closing the form, where it is read, and goes only when another
    // form opens.
    if (m !== null) setDone("");
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The null check also narrows mode to a real Mode for the lookups below.
    if (mode === null || busy) return;
    // Format errors return before the lock is called, so an incomplete PIN is never put to it as
    // an attempt.
    if (mode !== "set" && !PIN_PATTERN.test(current)) return setError(PIN_FORMAT_ERROR);
    if (mode !== "remove") {
      if (!PIN_PATTERN.test(next)) return setError(PIN_FORMAT_ERROR);
      // The fields are masked, so typing the new PIN twice is how a slip gets noticed.
      if (next !== again) return setError("Los dos PIN nuevos no coinciden. Escríbalos otra vez.");
    }
    setBusy(true);
    setError("");
    try {
      // Starts as accepted because setPin's result is not used: setting has no current PIN to
      // refuse, and a failure there arrives as an exception.
      let answer: PinAnswer = { ok: true };
      if (mode === "set") await lock.setPin(next);
      else if (mode === "change") answer = await lock.changePin(current, next);
      else answer = await lock.removePin(current);
      if (!answer.ok) {
        // Only the current PIN is cleared; in "change" the new one and its repeat stay, so the
        // patient retypes a single field.
        setCurrent("");
        setError(refusalText(answer, "El PIN actual no es correcto."));
        return;
      }
      const finished = mode;
      openForm(null);
      setDone(DONE[finished]);
    } catch {
      setError(FAILED);
    } finally {
      // Runs after success, refusal and exception alike, including the early return above;
      // otherwise the form would stay disabled.
      setBusy(false);
    }
  };

  const action: Record<Mode, string> = { set: "Guardar el PIN", change: "Guardar el PIN nuevo", remove: "Quitar el PIN" };
  return (
    <section aria-labelledby="pin-heading">
      <h2 id="pin-heading" style={heading}>
        {PIN_SECTION_TITLE}
      </h2>
      <p style={paragraph}>
        Con un PIN, nadie que tenga su teléfono puede abrir la aplicación ni leer sus resultados sin conocerlo. Se pide al abrir la
        aplicación y al volver a ella tras 5 minutos o más. Si lo olvida, tendrá que borrar los datos de este dispositivo.
      </p>
      <p style={{ ...paragraph, fontWeight: 600 }}>
        {hasPin ? "El bloqueo con PIN está activado." : "El bloqueo con PIN está desactivado."}
      </p>
      <p role="status" style={{ ...paragraph, color: green }}>
        {done}
      </p>
      {mode === null ? (
        <div style={row}>
          {hasPin ? (
            <>
              <button type="button" style={customStyleElevatedButton(blue)} onClick={() => openForm("change")}>
                Cambiar el PIN
              </button>
              <button type="button" style={customStyleElevatedButton(blueGrey)} onClick={() => openForm("remove")}>
                Quitar el PIN
              </button>
            </>
          ) : (
            <button type="button" style={customStyleElevatedButton(blue)} onClick={() => openForm("set")}>
              Poner un PIN
            </button>
          )}
        </div>
      ) : (
        <form onSubmit={(e) => void submit(e)} noValidate>
          {mode !== "set" && <PinField label="PIN actual" value={current} onChange={setCurrent} autoFocus disabled={busy} />}
          {mode !== "remove" && (
            <>
              <PinField label="PIN nuevo (de 4 a 6 cifras)" value={next} onChange={setNext} autoFocus={mode === "set"} disabled={busy} />
              <PinField label="Repita el PIN nuevo" value={again} onChange={setAgain} disabled={busy} />
            </>
          )}
          <p role="alert" style={{ ...paragraph, color: red }}>
            {error}
          </p>
          <div style={row}>
            <button type="button" style={customStyleElevatedButton(blueGrey)} disabled={busy} onClick={() => openForm(null)}>
              Cancelar
            </button>
            <button type="submit" style={customStyleElevatedButton(mode === "remove" ? red : blue)} disabled={busy} aria-busy={busy}>
              {busy ? "Guardando…" : action[mode]}
            </button>
          </div>
        </form>
      )}
    </section>
  );
}
