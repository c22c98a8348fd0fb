/*
 * Plays one full story with two browsers: a clinician's console and a patient's app, both talking
 * to the same emulators. The access code ties them together: it is read off the console, carried
 * to the patient by the slip's link, and then used to find the table row, the exported lines and
 * the FHIR subject. Order matters throughout, since both questionnaires need a validated code, the
 * review and exports need their results, and revocation comes last so that the same code can be
 * tried again and refused. The simulated outage sits between sign-in and issuing, and its handle
 * lives outside the test so that the cleanup hook can reach it.
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Bundle, QuestionnaireResponse } from "fhir/r4";
import type { Download, Page } from "@playwright/test";
import { addClinician } from "../scripts/clinician.mjs";
import { fhirSchemaErrors } from "../src/testing/fhir_schema.ts";
import { firestoreOutage } from "./firestore_outage.ts";
import {
  APP_URL,
  alertDialog,
  backToTestList,
  codeField,
  completeInstrument,
  expect,
  hadsAnswers,
  openDrawerEntry,
  submitCode,
  test,
  titleOf,
  SLEEP_ANSWERS,
  SLEEP_NOTE,
} from "./app_helpers.ts";

const LABEL = "Consulta martes, paciente 12";

/**
 * Returns right after the click without judging the outcome, so the same steps serve both the
 * refused and the accepted attempt. "fill" replaces what a failed attempt left in the fields.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Correo electrónico").fill(email);
  await page.getByLabel("Contraseña").fill(password);
  await page.getByRole("button", { name: "Entrar" }).click();
}

/**
 * Gives back the open alert without reading or closing it; what the answer should be is left to
 * the caller.
 */
async function validate(page: Page, code: string) {
  await openDrawerEntry(page, "Código de acceso");
  return submitCode(page, code);
}

/**
 * The wait for the download starts before the click, because an event fired before anyone listens
 * would be missed and the wait would time out. Reading as "utf8" keeps a leading byte order mark,
 * which the CSV check relies on.
 */
async function downloaded(page: Page, button: string): Promise<string> {
  const [download]: [Download, void] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: button }).first().click()]);
  return readFile((await download.path())!, "utf8");
}

// The database must be back for every later test, whatever becomes of this one (a timeout too).
let outage: ReturnType<typeof firestoreOutage> | null = null;
// On a passing run this calls "end" a second time, after the test's own call; if the test fails
// before the outage is created, the handle is still null and nothing happens.
test.afterEach(async () => {
  await outage?.end();
  outage = null;
});

