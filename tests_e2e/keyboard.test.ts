// The whole patient path with the keyboard alone: no pointer, no programmatic focus. Every control
// is reached by Tab/Shift+Tab from wherever the focus was left, so focus dropped on <body> shows.
import type { Locator, Page } from "@playwright/test";
import {
  DEMO_CODE,
  alertDialog,
  card,
  drawer,
  expect,
  hadsAnswers,
  progress,
  settledDocuments,
  str,
  test,
  titleOf,
  type ItemAnswer,
  SLEEP_ANSWERS,
  SLEEP_NOTE,
} from "./app_helpers.ts";

const HADS_BOTH = "Sus respuestas sugieren la presencia de síntomas de:  ansiedad y depresión. Comente este resultado con su médico. \n(15,9)";

const panel = (page: Page): Locator => page.getByTestId("answer-panel").filter({ visible: true });
const button = (page: Page, name: string): Locator => page.getByRole("button", { name, exact: true });

const focusedIn = (target: Locator): Promise<boolean> =>
  target.evaluateAll((els) => els.some((el) => el === document.activeElement || el.contains(document.activeElement)));

/** Presses Tab (or Shift+Tab) until the focus is on or inside `target`; a bounded walk, as a user would. */
async function tabTo(page: Page, target: Locator, { back = false } = {}): Promise<void> {
  await expect(target.first()).toBeAttached();
  for (let i = 0; i < 40 && !(await focusedIn(target)); i++) await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  expect(await focusedIn(target), "focus reached the control").toBe(true);
}

async function activate(page: Page, target: Locator, key: "Enter" | "Space" = "Enter", back = false): Promise<void> {
  await tabTo(page, target, { back });
  await page.keyboard.press(key);
}

async function stepSpinner(page: Page, spin: Locator, value: number, step: number): Promise<void> {
  await tabTo(page, spin);
  const now = Number(await spin.getAttribute("aria-valuenow"));
  const key = value > now ? "ArrowUp" : "ArrowDown";
  for (let i = 0; i < Math.abs(value - now) / step; i++) await page.keyboard.press(key);
  await expect(spin).toHaveAttribute("aria-valuenow", String(value));
  await expect(spin).toBeFocused();
}

/** Answers the item on screen, reaching its control forwards from its question group, where the last move left the focus. */
async function answer(page: Page, item: ItemAnswer): Promise<void> {
  if (item === null) return;
  const p = panel(page);
  if (typeof item === "number") {
    const radios = p.getByRole("radio");
    await tabTo(page, radios);
    // Space takes the radio the focus landed on, then the arrows walk (and wrap) to the wanted one.
    await page.keyboard.press("Space");
    const at = await radios.evaluateAll((els) => els.indexOf(document.activeElement as HTMLInputElement));
    const count = await radios.count();
    const forward = (item - at + count) % count;
    for (let i = 0; i < forward; i++) await page.keyboard.press("ArrowDown");
    await expect(radios.nth(item)).toBeChecked();
    await expect(radios.nth(item)).toBeFocused();
  } else if ("time" in item) {
    await tabTo(page, p.getByRole("spinbutton").first());
    await stepSpinner(page, p.getByRole("spinbutton", { name: "Horas" }), item.time[0], 1);
    await stepSpinner(page, p.getByRole("spinbutton", { name: "Minutos" }), item.time[1], 15);
  } else if ("label" in item) {
    const opener = p.locator('button[aria-haspopup="listbox"]');
    await activate(page, opener, "Space");
    const list = page.getByRole("listbox");
    await expect(list).toBeVisible();
    const wanted = list.getByRole("option", { name: item.label, exact: true });
    for (let i = 0; i < 30 && !(await focusedIn(wanted)); i++) await page.keyboard.press("ArrowDown");
    await expect(wanted).toBeFocused();
    // Space both ways: its key-up lands on the button once the list has closed, and must not reopen it.
    await page.keyboard.press("Space");
    await expect(list).toBeHidden();
    await expect(opener).toHaveText(item.label);
    await expect(opener, "focus goes back to the drop-down button").toBeFocused();
  } else {
    const field = p.getByRole("textbox");
    await tabTo(page, field);
    await page.keyboard.type(item.text);
    await expect(field).toHaveValue(item.text);
  }
}

