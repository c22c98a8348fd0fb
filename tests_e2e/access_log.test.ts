/*
 * Runs browser tests of the clinic against the emulators, seeding data through Firestore's REST
 * interface and accounts through a script. The first test reads the response headers of the
 * patient page and then its recorded policy violations. The second follows one clinician from
 * sign-in through opening a patient, exporting and being signed out when idle, then signs in as an
 * admin and looks for those three actions in the log. Code, result and accounts must exist before
 * the first sign-in, and the recorder must be on the context before a page loads. Random codes and
 * addresses keep one run's rows apart from another's.
 */
import { randomBytes } from "node:crypto";
import type { BrowserContext, Page } from "@playwright/test";
import { addClinician } from "../scripts/clinician.mjs";
import { FIRESTORE_URL, PROJECT_ID, seedCodes } from "../scripts/emulators.mjs";
import { APP_URL, expect, openApp, test } from "./app_helpers.ts";

/**
 * Three random bytes give six hex digits, as in LOG-0A1B2C. The value also forms the result's
 * document id, so a fixed one would collide with a document left by an earlier run.
 */
const CODE = `LOG-${randomBytes(3).toString("hex").toUpperCase()}`;

async function seedResult(code: string): Promise<void> {
  // The collection name has spaces and an accent, so it is encoded for the path. Creating a
  // document under an id already in use is refused, so this works once per code.
  const url = `${FIRESTORE_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${encodeURIComponent("Ansiedad y depresión")}?documentId=r-${code}`;
  // The emulator takes the "owner" token as an administrator and skips the security rules.
  // Integers travel as strings in this JSON format.
  const res = await fetch(url, {
    method: "POST",
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    body: JSON.stringify({
      fields: {
        trackingCode: { stringValue: code },
        timeStamp: { timestampValue: new Date().toISOString() },
        anxietyIndex: { integerValue: "12" },
        depressionIndex: { integerValue: "3" },
      },
    }),
  });
  // fetch resolves on HTTP error statuses too; without this check a refused write would only show
  // up later as a missing patient row.
  if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
}

/** Every Content-Security-Policy violation the page reports, for the test to check none happened. */
async function recordViolations(context: BrowserContext): Promise<void> {
  // Runs in each new document before the page's own scripts, so early violations are caught. Each
  // load starts an empty list: read it before navigating away.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
}
/**
 * Gives undefined if recordViolations was not set up first, so comparing with an empty list then
 * fails.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

async function account(admin: boolean): Promise<{ email: string; password: string }> {
  const email = `${admin ? "jefa" : "dra"}.${randomBytes(3).toString("hex")}@clinica.example`;
  const password = `pw-${randomBytes(8).toString("hex")}`;
  await addClinician({ email, password, admin });
  return { email, password };
}

async function signIn(page: Page, { email, password }: { email: string; password: string }): Promise<void> {
  await page.goto("/clinic.html");
  await page.getByLabel("Correo electrónico").fill(email);
  await page.getByLabel("Contraseña").fill(password);
  await page.getByRole("button", { name: "Entrar" }).click();
  // Returns only once the patient list is up, so callers can use the page at once.
  await expect(page.getByRole("heading", { name: "Pacientes" })).toBeVisible();
}

test("both pages work under the site's security headers", async ({ page, context }) => {
  await recordViolations(context);
  const response = await page.goto("/");
  const headers = response!.headers();
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  await openApp(page);
  expect(await violations(page)).toEqual([]);
});

test("a clinician's view, export and idle sign-out are in the admin's access log", async ({ browser }) => {
  test.setTimeout(180_000);
  await seedCodes({ [CODE]: { code: CODE } });
  await seedResult(CODE);
  const clinician = await account(false);
  const admin = await account(true);

  const context = await browser.newContext({ baseURL: APP_URL, viewport: { width: 1280, height: 900 }, serviceWorkers: "block", acceptDownloads: true });
  await recordViolations(context);
  const clinic = await context.newPage();
  // Installed before the page loads so that the idle timers run on the controllable clock.
  await clinic.clock.install();
  await signIn(clinic, clinician);
  expect(await clinic.getByRole("link", { name: "Registro de accesos" }).count()).toBe(0);
  const row = clinic.getByRole("row", { name: `Paciente ${CODE}` });
  await row.getByRole("button", { name: CODE }).click({ timeout: 30_000 });
  const hads = clinic.getByRole("region", { name: "Ansiedad y depresión" });
  await expect(hads.getByRole("row").nth(1)).toContainText("Ansiedad 12");
  // The wait is registered before the click, or a fast download could be missed.
  const [download] = await Promise.all([clinic.waitForEvent("download"), clinic.getByRole("button", { name: "Exportar CSV" }).first().click()]);
  expect(download.suggestedFilename()).toMatch(/\.csv$/);

  // Fifteen quiet minutes: the warning, then the sign-out.
  await clinic.clock.fastForward("14:01");
  await expect(clinic.getByRole("alertdialog", { name: "La sesión va a cerrarse" })).toBeVisible();
  // 14:01 plus 01:00 makes 15:01, just past the fifteen minutes.
  await clinic.clock.fastForward("01:00");
  // The sign-out waits for endSession, whose function may be starting up.
  await expect(clinic.getByText("La sesión se ha cerrado por inactividad.")).toBeVisible({ timeout: 30_000 });
  expect(await violations(clinic)).toEqual([]);
  // The session lived in this tab alone.
  expect(await clinic.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("firebase:authUser")))).toEqual([]);

  const adminPage = await context.newPage();
  await signIn(adminPage, admin);
  await adminPage.getByRole("link", { name: "Registro de accesos" }).click();
  // The address is unique to this run, which lets the counts below be exact.
  await adminPage.getByLabel("Profesional").fill(clinician.email);
  await adminPage.getByRole("button", { name: "Buscar" }).click();
  const table = adminPage.getByRole("table");
  for (const action of ["Abrir paciente", "Exportar paciente", "Cerrar sesión"]) {
    // Exactly one row: an action logged twice fails just as a missing one does.
    await expect(table.getByRole("row").filter({ hasText: action })).toHaveCount(1);
  }
  const [log] = await Promise.all([adminPage.waitForEvent("download"), adminPage.getByRole("button", { name: "Exportar CSV" }).click()]);
  expect(log.suggestedFilename()).toMatch(/^registro-accesos-/);
  expect(await violations(adminPage)).toEqual([]);
  await context.close();
});