test("a clinician issues a code, watches the patient's results arrive, exports them and revokes the code", async ({ page, browser }) => {
  // The outage alone may take a minute (below), and two questionnaires follow it.
  test.setTimeout(240_000);
  const email = `dra.${randomBytes(3).toString("hex")}@clinica.example`;
  const password = `pw-${randomBytes(8).toString("hex")}`;
  await addClinician({ email, password });

  // A separate context keeps the clinician's storage and session apart from the patient's page. It
  // is made by hand, so it is also closed by hand at the end.
  const clinicContext = await browser.newContext({ baseURL: APP_URL, viewport: { width: 1280, height: 900 }, serviceWorkers: "block", acceptDownloads: true });
  const clinic = await clinicContext.newPage();
  await clinic.goto("/clinic.html");
  await signIn(clinic, email, "no-es-la-clave");
  await expect(clinic.getByRole("alert")).toHaveText("Correo o contraseña incorrectos.");
  await signIn(clinic, email, password);
  await expect(clinic.getByRole("heading", { name: "Pacientes" })).toBeVisible();
  // Stored before "begin" so that the hook can end the outage even if starting it fails halfway.
  outage = firestoreOutage(clinicContext);
  await outage.begin();
  // The console's listeners hear of a lost server only when Firestore's streaming channel gives up:
  // it retries the broken connection itself, up to three times, 5 to 15 s apart (24 to 34 s here).
  await expect(clinic.getByRole("status").filter({ hasText: "sin conexión" })).toBeVisible({ timeout: 60_000 });
  await outage.end();
  await expect(clinic.getByText("sin conexión")).toBeHidden({ timeout: 60_000 });

  await clinic.getByLabel("Etiqueta privada (opcional)").fill(LABEL);
  await clinic.getByRole("button", { name: "Crear código" }).click();
  const code = (await clinic.getByTestId("issued-code").textContent())!.trim();
  expect(code).toMatch(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{3}$/);
  // A locator is looked up afresh at each use, so this one still works after leaving the list and
  // coming back.
  const row = clinic.getByRole("row", { name: `Paciente ${code}` });
  await expect(row).toContainText(LABEL);

  // The patient, on a phone, opens the link of the slip: the code is typed in, "Validar" is theirs to tap.
  const slip = clinic.getByRole("region", { name: "Hoja para el paciente" });
  await expect(slip).toContainText(code);
  const link = (await slip.getByRole("link").getAttribute("href"))!;
  await page.goto(link);
  // A fresh phone is asked about sending first; the code screen waits beneath.
  await page.getByRole("button", { name: "Acepto", exact: true }).click();
  await expect(codeField(page)).toHaveValue(code);
  await expect(page).not.toHaveURL(/codigo=/);
  await page.getByRole("button", { name: "Validar" }).click();
  const accepted = alertDialog(page);
  await expect(accepted).toContainText("Código de acceso actualizado");
  await accepted.getByRole("button", { name: "Aceptar" }).click();
  await expect(titleOf(page, "Código de acceso")).toBeHidden();
  await page.keyboard.press("Escape");
  // Zero is the position of the option, not its score: choosing the first option in all fourteen
  // statements gives the anxiety score of 15 expected below.
  await completeInstrument(page, "Ansiedad y depresión", hadsAnswers(0));
  await backToTestList(page);
  await completeInstrument(page, "Calidad del sueño", SLEEP_ANSWERS);
  await backToTestList(page);

  // No reload: the list follows the summary.
  await expect(row).toContainText("ansiedad alta", { timeout: 30_000 });
  await expect(row).toContainText("sueño deficiente", { timeout: 30_000 });
  await expect(row).toHaveAttribute("data-flag", "2");
  await clinic.getByLabel("Solo con alerta").check();
  await expect(row).toBeVisible();

  await row.getByRole("button", { name: code }).click();
  await expect(clinic.getByRole("heading", { name: `Paciente ${code}` })).toBeVisible();
  const hads = clinic.getByRole("region", { name: "Ansiedad y depresión" });
  // "nth" counts from zero, so this is the table's second row.
  await expect(hads.getByRole("row").nth(1)).toContainText("Ansiedad 15");
  await expect(hads.getByRole("img", { name: /^Ansiedad y depresión: 1 resultado\. \d\d\/\d\d\/\d\d: Ansiedad 15, Depresión \d+$/ })).toBeVisible();
  // "Revisado" is recorded under this clinician, by the server.
  await expect(clinic.getByText(/sin revisar por usted$/)).toBeVisible();
  await hads.getByRole("button", { name: "Revisado" }).click();
  await expect(hads.getByRole("row").nth(1)).toContainText("Revisado por usted el");
  await expect(hads.getByRole("button", { name: "Revisado" })).toBeHidden();
  const sleep = clinic.getByRole("region", { name: "Calidad del sueño" });
  await expect(sleep.getByRole("row").nth(1)).toContainText("Índice global 9");
  await sleep.getByText("Respuestas").click();
  await expect(sleep.getByRole("definition").filter({ hasText: SLEEP_NOTE })).toBeVisible();
  await expect(sleep.getByRole("definition").filter({ hasText: "7 horas" })).toBeVisible();

  const csv = await downloaded(clinic, "Exportar CSV");
  expect(csv.startsWith("\uFEFF")).toBe(true);
  // One line per completed questionnaire, hence two.
  expect(csv.split("\r\n").filter((l) => l.includes(code))).toHaveLength(2);
  expect(csv).toMatch(/,\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z,/);

  const bundle = JSON.parse(await downloaded(clinic, "Exportar FHIR")) as Bundle;
  expect(fhirSchemaErrors(bundle)).toEqual([]);
  const responses = bundle.entry!.map((e) => e.resource!).filter((r): r is QuestionnaireResponse => r.resourceType === "QuestionnaireResponse");
  // The anxiety and depression result is its scores alone; the sleep result carries its answers.
  expect(responses.map((r) => r.subject?.identifier?.value)).toEqual([code]);

  await clinic.getByRole("button", { name: "← Pacientes" }).click();

  await row.getByRole("button", { name: code }).click();
  // Registered before the click, because Playwright dismisses a dialog nobody listens for, and a
  // dismissed confirmation would leave the code active.
  clinic.once("dialog", (d) => void d.accept());
  await clinic.getByRole("button", { name: "Revocar código" }).click();
  await expect(clinic.getByText(/^Código revocado el /)).toBeVisible();

  const refused = await validate(page, code);
  await expect(refused).toContainText("Código no valido o error en conexión de red");
  await expect(alertDialog(page)).toBeVisible();
  await clinicContext.close();
});
