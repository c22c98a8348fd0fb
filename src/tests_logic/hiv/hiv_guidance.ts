import type { ClinicInfo } from "../../platform/clinic_info.ts";
import { fillClinic } from "../guidance.ts";
import { hivLevel } from "../severity.ts";
import { hivTexts } from "./hiv_texts.ts";

/** Only symptoms that bothered "bastante" or "mucho" call for the clinic. */
export function hivGuidance(positions: readonly (number | null | undefined)[], clinic: ClinicInfo): string {
  return hivLevel(positions) === 2 ? fillClinic(hivTexts.guidance.bothersALot, clinic) : "";
}
