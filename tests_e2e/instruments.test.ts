/*
 * Takes each questionnaire through its whole route once and checks that the same outcome appears
 * everywhere it should: result screen, home chart, last results and uploaded document. The table
 * of runs holds the answers and the expected values, and a single test body works through it. Some
 * expected texts depend on wording read while answering, so they are functions called after the
 * run. Two further tests cover a result shown twice and an upload without a code.
 */
import type { Locator, Page } from "@playwright/test";
import {
  DEMO_CODE,
  backToTestList,
  card,
  chartLabel,
  chartOf,
  expect,
  expectFields,
  hadsAnswers,
  int,
  itemText,
  lastResultsSections,
  openApp,
  openDrawerEntry,
  runQuestionnaire,
  settledDocuments,
  str,
  test,
  titleOf,
  todayText,
  type CardTitle,
  type ItemAnswer,
  type RestValue,
  validateDemoCode,
} from "./app_helpers.ts";

const SLEEP_NOTE = "Ruido de la calle";
/**
 * Both ends are included: `range(1, 20)` gives twenty numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

interface Run {
  readonly title: CardTitle;
  readonly answers: readonly ItemAnswer[];
  /** Item texts seen while answering, by position in `answers`. */
  readonly capture?: readonly number[];
  /** The interpretation on the result screen, exactly, given the captured item texts. */
  readonly result: (captured: Map<number, string>) => { readonly at: (page: Page) => Locator; readonly text: string };
  /**
   * Extra checks for a result screen that shows more than its text; left out where there is
   * nothing to add.
   */
  readonly moreOnResult?: (page: Page) => Promise<void>;
  readonly chartValue: string;
  /** Lines of the instrument's section on the last results screen, after "Fecha: ...". */
  readonly lastResults: (captured: Map<number, string>) => string[];
  /** Fields of the uploaded document besides "timeStamp". */
  readonly fields: Record<string, RestValue>;
}

const HIV_SYMPTOM_ITEM = 13;
/**
 * The leading null takes position 0, so an answer's position equals its question number. Only Q13
 * gets option 2, and the message is expected to list that symptom alone.
 */
const hivAnswers: ItemAnswer[] = [null, ...range(1, 20).map((n) => (n === HIV_SYMPTOM_ITEM ? 2 : 0))];
const hivMessage = (captured: Map<number, string>) =>
  `Síntomas moderados / severos (últimas 4 semanas):\n- ${captured.get(HIV_SYMPTOM_ITEM)}\n`;

// Told from the population mean of 50: the best answers score 56.81 and 58.549.
const SF12_BEST =
  "Su calidad de vida a nivel FÍSICO es 7 puntos superior a la media de la población española.\n\n" +
  "Su calidad de vida a nivel MENTAL es 9 puntos superior a la media de la población española.\n\n";
// Reference option of each item: the one without a scoring code.
const sf12Reference = [0, 2, 2, 1, 1, 1, 1, 0, 0, 0, 5, 4];

/**
 * The double space after the colon and the one before the line break belong to the text, since it
 * is compared character by character.
 */
const HADS_BOTH = "Sus respuestas sugieren la presencia de síntomas de:  ansiedad y depresión. Comente este resultado con su médico. \n(15,9)";

// Sleep run: 23:00 to bed, up at 06:45, 7 hours slept (efficiency 87.5 %), "other reasons" described,
// no bed partner (straight to the end).
const sleepAnswers: ItemAnswer[] = [
  null,
  { time: [23, 0] }, // Q1
  1, // Q2
  { time: [6, 45] }, // Q3
  { label: "7 horas" }, // Q4
  null,
  2, // Q5a
  0, 0, 0, 0, 0, 0, 0, 0, // Q5b..Q5i
  2, // Q5j
  { text: SLEEP_NOTE }, // Q5j-desc
  2, // Q6
  3, // Q7
  1, // Q8
  0, // Q9
  0, // Q10
];

/**
 * Returns a function of the page, so the table can be built before any page exists.
 */
const paragraph = (startsWith: string) => (page: Page) => page.locator("p").filter({ visible: true, hasText: startsWith });

