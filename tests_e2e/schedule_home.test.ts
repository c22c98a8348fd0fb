/*
 * Drives the web app in a browser against schedules written straight into the Firestore emulator,
 * and checks how a home card shows them: due, with a coming date, or with no mark. A test writes
 * the schedule first, then opens the app and validates the demo code, because the mark appears
 * only once the code is accepted. The last test does this on a narrow screen with doubled text and
 * puts two screens through the accessibility and overflow checks, which return lists of problems
 * so that a failure prints them.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { FIRESTORE_URL, PROJECT_ID } from "../scripts/emulators.mjs";
import {
  DEMO_CODE,
  backToTestList,
  card,
  completeInstrument,
  expect,
  hadsAnswers,
  openApp,
  openDrawerEntry,
  test,
  titleOf,
  validateDemoCode,
  waitForDocuments,
} from "./app_helpers.ts";

const HADS = "Ansiedad y depresión";
const DAY_MS = 86_400_000;

/**
 * Firestore's REST format names the type of each value and carries integers as strings, hence "28"
 * and the explicit null.
 */
const restItem = (nextDue: number) => ({
  mapValue: {
    fields: { everyDays: { integerValue: "28" }, nextDue: { timestampValue: new Date(nextDue).toISOString() }, until: { nullValue: null } },
  },
});

/** Writes the demo code's schedule past the rules, as the console's callable would: anxiety/depression due at `nextDue`. */
async function scheduleHads(nextDue: number, sf12Due?: number): Promise<void> {
  const url = `${FIRESTORE_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents/Schedules/${encodeURIComponent(DEMO_CODE)}`;
  const items = { hads: restItem(nextDue), ...(sf12Due === undefined ? {} : { sf12: restItem(sf12Due) }) };
  // Without an update mask, a PATCH creates the document or replaces all its fields, so a second
  // call keeps no item of the first. The emulator treats the bearer token `owner` as an
  // administrator.
  const res = await fetch(url, {
    method: "PATCH",
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    body: JSON.stringify({
      fields: {
        code: { stringValue: DEMO_CODE },
        items: { mapValue: { fields: items } },
        updatedAt: { timestampValue: new Date().toISOString() },
        updatedBy: { stringValue: "e2e" },
      },
    }),
  });
  // `fetch` resolves on HTTP errors too; without this check a refused write would only show up
  // later as an absent mark.
  if (!res.ok) throw new Error(`writing the schedule failed: ${res.status} ${await res.text()}`);
}

test.describe("a questionnaire the clinic has scheduled", () => {
  test("is marked due on its home card until the patient completes it", async ({ page }) => {
    await scheduleHads(Date.now() - 60 * 60_000);
    await openApp(page);
    // Nothing is shown before the code is accepted.
    await expect(card(page, HADS)).not.toContainText("Pendiente");
    await validateDemoCode(page);

    await expect(card(page, HADS)).toContainText("Pendiente");
    // The anchored pattern also fixes the order: a screen reader hears the mark right after the
    // title.
    await expect(card(page, HADS)).toHaveAccessibleName(/^Ansiedad y depresión Pendiente /);
    await expect(card(page, "Calidad de vida")).not.toContainText("Pendiente");
    // Kept on the device: a new start shows it before any read.
    await page.reload();
    await expect(card(page, HADS)).toContainText("Pendiente");

    await completeInstrument(page, HADS, hadsAnswers(1));
    await backToTestList(page);
    // The test has not written a new date yet, so completing the questionnaire has to clear the
    // mark by itself.
    await expect(card(page, HADS)).not.toContainText("Pendiente");
    await waitForDocuments(HADS, 1);

    // The server moves the date on once the result is in; the next start reads and keeps it.
    await scheduleHads(Date.now() + 28 * DAY_MS - 60 * 60_000);
    await page.reload();
    // The date is now almost 28 days off, too far for "Próximo", so the duration follows the title
    // directly.
    await expect(card(page, HADS)).toHaveAccessibleName(/^Ansiedad y depresión , 5 a 8 minutos\./);
  });

  test("names its next date when it falls within the week", async ({ page }) => {
    const nextDue = Date.now() + 3 * DAY_MS;
    await scheduleHads(nextDue);
    await openApp(page);
    await validateDemoCode(page);
    // The day is formatted inside the page so that the browser's time zone decides it, as it does
    // for the card. Months count from 0: 5 March gives "05/03/" and the year.
    const day = await page.evaluate((t) => {
      const d = new Date(t);
      return `${String(d.getDate()).padStart(2, "0")}/${String(d.getMonth() + 1).padStart(2, "0")}/${d.getFullYear()}`;
    }, nextDue);
    await expect(card(page, HADS)).toHaveAccessibleName(new RegExp(`^Ansiedad y depresión Próximo: ${day.replaceAll("/", "\\/")} `));
  });
});

/** Serious and critical WCAG A/AA findings on the page as it is now. */
async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).analyze();
  return results.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
}

/** Elements drawn past the screen's right edge, and the page's own sideways scrolling. */
function sidewaysProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // One pixel of tolerance absorbs rounding: at a width of 320, a right edge at 321 passes and
    // one at 321.5 is reported.
    const vw = window.innerWidth;
    const out = document.scrollingElement!.scrollWidth > vw + 1 ? ["the page scrolls sideways"] : [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("main *, [data-testid='card-mark'] *"))) {
      // An inset of 50% clips an element to nothing, a usual way to keep text for screen readers
      // only; its box may lie anywhere without being seen.
      if (!el.checkVisibility() || getComputedStyle(el).clipPath.startsWith("inset(50%")) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.right > vw + 1) out.push(`${el.tagName} "${el.textContent?.slice(0, 30)}" ends at ${Math.round(box.right)}`);
    }
    return out;
  });
}

test("at 320 px and 200 % text the marks and the reminders' time stay on screen and pass axe", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  // Init scripts run on later navigations only, so this must come before `openApp`. Sizes in rem
  // double with the root font size.
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => (document.documentElement.style.fontSize = "200%"));
  });
  // One questionnaire an hour overdue and one due in two days put both kinds of mark on the same
  // screen.
  await scheduleHads(Date.now() - 60 * 60_000, Date.now() + 2 * DAY_MS);
  await openApp(page);
  await validateDemoCode(page);
  await expect(card(page, HADS)).toContainText("Pendiente");
  await expect(card(page, "Calidad de vida")).toContainText("Próximo: ");
  // Kept with the run's results, to look at.
  await card(page, HADS).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("200-home-marks.png") });
  expect(await axeFindings(page)).toEqual([]);
  expect(await sidewaysProblems(page)).toEqual([]);

  await openDrawerEntry(page, "Privacidad y datos");
  await expect(titleOf(page, "Privacidad y datos")).toBeVisible();
  const time = page.getByRole("group", { name: "Hora de los recordatorios" });
  await time.scrollIntoViewIfNeeded();
  // The test never sets the hour, so 10 is what the screen starts with.
  await expect(time.getByRole("spinbutton", { name: "Horas" })).toHaveAttribute("aria-valuenow", "10");
  await page.screenshot({ path: test.info().outputPath("200-reminder-time.png") });
  expect(await axeFindings(page)).toEqual([]);
  expect(await sidewaysProblems(page)).toEqual([]);
});
