import { describe, expect, it } from "vitest";
import { TestPieceType } from "../test_piece.ts";
import { HIV_SYMPTOMS_HEADING, isTreatmentOk, symptomList } from "./hiv_scoring.ts";
import { hivBotherScale, hivSymptomIds, hivTestBank } from "./hiv_test.ts";
import { HivTestBrain } from "./hiv_test_brain.ts";

function answered(position: (n: number) => number | null): HivTestBrain {
  const brain = new HivTestBrain(hivTestBank(), "Seguimiento VIH+");
  brain.resetTest();
  hivSymptomIds.forEach((id, i) => (brain.getPieceById(id).answer = position(i + 1)));
  return brain;
}
const line = (brain: HivTestBrain, id: string) => `- ${brain.getPieceById(id).text}\n`;

describe("HIV follow-up bank", () => {
  it("has the fixed instructions, twenty required symptoms on one shared scale, and the closing page", () => {
    const bank = hivTestBank();
    expect(bank).toBe(hivTestBank());
    expect(bank.map((p) => p.id)).toEqual(["Preamble", ...Array.from({ length: 20 }, (_, i) => `Q${i + 1}`), "End"]);
    expect(bank[0]!.text).toBe(
      "IMPORTANTE: ESTE TEST NO SIRVE PARA DIAGNOSTICAR VIH. Su objetivo es llevar el control de personas que ya han sido diagnósticadas como VIH+, si es su caso indique los síntomas que ha presentado durante las últimas 4 semanas.",
    );
    expect(bank.at(-1)!.text).toBe(
      "Has llegado al final del test de síntomas VIH , a continuación podrás visualizar tus resultados. Puedes revisar antes tus preguntas navegando hacia atrás en el test.",
    );
    expect([bank[0]!.pieceType, bank.at(-1)!.pieceType]).toEqual([TestPieceType.preamble, TestPieceType.testEnd]);
    expect(hivBotherScale).toHaveLength(5);
    for (const p of bank.slice(1, -1)) {
      expect(p.pieceType).toBe(TestPieceType.multipleChoiceQuestion);
      expect(p.required).toBe(true);
      expect(p.options).toBe(hivBotherScale);
      // Texts are listed as symptom names on the result screen: short, one line.
      expect(p.text).not.toMatch(/[\n?¿]/);
    }
    expect(new Set(bank.map((p) => p.text)).size).toBe(bank.length);
  });
});

describe("HIV follow-up evaluation", () => {
  it.each([
    ["every symptom absent", () => 0],
    ["every symptom present but not bothering", () => 1],
    ["nothing answered (counts as 0)", () => null],
  ])("%s: treatment OK", (_, position) => {
    expect(isTreatmentOk(answered(position))).toBe(true);
  });

  it.each([
    ["only Q13 at 2", (n: number) => (n === 13 ? 2 : 0), ["Q13"]],
    ["Q1 at 4 and Q20 at 3", (n: number) => (n === 1 ? 4 : n === 20 ? 3 : 0), ["Q1", "Q20"]],
    ["every symptom at 2 or more", (n: number) => 2 + (n % 3), hivSymptomIds],
  ])("%s lists exactly those symptoms in questionnaire order", (_, position, listed) => {
    const brain = answered(position);
    expect(isTreatmentOk(brain)).toBe(false);
    const { text, count } = symptomList(brain);
    expect(text).toBe(HIV_SYMPTOMS_HEADING + listed.map((id) => line(brain, id)).join(""));
    expect(count).toBe(listed.length);
  });

  it("names a headache-only result after the text of Q13", () => {
    const brain = answered((n) => (n === 13 ? 2 : 1));
    expect(symptomList(brain).text).toBe("Síntomas moderados / severos (últimas 4 semanas):\n- Dolor de cabeza\n");
  });
});
