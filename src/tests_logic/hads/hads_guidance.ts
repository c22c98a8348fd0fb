import type { ClinicInfo } from "../../platform/clinic_info.ts";
import { fillClinic } from "../guidance.ts";
import { hadsLevel } from "../severity.ts";
import { hadsTexts } from "./hads_texts.ts";

/** Anxiety and depression: the worse subscale decides. "" when neither reaches 8. */
export function hadsGuidance(anxiety: number, depression: number, clinic: ClinicInfo): string {
  const level = Math.max(hadsLevel(anxiety), hadsLevel(depression));
  if (level === 2) return fillClinic(hadsTexts.guidance.high, clinic);
  if (level === 1) return fillClinic(hadsTexts.guidance.borderline, clinic);
  return "";
}
