import { FIRESTORE_URL, PROJECT_ID } from "../scripts/emulators.mjs";
import {
  DEMO_CODE,
  backToTestList,
  card,
  completeInstrument,
  expect,
  hadsAnswers,
  openApp,
  test,
  validateDemoCode,
  waitForDocuments,
} from "./app_helpers.ts";

const HADS = "Ansiedad y depresión";
const DAY_MS = 86_400_000;

/** Writes the demo code's schedule past the rules, as the console's callable would: anxiety/depression due at `nextDue`. */
async function scheduleHads(nextDue: number): Promise<void> {
  const url = `${FIRESTORE_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents/Schedules/${encodeURIComponent(DEMO_CODE)}`;
  const item = {
    mapValue: {
      fields: { everyDays: { integerValue: "28" }, nextDue: { timestampValue: new Date(nextDue).toISOString() }, until: { nullValue: null } },
    },
  };
  const res = await fetch(url, {
    method: "PATCH",
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    body: JSON.stringify({
      fields: {
        code: { stringValue: DEMO_CODE },
        items: { mapValue: { fields: { hads: item } } },
        updatedAt: { timestampValue: new Date().toISOString() },
        updatedBy: { stringValue: "e2e" },
      },
    }),
  });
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
    await expect(card(page, HADS)).toHaveAccessibleName(/^Ansiedad y depresión Pendiente /);
    await expect(card(page, "Calidad de vida")).not.toContainText("Pendiente");
    // Kept on the device: a new start shows it before any read.
    await page.reload();
    await expect(card(page, HADS)).toContainText("Pendiente");

    await completeInstrument(page, HADS, hadsAnswers(1));
    await backToTestList(page);
    await expect(card(page, HADS)).not.toContainText("Pendiente");
    await waitForDocuments(HADS, 1);

    // The server moves the date on once the result is in; the next start reads and keeps it.
    await scheduleHads(Date.now() + 28 * DAY_MS - 60 * 60_000);
    await page.reload();
    await expect(card(page, HADS)).toHaveAccessibleName(/^Ansiedad y depresión , 5 a 8 minutos\./);
  });

  test("names its next date when it falls within the week", async ({ page }) => {
    const nextDue = Date.now() + 3 * DAY_MS;
    await scheduleHads(nextDue);
    await openApp(page);
    await validateDemoCode(page);
    const day = await page.evaluate((t) => {
      const d = new Date(t);
      return `${String(d.getDate()).padStart(2, "0")}/${String(d.getMonth() + 1).padStart(2, "0")}/${d.getFullYear()}`;
    }, nextDue);
    await expect(card(page, HADS)).toHaveAccessibleName(new RegExp(`^Ansiedad y depresión Próximo: ${day.replaceAll("/", "\\/")} `));
  });
});
