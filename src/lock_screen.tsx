/*
 * Draws the page a patient sees while the app is locked and turns what they enter into calls on
 * the given lock. One component holds two views, the PIN form and the confirmation for erasing the
 * device's data, which share their error and busy state. A PIN of the wrong shape is refused here;
 * others go to the lock, whose refusal supplies the message and the wait. Success is not reported
 * from here: whoever rendered the screen watches the lock and takes the page away.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from "react";
import { defaultFontFamily } from "./app_shell.tsx";
import { accentColor, customStyleElevatedButton } from "./constants.ts";
import { blueGrey, red, text } from "./palette.ts";
import { PIN_PATTERN, type AppLockControl } from "./platform/app_lock.ts";
import { PinField } from "./views/privacy/pin_field.tsx";
import { PIN_FORMAT_ERROR, countdownText, refusalText } from "./views/privacy/pin_texts.ts";

export const LOCK_TITLE = "Introduzca su PIN";
export const FORGOT_TITLE = "¿Ha olvidado su PIN?";

/**
 * The side padding takes the larger of 24px and the device's safe area: an inset of 44px gives 44,
 * none gives 24. "as const" keeps the literal types that the style prop expects.
 */
const page = {
  minHeight: "100%",
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
  justifyContent: "center",
  alignItems: "center",
  gap: 16,
  padding: "24px max(24px, env(safe-area-inset-right)) 24px max(24px, env(safe-area-inset-left))",
  textAlign: "center",
  fontFamily: defaultFontFamily,
  color: text,
} as const;
const paragraph = { margin: 0, fontSize: 17, lineHeight: 1.45, maxWidth: 420 } as const;

/**
 * The whole page while the app is locked: the PIN, or, for a forgotten one, erasing this device's
 * data after a confirmation. `onForgotten` runs once the data is gone (the app then starts afresh).
 */
export function LockScreen({ lock, onForgotten }: { lock: AppLockControl; onForgotten: () => void }) {
  const [pin, setPin] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Milliseconds until another try is allowed; 0 means the PIN can be tried now. The value comes
  // from the lock, not from counting down here.
  const [waitMs, setWaitMs] = useState(0);
  const [forgetting, setForgetting] = useState(false);

  // A wait from wrong tries before this start (or a reload) is shown at once, and counted down.
  useEffect(() => {
    // Keeps an answer that arrives after unmounting, or for an earlier lock, from setting the
    // state.
    let live = true;
    // Asks the lock afresh each second, so the countdown cannot drift from the wait it enforces.
    // If asking fails, the last value stays until the next tick.
    const update = () =>
      void lock.waitLeft().then(
        (ms) => live && setWaitMs(ms),
        () => undefined,
      );
    update();
    const timer = setInterval(update, 1_000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [lock]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled state, for a submit that arrives by another way or before the
    // button is redrawn.
    if (busy || waitMs > 0) return;
    // Checked before the lock is asked, so a mistyped length costs none of the limited tries.
    if (!PIN_PATTERN.test(pin)) {
      setError(PIN_FORMAT_ERROR);
      return;
    }
    setBusy(true);
    setError("");
    try {
      const answer = await lock.unlock(pin);
      // The finally block runs on this return too, so busy is cleared after a success as well.
      if (answer.ok) return;
      setPin("");
      // Sets the wait from the answer itself, so the button is blocked at once rather than at the
      // next one-second poll.
      setWaitMs(answer.waitMs);
      setError(refusalText(answer));
    } catch {
      // Reached when the check itself failed, not when the PIN was wrong. The typed PIN stays in
      // the field for another go.
      setError("No se ha podido comprobar el PIN. Vuelva a intentarlo.");
    } finally {
      setBusy(false);
    }
  };

  // Calls onForgotten only after the erasure has succeeded. Busy then stays set, so the buttons
  // cannot be pressed again while the app starts over; a failure clears it to allow a retry.
  const forget = async () => {
    setBusy(true);
    try {
      await lock.forget();
      onForgotten();
    } catch {
      setBusy(false);
      setError("No se han podido borrar los datos. Vuelva a intentarlo.");
    }
  };

  // This early return must stay below all the hooks, since React needs the same hooks on each
  // render.
  if (forgetting) {
    return (
      <main style={page} aria-labelledby="forgot-title">
        <h1 id="forgot-title" style={{ margin: 0, fontSize: 22, color: accentColor }}>
          {FORGOT_TITLE}
        </h1>
        <p style={paragraph}>
          Sin el PIN no se pueden abrir los datos guardados en este dispositivo. Puede borrarlos y empezar de nuevo: se borrarán de
          este dispositivo sus resultados, su código de acceso y su consentimiento.
        </p>
        <p style={paragraph}>Los resultados que ya se enviaron a la clínica siguen guardados allí: no se pierden.</p>
        {error && (
          <p role="alert" style={{ ...paragraph, color: red }}>
            {error}
          </p>
        )}
        <Row>
          <button type="button" style={customStyleElevatedButton(blueGrey)} disabled={busy} onClick={() => setForgetting(false)}>
            Cancelar
          </button>
          <button type="button" style={customStyleElevatedButton(red)} disabled={busy} aria-busy={busy} onClick={() => void forget()}>
            Borrar los datos
          </button>
        </Row>
      </main>
    );
  }

  const waiting = waitMs > 0;
  return (
    <main style={page} aria-labelledby="lock-title">
      <h1 id="lock-title" style={{ margin: 0, fontSize: 22, color: accentColor }}>
        {LOCK_TITLE}
      </h1>
      <p style={paragraph}>Sus datos en este dispositivo están protegidos con un PIN.</p>
      <form onSubmit={(e) => void submit(e)} style={{ display: "flex", flexDirection: "column", alignItems: "center" }} noValidate>
        <PinField label="PIN" value={pin} onChange={setPin} autoFocus disabled={busy} />
        <p role="alert" style={{ ...paragraph, color: red, minHeight: "1em" }}>
          {error}
        </p>
        {waiting && <p style={{ ...paragraph, marginTop: 8 }}>{countdownText(waitMs)}</p>}
        <Row>
          <button type="submit" style={{ ...customStyleElevatedButton(accentColor), opacity: busy || waiting ? 0.7 : 1 }} disabled={busy || waiting} aria-busy={busy}>
            {busy ? "Comprobando…" : "Desbloquear"}
          </button>
        </Row>
      </form>
      <button
        type="button"
        onClick={() => {
          // Both views show the same error, so a message about a wrong PIN would otherwise appear
          // as an alert in the confirmation.
          setError("");
          setForgetting(true);
        }}
        style={{ background: "none", border: "none", color: accentColor, textDecoration: "underline", fontSize: 16, padding: 12, cursor: "pointer" }}
      >
        He olvidado el PIN
      </button>
    </main>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", flexWrap: "wrap", gap: 12, justifyContent: "center", marginTop: 8 }}>{children}</div>;
}