/** The item's question group has the focus and is named by the item's text, so a screen reader reads it. */
async function expectFocusOnItem(page: Page): Promise<void> {
  const text = ((await page.getByRole("region", { name: "Texto de la pregunta" }).textContent()) ?? "").replace(/\s+/g, " ").trim();
  const group = panel(page).locator("[data-question-group]:focus");
  await expect(group, "focus on the new item's question group").toHaveCount(1);
  await expect(group).toHaveAccessibleName(text);
}

/**
 * Answers every item and moves on with "Siguiente" (Enter and Space in turn); after each move the
 * focus is on the new item. On the closing page "Siguiente" raises the end alert, which gives the
 * focus back to it.
 */
async function runByKeyboard(page: Page, answers: readonly ItemAnswer[], { skipFirstAt = -1 } = {}): Promise<void> {
  const nextButton = button(page, "Siguiente");
  for (const [i, item] of answers.entries()) {
    const before = (await progress(page).getAttribute("aria-valuenow")) ?? "";
    if (i === skipFirstAt) {
      // Unanswered: the alert takes the focus, and Escape gives it back to "Siguiente" on the same item.
      await activate(page, nextButton);
      await expect(alertDialog(page)).toBeFocused();
      await page.keyboard.press("Escape");
      await expect(alertDialog(page)).toBeHidden();
      await expect(nextButton).toBeFocused();
      await expect(progress(page)).toHaveAttribute("aria-valuenow", before);
    }
    await answer(page, item);
    await activate(page, nextButton, i % 2 === 0 ? "Enter" : "Space");
    await expect(progress(page)).not.toHaveAttribute("aria-valuenow", before);
    await expectFocusOnItem(page);
  }
  await expect(progress(page)).toHaveAttribute("aria-valuenow", "100");
  await activate(page, nextButton);
  await expect(alertDialog(page)).toBeFocused();
  await activate(page, alertDialog(page).getByRole("button", { name: "Cerrar" }));
  await expect(alertDialog(page)).toBeHidden();
  await expect(nextButton, "focus back on Siguiente after the end alert").toBeFocused();
  await activate(page, button(page, "Ver resultados"), "Enter", true);
}

