import type { ClinicInfo } from "../../platform/clinic_info.ts";
import { fillClinic } from "../guidance.ts";
import { sleepLevel } from "../severity.ts";
import { pittsburghTexts } from "./pittsburgh_texts.ts";

export function sleepGuidance(psqi: number, clinic: ClinicInfo): string {
  return sleepLevel(psqi) > 0 ? fillClinic(pittsburghTexts.guidance.poorSleep, clinic) : "";
}
