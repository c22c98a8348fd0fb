import { describe, expect, it } from "vitest";
import type { ClinicInfo } from "../platform/clinic_info.ts";
import { fillClinic, NO_CLINIC_NAME } from "./guidance.ts";
import { hadsGuidance } from "./hads/hads_guidance.ts";
import { hivGuidance } from "./hiv/hiv_guidance.ts";
import { sf12Guidance } from "./sf12/sf12_guidance.ts";
import { sleepGuidance } from "./pittsburgh/pittsburgh_guidance.ts";
import { hadsTexts } from "./hads/hads_texts.ts";
import { hivTexts } from "./hiv/hiv_texts.ts";
import { pittsburghTexts } from "./pittsburgh/pittsburgh_texts.ts";
import { sf12Level, sf12Low } from "./severity.ts";
import { sf12Messages } from "./sf12/sf12_scoring.ts";
import { sf12Texts } from "./sf12/sf12_texts.ts";

const NONE: ClinicInfo = {};
const CLINIC: ClinicInfo = { name: "Hospital de Día Norte", phone: "910 000 000", hours: "de lunes a viernes, de 8:00 a 15:00" };
const HIGH = fillClinic(hadsTexts.guidance.high, NONE);
const BORDERLINE = fillClinic(hadsTexts.guidance.borderline, NONE);

describe("guidance lines", () => {
  it.each<[number, number, string]>([
    [7, 7, ""],
    [8, 7, BORDERLINE],
    [7, 8, BORDERLINE],
    [10, 10, BORDERLINE],
    [11, 0, HIGH],
    [10, 11, HIGH],
    [21, 21, HIGH],
  ])("anxiety %i and depression %i", (a, d, line) => {
    expect(hadsGuidance(a, d, NONE)).toBe(line);
  });

  it("points a high anxiety or depression score to the crisis lines as well as the clinic", () => {
    expect(HIGH).toContain("024");
    expect(HIGH).toContain("112");
    expect(HIGH).toContain(NO_CLINIC_NAME);
  });

  it.each<[number, boolean]>([
    [5, false],
    [6, true],
  ])("sleep global score %i", (psqi, shown) => {
    expect(sleepGuidance(psqi, NONE)).toBe(shown ? fillClinic(pittsburghTexts.guidance.poorSleep, NONE) : "");
  });

  // The summaries as the patient reads them: 39.9 is "10 puntos inferior" (40) and 42.1 is
  // "8 puntos inferior" (42), so they fall on the same side as 40 and 42.
  it.each<[string, number, number, boolean]>([
    ["physical 40", 40, 50, false],
    ["physical 39.9", 39.9, 50, false],
    ["physical 39.5", 39.5, 50, true],
    ["mental 42.6", 50, 42.6, false],
    ["mental 42.1", 50, 42.1, true],
    ["mental 42", 50, 42, true],
    ["the best answer everywhere", 56.81, 58.549, false],
    ["the most severe option everywhere", 26.038, 16.153, true],
  ])("quality of life, %s", (_what, physical, mental, shown) => {
    expect(sf12Guidance(physical, mental, NONE)).toBe(shown ? fillClinic(sf12Texts.guidance.low, NONE) : "");
  });

  it.each<[number, boolean]>([
    [1, false],
    [2, false],
    [3, true],
    [4, true],
  ])("HIV follow-up symptom at position %i", (position, shown) => {
    const positions = Array.from({ length: 20 }, (_, i) => (i === 13 ? position : 0));
    expect(hivGuidance(positions, NONE)).toBe(shown ? fillClinic(hivTexts.guidance.bothersALot, NONE) : "");
  });
});

describe("the clinic in a guidance line", () => {
  it.each<[string, ClinicInfo, string, string]>([
    ["no settings", NONE, "su equipo de la consulta", "su equipo de la consulta"],
    ["a name only", { name: "Hospital de Día Norte" }, "Hospital de Día Norte", "Hospital de Día Norte"],
    ["a phone only", { phone: "910 000 000" }, "su equipo de la consulta", "su equipo de la consulta (teléfono 910 000 000)"],
    [
      "name, phone and hours",
      CLINIC,
      "Hospital de Día Norte",
      "Hospital de Día Norte (teléfono 910 000 000; horario: de lunes a viernes, de 8:00 a 15:00)",
    ],
  ])("with %s", (_what, clinic, name, contact) => {
    expect(fillClinic("A {consulta}. B {contacto}. C {consulta}.", clinic)).toBe(`A ${name}. B ${contact}. C ${name}.`);
  });

  it("gives the phone in the lines that ask for a call", () => {
    expect(hadsGuidance(12, 3, CLINIC)).toContain("910 000 000");
    expect(hivGuidance([4], CLINIC)).toContain("910 000 000");
  });

  it("leaves no braces in our lines", () => {
    const lines = [hadsTexts, pittsburghTexts, sf12Texts, hivTexts].flatMap((t) => Object.values(t.guidance ?? {}));
    for (const line of lines) expect(fillClinic(line, CLINIC)).not.toMatch(/[{}]/);
  });
});

describe("one scale for the quality-of-life text and flag", () => {
  // Every summary from 30 to 55 in steps of 0.05: the flag follows the number the sentence gives.
  const read = (sentence: string) => {
    const m = /es (\d+) puntos (superior|inferior)/.exec(sentence);
    return m ? 50 + (m[2] === "superior" ? 1 : -1) * Number(m[1]) : 50;
  };
  it("flags exactly the summaries whose sentence reads under 40 (physical) or 42 and under (mental)", () => {
    const disagreements: string[] = [];
    for (let i = 0; i <= 500; i++) {
      const v = Math.round((30 + i * 0.05) * 1000) / 1000;
      const { physicalMessage, mentalMessage } = sf12Messages(v, v);
      const low = sf12Low(v, v);
      if (low.physical !== read(physicalMessage) < 40 || low.mental !== read(mentalMessage) <= 42) disagreements.push(String(v));
      if ((sf12Level(v, v) > 0) !== (sf12Guidance(v, v, NONE) !== "")) disagreements.push(`guidance ${v}`);
    }
    expect(disagreements).toEqual([]);
  });
});