/** The list comes back as a new screen whose title takes the focus, so the next Tab starts inside it. */
async function backToList(page: Page): Promise<void> {
  await activate(page, button(page, "Volver al listado de tests"));
  await expect(card(page, "Seguimiento VIH+")).toBeVisible();
  await expect(page.getByRole("heading", { level: 1, name: "VELOTRA+" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(card(page, "Seguimiento VIH+")).toBeFocused();
}

test("access code, anxiety/depression and sleep quality with the keyboard alone", async ({ page }) => {
  await page.goto("/");
  // The privacy notice of a fresh device is answered from the keyboard too.
  await activate(page, button(page, "Acepto"));
  await expect(card(page, "Seguimiento VIH+")).toBeVisible();

  // The access code through the drawer; "Aceptar" lifts the gate and the focus comes back to the drawer.
  await activate(page, button(page, "Open navigation menu"));
  await expect(drawer(page)).toBeVisible();
  await activate(page, drawer(page).getByRole("button", { name: "Código de acceso", exact: true }));
  await expect(titleOf(page, "Código de acceso")).toBeVisible();
  await tabTo(page, page.getByRole("textbox", { name: "Código de acceso" }));
  await page.keyboard.type(DEMO_CODE);
  await activate(page, button(page, "Validar"), "Space");
  await expect(alertDialog(page)).toContainText("Código de acceso actualizado");
  await activate(page, alertDialog(page).getByRole("button", { name: "Aceptar" }));
  await expect(titleOf(page, "Código de acceso")).toBeHidden();
  await expect(drawer(page).getByRole("button", { name: "Código de acceso", exact: true })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toBeHidden();
  await expect(button(page, "Open navigation menu")).toBeFocused();

  await activate(page, card(page, "Ansiedad y depresión"));
  await expect(titleOf(page, "Ansiedad y depresión")).toBeVisible();
  await expect(alertDialog(page)).toBeHidden();
  await runByKeyboard(page, hadsAnswers(0), { skipFirstAt: 1 });
  await expect(titleOf(page, "Resultados Ansiedad y depresión")).toBeVisible();
  await expect(page.locator("p").filter({ visible: true, hasText: "Sus respuestas" })).toHaveJSProperty(
    "textContent",
    HADS_BOTH,
  );
  await backToList(page);

  await activate(page, card(page, "Calidad del sueño"), "Space");
  await expect(titleOf(page, "Calidad del sueño")).toBeVisible();
  await runByKeyboard(page, SLEEP_ANSWERS);
  await expect(titleOf(page, "Resultados Calidad del sueño")).toBeVisible();
  const [doc] = await settledDocuments(page, "Calidad del sueño", 1);
  expect(doc!.fields).toMatchObject({ Q1: str("23:00:00"), Q3: str("06:45:00"), Q4: str("7"), "Q5j-desc": str(SLEEP_NOTE) });
  await backToList(page);
});

test("every alert gives the focus back to the control that opened it, or to the screen's own", async ({ page }) => {
  await page.goto("/");
  await activate(page, button(page, "Acepto"));
  const gated = card(page, "Calidad de vida");
  await expect(gated).toBeVisible();

  // The access-code alert, closed in each of its three ways.
  for (const close of ["Escape", "Continuar", "Cerrar"] as const) {
    await activate(page, gated);
    await expect(alertDialog(page)).toBeFocused();
    if (close === "Escape") await page.keyboard.press("Escape");
    else await activate(page, alertDialog(page).getByRole("button", { name: close, exact: true }));
    await expect(alertDialog(page)).toBeHidden();
    await expect(gated, `focus back on the card after ${close}`).toBeFocused();
  }

  // The code screen: Enter in the field validates; both answers give the focus back to the field.
  await activate(page, button(page, "Open navigation menu"), "Enter", true);
  await activate(page, drawer(page).getByRole("button", { name: "Código de acceso", exact: true }));
  await expect(titleOf(page, "Código de acceso")).toBeFocused();
  const field = page.getByRole("textbox", { name: "Código de acceso" });
  await tabTo(page, field);
  await page.keyboard.type("NO-SUCH-CODE");
  await page.keyboard.press("Enter");
  await expect(alertDialog(page)).toContainText("Código no valido");
  await expect(alertDialog(page)).toBeFocused();
  await activate(page, alertDialog(page).getByRole("button", { name: "Aceptar" }));
  await expect(alertDialog(page)).toBeHidden();
  await expect(field, "focus back on the field after a refused code").toBeFocused();
  await page.keyboard.press("Control+A");
  await page.keyboard.type(DEMO_CODE);
  await page.keyboard.press("Enter");
  await expect(alertDialog(page)).toContainText("Código de acceso actualizado");
  await page.keyboard.press("Escape");
  await expect(field, "focus back on the field when the accepted alert is dismissed").toBeFocused();
  await activate(page, button(page, "Back"), "Enter", true);
  await expect(drawer(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(button(page, "Open navigation menu")).toBeFocused();

  // The leave confirmation: "Continuar test" and Escape stay, "Volver atrás" returns to the card.
  const hiv = card(page, "Seguimiento VIH+");
  await activate(page, hiv);
  await expect(titleOf(page, "Seguimiento VIH+")).toBeFocused();
  const back = button(page, "Back");
  for (const close of ["Continuar test", "Escape"] as const) {
    await activate(page, back, "Enter", true);
    await expect(alertDialog(page)).toContainText("Si retrocedes perderás tu progreso actual");
    if (close === "Escape") await page.keyboard.press("Escape");
    else await activate(page, alertDialog(page).getByRole("button", { name: close }));
    await expect(alertDialog(page)).toBeHidden();
    await expect(back, `focus back on the back arrow after ${close}`).toBeFocused();
  }
  await page.keyboard.press("Enter");
  await activate(page, alertDialog(page).getByRole("button", { name: "Volver atrás" }));
  await expect(titleOf(page, "Seguimiento VIH+")).toBeHidden();
  await expect(hiv, "focus back on the card that opened the questionnaire").toBeFocused();
});
