/*
 * Seeds four results around March 2001, then signs in as a clinician and exports that month as
 * CSV, following the export from the form to the downloaded file. A random code ties the steps
 * together: it marks the seeded results and later picks their lines out of the file. An observer
 * installed before the page loads records progress that may be gone by the time the test could
 * look.
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Download } from "@playwright/test";
import { addClinician } from "../scripts/clinician.mjs";
import { FIRESTORE_URL, PROJECT_ID } from "../scripts/emulators.mjs";
import { APP_URL, expect, test } from "./app_helpers.ts";

/**
 * Made once when the module loads, so the seeding and the reading of the file share it.
 */
const CODE = `EXP-${randomBytes(3).toString("hex").toUpperCase()}`;

/** Results of long ago, so that the chosen days hold these alone whatever else the run wrote. */
async function seedResults(times: readonly string[]): Promise<void> {
  // The anxiety index rises with the position, 4, 5, 6, 7, so each line of the file can be told
  // apart; depression stays at 9.
  const writes = times.map((at, i) => ({
    update: {
      name: `projects/${PROJECT_ID}/databases/(default)/documents/Ansiedad y depresión/exp-${CODE}-${i}`,
      fields: {
        trackingCode: { stringValue: CODE },
        timeStamp: { timestampValue: at },
        anxietyIndex: { integerValue: String(4 + i) },
        depressionIndex: { integerValue: "9" },
      },
    },
  }));
  // A single commit writes all the results or none, so a failure leaves no partial set behind.
  const res = await fetch(`${FIRESTORE_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents:commit`, {
    method: "POST",
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    body: JSON.stringify({ writes }),
  });
  if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
}

test("a clinician exports the clinic's results of chosen days on the server, watches it progress and downloads the file", async ({ browser }) => {
  test.setTimeout(120_000);
  // The first and last times test the edges of the month; the two between lie plainly inside it.
  await seedResults(["2001-02-28T23:30:00Z", "2001-03-10T12:00:00Z", "2001-03-20T18:00:00Z", "2001-05-01T12:00:00Z"]);
  const email = `dra.${randomBytes(3).toString("hex")}@clinica.example`;
  const password = `pw-${randomBytes(8).toString("hex")}`;
  await addClinician({ email, password });

  const context = await browser.newContext({ baseURL: APP_URL, viewport: { width: 1280, height: 900 }, serviceWorkers: "block", acceptDownloads: true, timezoneId: "Europe/Madrid" });
  // What the progress bar and the live region showed, however briefly.
  await context.addInitScript(() => {
    // The list is filled in the page and handed over through a window property, the only way for
    // the later evaluate call to reach it.
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    // It watches the document itself, because the body doesn't exist yet when an init script runs.
    new MutationObserver(() => {
      const bar = document.querySelector('[role="progressbar"]');
      if (bar) seen.push(`bar ${bar.getAttribute("aria-valuenow")}`);
      const live = document.querySelector('[aria-live="polite"][data-testid="export-status"]')?.textContent;
      if (live) seen.push(live);
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const clinic = await context.newPage();
  await clinic.goto("/clinic.html");
  await clinic.getByLabel("Correo electrónico").fill(email);
  await clinic.getByLabel("Contraseña").fill(password);
  await clinic.getByRole("button", { name: "Entrar" }).click();
  await expect(clinic.getByRole("heading", { name: "Pacientes" })).toBeVisible();

  await clinic.getByText("Exportar resultados de la clínica", { exact: true }).first().click();
  await clinic.getByLabel("Resultados desde").fill("2001-03-01");
  await clinic.getByLabel("Resultados hasta").fill("2001-03-31");
  // Leaves the seeded kind, "Ansiedad y depresión", for the export.
  for (const other of ["Calidad del sueño", "Calidad de vida", "Seguimiento VIH+"]) await clinic.getByRole("checkbox", { name: other }).uncheck();
  await clinic.getByRole("radio", { name: "CSV con «;» y coma decimal" }).check();
  await clinic.getByRole("button", { name: "Exportar", exact: true }).click();

  // The functions may be starting up.
  const link = clinic.getByRole("link", { name: /^Descargar velotra-resultados-\d{4}-\d\d-\d\d\.csv$/ });
  await expect(link).toBeVisible({ timeout: 60_000 });
  // Three of the four seeded results: the one of 1 May falls outside the chosen days.
  await expect(clinic.getByText("Archivo listo: 3 resultados")).toBeVisible();
  // Read only now, when the file is ready and these passing states may have left the screen.
  const seen = await clinic.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
  expect(seen).toContain("Exportando…");
  expect(seen.some((s) => s.startsWith("bar "))).toBe(true);

  // Waiting begins before the click, so a download that starts at once isn't missed.
  const [download]: [Download, void] = await Promise.all([clinic.waitForEvent("download"), link.click()]);
  expect(download.suggestedFilename()).toMatch(/^velotra-resultados-\d{4}-\d\d-\d\d\.csv$/);
  const csv = await readFile((await download.path())!, "utf8");
  // Reading as UTF-8 keeps the byte order mark as the first character. Spreadsheet programs use it
  // to recognise the encoding and show accents properly.
  expect(csv.startsWith("\uFEFF")).toBe(true);
  // Only lines with the code remain, which also drops the column headings.
  const rows = csv.split("\r\n").filter((l) => l.includes(CODE));
  // The days are the clinic's: 23:30 UTC on 28 February is already 1 March in Madrid. May is outside.
  expect(rows.map((r) => r.split(";").slice(4, 8))).toEqual([
    ["2001-02-28T23:30:00.000Z", "depresión límite", "4", "9"],
    ["2001-03-10T12:00:00.000Z", "depresión límite", "5", "9"],
    ["2001-03-20T18:00:00.000Z", "depresión límite", "6", "9"],
  ]);
  await context.close();
});
