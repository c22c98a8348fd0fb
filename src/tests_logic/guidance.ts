// What the patient is advised to do with a result, shown under the result's own text. The
// wording lives in each instrument's text table, and each instrument's rule beside it (so that the
// way into one questionnaire carries no other's texts); the levels come from the shared severity scale.
import type { ClinicInfo } from "../platform/clinic_info.ts";

/** Who the patient is pointed to when the build names no clinic. */
export const NO_CLINIC_NAME = "su equipo de la consulta";

/** "{consulta}" becomes the clinic's name; "{contacto}" the name with its phone and hours. */
export function fillClinic(line: string, clinic: ClinicInfo): string {
  const name = clinic.name ?? NO_CLINIC_NAME;
  const details = [clinic.phone && `teléfono ${clinic.phone}`, clinic.hours && `horario: ${clinic.hours}`].filter(Boolean);
  const contact = details.length > 0 ? `${name} (${details.join("; ")})` : name;
  return line.replaceAll("{consulta}", name).replaceAll("{contacto}", contact);
}