const runs: readonly Run[] = [
  {
    title: "Ansiedad y depresión",
    answers: hadsAnswers(0),
    result: () => ({ at: paragraph("Sus respuestas"), text: HADS_BOTH }),
    chartValue: "12",
    lastResults: () => ["HADS A: 15", "HADS D: 9"],
    fields: { trackingCode: str(DEMO_CODE), anxietyIndex: int(15), depressionIndex: int(9) },
  },
  {
    title: "Calidad del sueño",
    answers: sleepAnswers,
    result: () => ({ at: paragraph("PSQI: "), text: "PSQI: 9" }),
    // Each bar shows a component score from 0 to 3 as a rounded percentage: 1 gives 33, 2 gives 67
    // and 3 gives 100.
    moreOnResult: async (page) => {
      const bars: [string, number][] = [
        ["Duración del sueño", 0],
        ["Alteración del sueño", 33],
        ["Latencia del sueño", 67],
        ["Disfunción del sueño", 33],
        ["Eficiencia del sueño", 0],
        ["Calidad general del sueño", 67],
        ["Medicación necesaria", 100],
      ];
      for (const [label, value] of bars) {
        await expect(page.getByRole("progressbar", { name: label, exact: true })).toHaveAttribute(
          "aria-valuenow",
          String(value),
        );
      }
    },
    chartValue: "9",
    // The seven components add up to the total: 0 + 1 + 2 + 1 + 0 + 2 + 3 = 9.
    lastResults: () => [
      "PSQI: 9",
      "Duración: 0",
      "Perturbaciones: 1",
      "Latencia: 2",
      "Disfunción: 1",
      "Eficiencia: 0",
      "General: 2",
      "Nivel medicación: 3",
    ],
    fields: {
      trackingCode: str(DEMO_CODE),
      psqi: int(9),
      sleepDuration: int(0),
      sleepDisturbance: int(1),
      sleepLatency: int(2),
      sleepDysfunction: int(1),
      sleepEfficiency: int(0),
      sleepOverall: int(2),
      sleepMeds: int(3),
      Q1: str("23:00:00"),
      Q2: str("1"),
      Q3: str("06:45:00"),
      Q4: str("7"),
      Q5a: str("2"),
      ...Object.fromEntries("bcdefghi".split("").map((l) => [`Q5${l}`, str("0")])),
      Q5j: str("2"),
      "Q5j-desc": str(SLEEP_NOTE),
      Q6: str("2"),
      Q7: str("3"),
      Q8: str("1"),
      Q9: str("0"),
      Q10: str("0"),
      // Skipped by the jump to the end.
      ...Object.fromEntries("abcde".split("").map((l) => [`Q10${l}`, str("null")])),
    },
  },
  {
    title: "Calidad de vida",
    answers: [null, ...sf12Reference],
    // The differences are rounded to whole points: 56.81 - 50 = 6.81 becomes 7, and 58.549 - 50 =
    // 8.549 becomes 9. The chart takes the mean of the two unrounded scores.
    result: () => ({ at: paragraph("Su calidad"), text: SF12_BEST }),
    moreOnResult: async (page) => {
      await expect(page.getByRole("heading", { name: "Resultados test Calidad de vida", exact: true })).toBeVisible();
    },
    chartValue: String((56.81 + 58.549) / 2),
    lastResults: () => [`Score: ${SF12_BEST}`],
    fields: {
      trackingCode: str(DEMO_CODE),
      ...Object.fromEntries(sf12Reference.map((p, i) => [`Q${i + 1}`, int(p)])),
    },
  },
  {
    title: "Seguimiento VIH+",
    answers: hivAnswers,
    capture: [HIV_SYMPTOM_ITEM],
    result: (captured) => ({ at: paragraph("Síntomas"), text: hivMessage(captured) }),
    chartValue: "1",
    // Expects the same message as on the result screen, including the symptom's wording captured
    // during the run.
    lastResults: (captured) => [hivMessage(captured)],
    fields: {
      trackingCode: str(DEMO_CODE),
      ...Object.fromEntries(range(1, 20).map((n) => [`Q${n}`, int(n === HIV_SYMPTOM_ITEM ? 2 : 0)])),
    },
  },
];

