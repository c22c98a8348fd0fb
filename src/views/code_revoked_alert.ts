/*
 * Builds and shows the warning that an access code has been withdrawn, filling the clinic's name
 * and phone into the text when they are known.
 */
import type { AlertService } from "../navigation/alerts.ts";
import { blue } from "../palette.ts";
import type { ClinicInfo } from "../platform/clinic_info.ts";

export const CODE_REVOKED_TITLE = "Su código de acceso ya no es válido";

export function codeRevokedMessage(clinic: ClinicInfo): string {
  const whom = clinic.name ?? "su centro";
  // The phone part brings its own leading space and brackets, so leaving it out keeps the sentence
  // intact: without name or phone it reads "Póngase en contacto con su centro para que…".
  const phone = clinic.phone === undefined ? "" : ` (teléfono ${clinic.phone})`;
  return (
    `Póngase en contacto con ${whom}${phone} para que le den un código nuevo. ` +
    "Hasta entonces, los tests que necesitan código quedan cerrados. " +
    "Sus resultados no se han perdido: siguen guardados en este dispositivo."
  );
}

/** Told once, when the device finds that the clinic has withdrawn its code. */
export function showCodeRevoked(alerts: Pick<AlertService, "showAlert">, clinic: ClinicInfo): void {
  alerts.showAlert({
    kind: "warning",
    title: CODE_REVOKED_TITLE,
    message: codeRevokedMessage(clinic),
    buttons: [{ label: "Entendido", color: blue }],
  });
}
