/*
 * Plays both sides of a planned questionnaire: a clinician issues a code with a plan, and a
 * patient opens the link on the slip, validates the code and answers. The two work in separate
 * browser contexts, and the code and link read from the console are what join them. The console
 * page stays open without a reload throughout, so its later checks also show that it picks up the
 * patient's answer by itself.
 */
import { randomBytes } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import { addClinician } from "../scripts/clinician.mjs";
import { APP_URL, alertDialog, backToTestList, codeField, completeInstrument, expect, hadsAnswers, test } from "./app_helpers.ts";

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Correo electrónico").fill(email);
  await page.getByLabel("Contraseña").fill(password);
  await page.getByRole("button", { name: "Entrar" }).click();
}

/** The row's cell under the column of that name. */
async function cellUnder(page: Page, row: Locator, column: string): Promise<Locator> {
  // The header's position picks the cell, so a third header gives index 2; this holds while every
  // column's entry in the row has the cell role. The name must match a header exactly, because a
  // missing one gives -1, which nth takes as the last cell. The index is fixed here, but the
  // cell's text is read afresh at each expectation.
  const headers = await page.getByRole("columnheader").allTextContents();
  return row.getByRole("cell").nth(headers.indexOf(column));
}

test("a questionnaire planned with a new code shows as due in the console until the patient answers it", async ({ page, browser }) => {
  // Random parts keep the account from clashing with one left by an earlier run against the same
  // emulator.
  const email = `dra.${randomBytes(3).toString("hex")}@clinica.example`;
  const password = `pw-${randomBytes(8).toString("hex")}`;
  await addClinician({ email, password });
  // A context of its own keeps the clinician's session and storage apart from the patient's page.
  const clinicContext = await browser.newContext({ baseURL: APP_URL, viewport: { width: 1280, height: 900 }, serviceWorkers: "block" });
  const clinic = await clinicContext.newPage();
  await clinic.goto("/clinic.html");
  await signIn(clinic, email, password);
  await expect(clinic.getByRole("heading", { name: "Pacientes" })).toBeVisible();

  // Due from today, then every 30 days.
  await clinic.getByLabel("Cuestionario del plan").selectOption({ label: "Ansiedad y depresión" });
  const issueForm = clinic.getByRole("region", { name: "Nuevo código de seguimiento" });
  await issueForm.getByLabel("Cada cuántos días (vacío: una vez)").fill("30");
  await clinic.getByRole("button", { name: "Crear código" }).click();
  // The code is trimmed because it is reused to find the row, the patient's filled-in field and
  // the button that opens the details.
  const code = (await clinic.getByTestId("issued-code").textContent())!.trim();
  const slip = clinic.getByRole("region", { name: "Hoja para el paciente" });
  await expect(slip).toContainText(/Le pediremos que responda «Ansiedad y depresión» a partir del \d\d\/\d\d\/\d{4}, y después cada 30 días\./);

  const row = clinic.getByRole("row", { name: `Paciente ${code}` });
  const pending = await cellUnder(clinic, row, "Pendiente");
  await expect(pending).toHaveText(/^Ansiedad y depresión \(\d\d\/\d\d\/\d{4}\)$/);
  await expect(await cellUnder(clinic, row, "Atrasado")).toHaveText("—");
  // Seeing the row under this filter first gives its later disappearance a meaning: it was listed
  // while due.
  await clinic.getByRole("combobox", { name: /^Plan/ }).selectOption({ label: "Pendiente" });
  await expect(row).toBeVisible();

  // The patient validates the code from the slip's link and answers the questionnaire.
  await page.goto((await slip.getByRole("link").getAttribute("href"))!);
  await page.getByRole("button", { name: "Acepto", exact: true }).click();
  await expect(codeField(page)).toHaveValue(code);
  await page.getByRole("button", { name: "Validar" }).click();
  await alertDialog(page).getByRole("button", { name: "Aceptar" }).click();
  await page.keyboard.press("Escape");
  await completeInstrument(page, "Ansiedad y depresión", hadsAnswers(1));
  await backToTestList(page);

  // No reload: the filtered list drops the row, and the whole list shows it no longer due.
  await expect(row).toBeHidden({ timeout: 30_000 });
  await clinic.getByRole("combobox", { name: /^Plan/ }).selectOption({ label: "todos" });
  await expect(row).toBeVisible();
  // The dash alone could not tell an answered plan from a column that never filled; the dated text
  // checked earlier in this same column rules that out.
  await expect(await cellUnder(clinic, row, "Pendiente")).toHaveText("—");

  // The patient's page shows the next date, thirty days on.
  await row.getByRole("button", { name: code }).click();
  const plan = clinic.getByRole("group", { name: "Ansiedad y depresión" });
  await expect(plan).toContainText(/Próximo: \d\d\/\d\d\/\d{4} · cada 30 días\./);
  await clinicContext.close();
});
