import type { AlertService } from "../navigation/alerts.ts";
import { blue } from "../palette.ts";

/** Day/month/year without zero padding: 5 March 2023 → "5/3/2023". */
export function formatDateDDMMYYYY(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export const TRACKING_CODE_MESSAGE = "Este test requiere un código de acceso, pregunte a su médico";

/** The access-code dialog; returns at once, "Continuar" only closes it. */
export function dialogMsg(alerts: Pick<AlertService, "showAlert">): void {
  alerts.showAlert({
    kind: "error",
    message: TRACKING_CODE_MESSAGE,
    buttons: [{ label: "Continuar", color: blue }],
  });
}
