import { useEffect, useRef, useState } from "react";
import type { Env } from "./clinic_cloud.ts";

export const DEFAULT_IDLE_MINUTES = 15;
const WARNING_MS = 60_000;
const INPUT_EVENTS = ["pointerdown", "keydown", "wheel", "touchstart"] as const;

/** VITE_CONSOLE_IDLE_MINUTES: minutes without input before the console signs out (fractions allowed). */
export function idleMinutesFromEnv(env: Env): number {
  const v = env.VITE_CONSOLE_IDLE_MINUTES;
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_IDLE_MINUTES;
}

/**
 * Signs out after `minutes` without a key, tap or click, with a warning one minute before
 * (half the time when the whole span is shorter). Any input, or closing the warning, starts again.
 */
export function IdleSignOut({ minutes, onIdle }: { minutes: number; onIdle: () => void }) {
  const [warning, setWarning] = useState(false);
  const [restarts, setRestarts] = useState(0);
  const idle = useRef(onIdle);
  useEffect(() => {
    idle.current = onIdle;
  }, [onIdle]);

  useEffect(() => {
    const total = minutes * 60_000;
    const lead = Math.min(WARNING_MS, total / 2);
    let warnTimer: ReturnType<typeof setTimeout> | undefined;
    let outTimer: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      clearTimeout(warnTimer);
      clearTimeout(outTimer);
      setWarning(false);
      warnTimer = setTimeout(() => setWarning(true), total - lead);
      outTimer = setTimeout(() => idle.current(), total);
    };
    start();
    for (const e of INPUT_EVENTS) window.addEventListener(e, start, { passive: true, capture: true });
    return () => {
      clearTimeout(warnTimer);
      clearTimeout(outTimer);
      for (const e of INPUT_EVENTS) window.removeEventListener(e, start, { capture: true });
    };
  }, [minutes, restarts]);

  const keepButton = useRef<HTMLButtonElement>(null);
  // Focused by hand when the warning opens: the autofocus attribute is honoured only once per page.
  useEffect(() => {
    if (warning) keepButton.current?.focus();
  }, [warning]);
  if (!warning) return null;
  const keep = () => setRestarts((n) => n + 1);
  return (
    <div className="clinic-overlay">
      <div role="alertdialog" aria-modal="true" aria-labelledby="idle-title" aria-describedby="idle-text" className="clinic-dialog">
        <h2 id="idle-title">La sesión va a cerrarse</h2>
        <p id="idle-text">No ha habido actividad. Por seguridad, la sesión se cerrará en un minuto.</p>
        <button type="button" ref={keepButton} onClick={keep}>
          Seguir conectado
        </button>
        <button type="button" onClick={keep}>
          Cerrar
        </button>
      </div>
    </div>
  );
}
