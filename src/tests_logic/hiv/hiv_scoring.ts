import type { Answer } from "../test_piece.ts";
import type { TestBrain } from "../test_brain.ts";
import { hivSymptomIds } from "./hiv_test.ts";

export const HIV_TREATMENT_OK_TEXT = "Parece que su tratamiento le sienta bien";
export const HIV_SYMPTOMS_HEADING = "Síntomas moderados / severos (últimas 4 semanas):\n";

/** Bothered at least slightly (position 2 or more). A missing answer counts as 0. */
export function isReportedSymptom(answer: Answer): boolean {
  return typeof answer === "number" && answer >= 2;
}

/** True when no symptom bothered the person at least slightly. */
export function isTreatmentOk(brain: TestBrain): boolean {
  return !hivSymptomIds.some((id) => isReportedSymptom(brain.getAnswerById(id)));
}

/** The heading plus one "- name" line per reported symptom, in questionnaire order. */
export function symptomList(brain: TestBrain): { text: string; count: number } {
  let text = HIV_SYMPTOMS_HEADING;
  let count = 0;
  for (const id of hivSymptomIds) {
    if (isReportedSymptom(brain.getAnswerById(id))) {
      text += `- ${brain.getPieceById(id).text}\n`;
      count++;
    }
  }
  return { text, count };
}
