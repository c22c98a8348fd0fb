/*
 * Completes questionnaires with chosen answers and checks the sentence of advice shown beneath the
 * result. A table pairs each set of answers with the start of the result's text and a pattern for
 * the advice, and one test is made from each entry. A last test covers the opposite case, a good
 * result that brings no advice.
 */
import type { Page } from "@playwright/test";
import {
  SLEEP_ANSWERS,
  completeInstrument,
  expect,
  hadsAnswers,
  openApp,
  test,
  validateDemoCode,
  type CardTitle,
  type ItemAnswer,
} from "./app_helpers.ts";
import { E2E_CLINIC_ENV } from "../scripts/e2e_build.mjs";

const PHONE = E2E_CLINIC_ENV.VITE_CLINIC_PHONE;
/**
 * Expected wording where the patient is asked to call: the phone is included, and the clinic is
 * described in general terms because the build sets no name.
 */
const CONTACT = `su equipo de la consulta (teléfono ${PHONE})`;

interface GuidanceRun {
  readonly what: string;
  readonly title: CardTitle;
  readonly answers: readonly ItemAnswer[];
  /** The start of the result's own text, which the line must follow. */
  readonly text: string;
  /** The line, whole. */
  readonly line: RegExp;
}

/**
 * Built while the module loads, before the line that declares `escape` is reached. That works
 * because function declarations are hoisted; a `const` arrow function there would throw.
 */
const runs: readonly GuidanceRun[] = [
  {
    what: "anxiety 15 asks for a call in the next days, with the crisis lines",
    title: "Ansiedad y depresión",
    answers: hadsAnswers(0),
    text: "Sus respuestas sugieren",
    line: new RegExp(`^Le recomendamos que contacte con ${escape(CONTACT)} en los próximos días.*llame ahora al 024 o al 112`),
  },
  {
    what: "anxiety 9 and depression 10 ask for a mention at the next visit",
    title: "Ansiedad y depresión",
    // Odd statements (anxiety) at the third option, even ones (depression) at the second.
    answers: [null, ...Array.from({ length: 14 }, (_, i) => (i % 2 === 0 ? 2 : 1))],
    text: "Sus respuestas sugieren",
    line: /^Le recomendamos que lo comente con su equipo de la consulta en su próxima visita\.$/,
  },
  {
    what: "a sleep score of 9 asks for a mention at the next visit",
    title: "Calidad del sueño",
    answers: SLEEP_ANSWERS,
    text: "Una puntuación por encima de 5",
    line: /^Le recomendamos que comente cómo duerme con su equipo de la consulta en su próxima visita\.$/,
  },
  {
    what: "the most severe quality-of-life answers ask for a mention at the next visit",
    title: "Calidad de vida",
    answers: [null, 4, 0, 0, 0, 0, 0, 0, 4, 5, 5, 0, 0],
    text: "Su calidad de vida a nivel FÍSICO es 24 puntos inferior",
    line: /^Le recomendamos que comente estos resultados con su equipo de la consulta en su próxima visita\.$/,
  },
  {
    what: "a symptom bothering «bastante» asks for a call",
    title: "Seguimiento VIH+",
    answers: [null, ...Array.from({ length: 20 }, (_, i) => (i === 12 ? 3 : 0))],
    text: "Síntomas moderados / severos",
    line: new RegExp(`contacte con ${escape(CONTACT)} para comentarlo`),
  },
];

/**
 * Makes text literal inside a pattern. `CONTACT` holds parentheses, which would otherwise form a
 * group and never match the ones on the screen.
 */
function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Visible paragraphs of the result screen, in page order. */
const paragraphs = (page: Page) =>
  page
    .locator("p")
    .filter({ visible: true })
    .evaluateAll((els) => els.map((el) => el.textContent ?? ""));

test.describe("guidance under a result", () => {
  for (const run of runs) {
    test(run.what, async ({ page }) => {
      await openApp(page);
      await validateDemoCode(page);
      await completeInstrument(page, run.title, run.answers);
      const line = page.locator("p").filter({ visible: true, hasText: run.line });
      await expect(line).toBeVisible();
      const shown = await paragraphs(page);
      const at = shown.findIndex((p) => p.startsWith(run.text));
      // Needed before the comparison below: a missing result text gives -1, and advice at any
      // position would then count as coming after it.
      expect(at).toBeGreaterThanOrEqual(0);
      expect(shown.findIndex((p) => run.line.test(p))).toBeGreaterThan(at);
    });
  }

  test("the best quality-of-life answers bring no line", async ({ page }) => {
    await openApp(page);
    await validateDemoCode(page);
    await completeInstrument(page, "Calidad de vida", [null, 0, 2, 2, 1, 1, 1, 1, 0, 0, 0, 5, 4]);
    await expect(page.locator("p").filter({ visible: true, hasText: "9 puntos superior" })).toBeVisible();
    // Looks at every visible paragraph for the common opening of the advice. The result text is
    // awaited first, so the check cannot pass on a screen that is still empty.
    expect((await paragraphs(page)).some((p) => p.startsWith("Le recomendamos"))).toBe(false);
  });
});
