import type { ClinicInfo } from "../../platform/clinic_info.ts";
import { fillClinic } from "../guidance.ts";
import { sf12Level } from "../severity.ts";
import { sf12Texts } from "./sf12_texts.ts";

export function sf12Guidance(physical: number, mental: number, clinic: ClinicInfo): string {
  return sf12Level(physical, mental) > 0 ? fillClinic(sf12Texts.guidance.low, clinic) : "";
}