test.describe("one full run per instrument", () => {
  for (const run of runs) {
    test(`${run.title}: result, chart, last results and one uploaded document`, async ({ page }) => {
      // Taken before the app opens, so that together with the time at the end it encloses the
      // moment the document was stamped.
      const from = new Date();
      await openApp(page);
      await validateDemoCode(page);

      await card(page, run.title).click();
      const captured = new Map<number, string>();
      await runQuestionnaire(page, run.answers, async (i) => {
        // The wording has to be read while the item is on screen; afterwards only the result is
        // left to compare it with.
        if (run.capture?.includes(i)) captured.set(i, ((await itemText(page).textContent()) ?? "").trim());
      });
      await expect(titleOf(page, `Resultados ${run.title}`)).toBeVisible();
      // Called only now because the map is filled during the run; any earlier, the HIV message
      // would contain "undefined".
      const { at, text } = run.result(captured);
      // Compares the raw `textContent`. `toHaveText` with a string would collapse spaces and line
      // breaks and miss a change in them.
      await expect(at(page)).toHaveJSProperty("textContent", text);
      await run.moreOnResult?.(page);

      await backToTestList(page);
      // Four zeros and then the new value: a patient with one result sees it at the last of the
      // five positions.
      await expect(chartOf(page, run.title)).toHaveAccessibleName(chartLabel([0, 0, 0, 0, run.chartValue]));

      await openDrawerEntry(page, "Últimos resultados");
      const sections = await lastResultsSections(page);
      expect(sections[run.title]).toEqual([`Fecha: ${await todayText(page)}`, ...run.lastResults(captured)]);

      const [doc] = await settledDocuments(page, run.title, 1);
      expectFields(doc!, run.fields, { from, to: new Date() });
    });
  }
});

test.describe("uploads outside the single straight run", () => {
  test("a result shown twice for the same run is saved and uploaded twice", async ({ page }) => {
    await openApp(page);
    await validateDemoCode(page);
    await card(page, "Ansiedad y depresión").click();
    // The fourth option throughout gives 6 and 12, so only depression is named, and the chart
    // value is (6 + 12) / 2 = 9.
    await runQuestionnaire(page, hadsAnswers(3));
    await expect(paragraph("Sus respuestas")(page)).toHaveJSProperty(
      "textContent",
      "Sus respuestas sugieren la presencia de síntomas de:  depresión. Comente este resultado con su médico. \n(6,12)",
    );
    // Back to the closing page, which still holds the run, and on to the results again.
    await page.goBack();
    await expect(titleOf(page, "Ansiedad y depresión")).toBeVisible();
    await page.getByRole("button", { name: "Ver resultados" }).click();
    await backToTestList(page);
    await expect(chartOf(page, "Ansiedad y depresión")).toHaveAccessibleName(chartLabel([0, 0, 0, 9, 9]));

    // Both documents carry the same scores; their different timestamps show two separate saves,
    // not one document read twice.
    const docs = await settledDocuments(page, "Ansiedad y depresión", 2);
    expect(docs.map((d) => d.fields.depressionIndex)).toEqual([int(12), int(12)]);
    expect(docs[0]!.fields.timeStamp).not.toEqual(docs[1]!.fields.timeStamp);
  });

  // No code is validated here, and the questionnaire opens all the same. With option 1 everywhere
  // no symptom is listed, whereas option 2 on Q13 is enough to list one in the full run.
  test("the HIV follow-up result of a patient without a code is uploaded with an empty code", async ({ page }) => {
    await openApp(page);
    await card(page, "Seguimiento VIH+").click();
    await runQuestionnaire(page, [null, ...range(1, 20).map(() => 1)]);
    await expect(paragraph("Parece")(page)).toHaveJSProperty("textContent", "Parece que su tratamiento le sienta bien");
    const [doc] = await settledDocuments(page, "Seguimiento VIH+", 1);
    expect(doc!.fields.trackingCode).toEqual(str(""));
    expect(doc!.fields.Q20).toEqual(int(1));
  });
});
