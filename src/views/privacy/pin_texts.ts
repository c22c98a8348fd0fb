import type { PinRefusal } from "../../platform/app_lock.ts";

export const PIN_SECTION_TITLE = "Bloquear con PIN";
export const PIN_FORMAT_ERROR = "El PIN tiene de 4 a 6 cifras.";

/** A wait in plain words, rounded up: "30 segundos", "1 minuto", "4 minutos". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? "1 segundo" : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "1 minuto" : `${minutes} minutos`;
}

/** What the patient reads when a PIN is refused (`wrong` names which PIN it was). */
export function refusalText(refusal: PinRefusal, wrong = "El PIN no es correcto."): string {
  if (refusal.reason === "waiting") return `Por seguridad, espere ${waitText(refusal.waitMs)} antes de volver a intentarlo.`;
  if (refusal.waitMs > 0) return `${wrong} Por seguridad, espere ${waitText(refusal.waitMs)} antes de volver a intentarlo.`;
  const left = refusal.triesLeft === 1 ? "Le queda 1 intento" : `Le quedan ${refusal.triesLeft} intentos`;
  return `${wrong} ${left} antes de tener que esperar.`;
}

export const countdownText = (ms: number) => `Podrá volver a intentarlo dentro de ${waitText(ms)}.`;
