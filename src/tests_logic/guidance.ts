// What the patient is advised to do with a result, shown under the result's own text. The
// wording lives in each instrument's text table; the levels come from the shared severity scale.
import type { ClinicInfo } from "../platform/clinic_info.ts";
import { hadsTexts } from "./hads/hads_texts.ts";
import { hivTexts } from "./hiv/hiv_texts.ts";
import { pittsburghTexts } from "./pittsburgh/pittsburgh_texts.ts";
import { hadsLevel, hivLevel, sf12Level, sleepLevel } from "./severity.ts";
import { sf12Texts } from "./sf12/sf12_texts.ts";

/** Who the patient is pointed to when the build names no clinic. */
export const NO_CLINIC_NAME = "su equipo de la consulta";

/** "{consulta}" becomes the clinic's name; "{contacto}" the name with its phone and hours. */
export function fillClinic(line: string, clinic: ClinicInfo): string {
  const name = clinic.name ?? NO_CLINIC_NAME;
  const details = [clinic.phone && `teléfono ${clinic.phone}`, clinic.hours && `horario: ${clinic.hours}`].filter(Boolean);
  const contact = details.length > 0 ? `${name} (${details.join("; ")})` : name;
  return line.replaceAll("{consulta}", name).replaceAll("{contacto}", contact);
}

/** Anxiety and depression: the worse subscale decides. "" when neither reaches 8. */
export function hadsGuidance(anxiety: number, depression: number, clinic: ClinicInfo): string {
  const level = Math.max(hadsLevel(anxiety), hadsLevel(depression));
  if (level === 2) return fillClinic(hadsTexts.guidance.high, clinic);
  if (level === 1) return fillClinic(hadsTexts.guidance.borderline, clinic);
  return "";
}

export function sleepGuidance(psqi: number, clinic: ClinicInfo): string {
  return sleepLevel(psqi) > 0 ? fillClinic(pittsburghTexts.guidance.poorSleep, clinic) : "";
}

export function sf12Guidance(physical: number, mental: number, clinic: ClinicInfo): string {
  return sf12Level(physical, mental) > 0 ? fillClinic(sf12Texts.guidance.low, clinic) : "";
}

/** Only symptoms that bothered "bastante" or "mucho" call for the clinic. */
export function hivGuidance(positions: readonly (number | null | undefined)[], clinic: ClinicInfo): string {
  return hivLevel(positions) === 2 ? fillClinic(hivTexts.guidance.bothersALot, clinic) : "";
}
