import type { AlertService } from "../navigation/alerts.ts";
import { blue } from "../palette.ts";

export const TRACKING_CODE_MESSAGE = "Este test requiere un código de acceso, pregunte a su médico";

/** The access-code dialog; returns at once, "Continuar" only closes it. */
export function dialogMsg(alerts: Pick<AlertService, "showAlert">): void {
  alerts.showAlert({
    kind: "error",
    message: TRACKING_CODE_MESSAGE,
    buttons: [{ label: "Continuar", color: blue }],
  });
}
