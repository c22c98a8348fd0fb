// Two tabs of the web app on one device: only one writes the store and the outbox at a time.
import type { Page } from "@playwright/test";
import { FIRESTORE_URL } from "../scripts/emulators.mjs";
import {
  DEMO_CODE,
  alertDialog,
  backToTestList,
  card,
  chartLabel,
  chartOf,
  codeField,
  completeInstrument,
  expect,
  hadsAnswers,
  openApp,
  openDrawerEntry,
  outboxEntries,
  readCollection,
  settledDocuments,
  test,
  titleOf,
  validateDemoCode,
  type RestDocument,
} from "./app_helpers.ts";

const HADS = "Ansiedad y depresión";
const OPEN_ELSEWHERE = "La aplicación está abierta en otra pestaña";
const HANDED_OVER = "La aplicación sigue en otra pestaña";

const scores = (doc: RestDocument) => [doc.fields.anxietyIndex?.integerValue, doc.fields.depressionIndex?.integerValue].join(",");

/** A second tab of the app: it finds the first one writing and offers to continue here. */
async function secondTab(first: Page): Promise<Page> {
  const tab = await first.context().newPage();
  await tab.goto("/");
  await expect(titleOf(tab, OPEN_ELSEWHERE)).toBeVisible();
  await expect(card(tab, HADS)).toBeHidden();
  return tab;
}

/** "Continuar aquí" in `tab`: the tab that was writing stops and says so, `tab` opens on the home screen. */
async function continueIn(tab: Page, previous: Page): Promise<void> {
  await tab.getByRole("button", { name: "Continuar aquí" }).click();
  await expect(card(tab, HADS)).toBeVisible();
  await expect(titleOf(previous, HANDED_OVER)).toBeVisible();
  await expect(card(previous, HADS)).toBeHidden();
}

/** Anxiety/depression with the same option everywhere, back on the home screen. */
async function hads(page: Page, position: number): Promise<void> {
  await completeInstrument(page, HADS, hadsAnswers(position));
  await backToTestList(page);
}

// Option 0, 1 and 2 everywhere score 15/9, 12/10 and 9/11; the chart shows their means 12, 11, 10.
test.describe("two tabs", () => {
  test("a result of one tab stays on the chart through hand-overs both ways", async ({ page }) => {
    await openApp(page);
    await validateDemoCode(page);
    const other = await secondTab(page);

    await hads(page, 0);
    await continueIn(other, page);
    await expect(chartOf(other, HADS)).toHaveAccessibleName(chartLabel([0, 0, 0, 0, 12]));
    await hads(other, 1);

    await continueIn(page, other);
    await expect(chartOf(page, HADS)).toHaveAccessibleName(chartLabel([0, 0, 0, 12, 11]));
    const docs = await settledDocuments(page, HADS, 2);
    expect(docs.map(scores).sort()).toEqual(["12,10", "15,9"]);
  });

  test("a code entered in one tab is kept by the other", async ({ page }) => {
    await openApp(page);
    const other = await secondTab(page);
    await validateDemoCode(page);

    await continueIn(other, page);
    await openDrawerEntry(other, "Código de acceso");
    await expect(codeField(other)).toHaveValue(DEMO_CODE);
    await other.getByRole("button", { name: "Back", exact: true }).click();
    await other.keyboard.press("Escape");
    // The gated questionnaire opens: the code is really stored, not only shown.
    await card(other, HADS).click();
    await expect(alertDialog(other)).toBeHidden();
    await expect(titleOf(other, HADS)).toBeVisible();
  });

  test("with both tabs offline and then closed, both results arrive once at the next start", async ({ context, page }) => {
    await openApp(page);
    await validateDemoCode(page);
    const other = await secondTab(page);
    await context.setOffline(true);

    await hads(page, 0);
    await continueIn(other, page);
    await hads(other, 1);
    await expect.poll(async () => (await outboxEntries(other)).length).toBe(2);
    await page.close();
    await other.close();

    await context.setOffline(false);
    const next = await context.newPage();
    await openApp(next);
    await expect(chartOf(next, HADS)).toHaveAccessibleName(chartLabel([0, 0, 0, 12, 11]));
    const docs = await settledDocuments(next, HADS, 2);
    expect(docs.map(scores).sort()).toEqual(["12,10", "15,9"]);
  });

  test("a result waiting in the outbox of the tab that hands over is delivered once by the other", async ({ page }) => {
    await openApp(page);
    await validateDemoCode(page);
    const other = await secondTab(page);
    // Only the first tab cannot reach the database.
    await page.route(`${FIRESTORE_URL}/**`, (route) => route.abort("connectionrefused"));

    await hads(page, 0);
    await expect.poll(async () => (await outboxEntries(page)).length).toBe(1);
    await continueIn(other, page);
    await hads(other, 2);

    const docs = await settledDocuments(other, HADS, 2);
    expect(docs.map(scores).sort()).toEqual(["15,9", "9,11"]);
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await expect(chartOf(other, HADS)).toHaveAccessibleName(chartLabel([0, 0, 0, 12, 10]));
    // The tab that handed over sends nothing more of its own.
    await page.waitForTimeout(3_000);
    expect(await readCollection(HADS)).toHaveLength(2);
  });
});
