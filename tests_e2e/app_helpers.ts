// What the end-to-end tests share: a clean cloud per test, moving around the app as a patient
// does, answering items, and reading what reached the Firestore emulator and the browser's files.
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { DEMO_CODE, FIRESTORE_URL, PROJECT_ID, resetFirestore, seedCodes } from "../scripts/emulators.mjs";
import { E2E_APP_URL } from "../scripts/project.mjs";

export { DEMO_CODE };

/** This worker's build, in front of its own emulators (the config's baseURL, for contexts made by hand). */
export const APP_URL = E2E_APP_URL;

/** Every test starts with an empty database holding only the demo code; the browser context is new anyway. */
export const test = base.extend<{ cleanCloud: void }>({
  cleanCloud: [
    // Playwright reads a fixture's dependencies from an object pattern, even an empty one.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await resetFirestore();
      await seedCodes();
      await use();
    },
    { auto: true },
  ],
});

export { expect };

export const CARD_TITLES = ["Seguimiento VIH+", "Calidad del sueño", "Ansiedad y depresión", "Calidad de vida"] as const;
export type CardTitle = (typeof CARD_TITLES)[number];

// ---------------------------------------------------------------------------------------------
// Screens

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A home card, named by what it shows: its title first, then its duration and last scores. */
export const card = (page: Page, title: string): Locator =>
  page.getByRole("button", { name: new RegExp(`^${escapeRegExp(title)} `) });

export const chartOf = (page: Page, title: string): Locator =>
  card(page, title).getByRole("img", { name: /^Últimas puntuaciones: / });

export const chartLabel = (values: readonly (string | number)[]): string => `Últimas puntuaciones: ${values.join(", ")}`;

export const drawer = (page: Page): Locator => page.getByRole("navigation", { name: "Menú" });

export const alertDialog = (page: Page): Locator => page.getByRole("alertdialog");

export const titleOf = (page: Page, text: string): Locator => page.getByRole("heading", { level: 1, name: text, exact: true });

export const NOTICE_TITLE = "Sus datos y su privacidad";

/**
 * A fresh device opens on the privacy notice: "Acepto" takes it to home, once the server holds
 * the consent the rules ask of every result.
 */
export async function acceptNotice(page: Page): Promise<void> {
  await expect(titleOf(page, NOTICE_TITLE)).toBeVisible();
  await page.getByRole("button", { name: "Acepto", exact: true }).click();
  await expect(card(page, CARD_TITLES[0])).toBeVisible();
  await expect.poll(async () => (await readCollection("Consents")).length, { timeout: 30_000 }).toBeGreaterThan(0);
}

/** Opens the app on a home screen that is ready for taps, agreeing to the notice if it is shown. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  const notice = titleOf(page, NOTICE_TITLE);
  await expect(card(page, CARD_TITLES[0]).or(notice)).toBeVisible();
  if (await notice.isVisible()) await acceptNotice(page);
}

export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  if (!(await drawer(page).isVisible())) {
    await page.getByRole("button", { name: "Open navigation menu" }).click();
  }
  await drawer(page).getByRole("button", { name: entry, exact: true }).click();
}

export const codeField = (page: Page): Locator => page.getByRole("textbox", { name: "Código de acceso" });

/** Types a code on the access-code screen and presses "Validar"; resolves with the alert that answers. */
export async function submitCode(page: Page, code: string): Promise<Locator> {
  await codeField(page).fill(code);
  await page.getByRole("button", { name: "Validar" }).click();
  const dialog = alertDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Stores the demo code the way a patient does, and comes back to the home screen with the drawer closed. */
export async function validateDemoCode(page: Page): Promise<void> {
  await openDrawerEntry(page, "Código de acceso");
  const dialog = await submitCode(page, DEMO_CODE);
  await expect(dialog).toContainText("Código de acceso actualizado");
  await dialog.getByRole("button", { name: "Aceptar" }).click();
  await expect(titleOf(page, "Código de acceso")).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toBeHidden();
}

// ---------------------------------------------------------------------------------------------
// Questionnaires

/** What to do on one item: nothing (instructions), an option position, a time, a drop-down label or a text. */
export type ItemAnswer =
  | null
  | number
  | { readonly time: readonly [hour: number, minute: number] }
  | { readonly label: string }
  | { readonly text: string };

const answerPanel = (page: Page): Locator => page.getByTestId("answer-panel").filter({ visible: true });

export const progress = (page: Page): Locator => page.getByRole("progressbar").first();

/** The text of the item on screen (the area just above the answer panel). */
export const itemText = (page: Page): Locator => answerPanel(page).locator("xpath=preceding-sibling::div[1]");

async function setWheel(wheel: Locator, position: number, value: number): Promise<void> {
  await wheel.focus();
  await wheel.press("Home");
  for (let i = 0; i < position; i++) await wheel.press("ArrowUp");
  await expect(wheel).toHaveAttribute("aria-valuenow", String(value));
}

/** Gives the current item its answer through the control a patient would use. */
/** Free text of the sleep run below. */
export const SLEEP_NOTE = "Ruido de la calle";

/**
 * One sleep questionnaire with every kind of item: 23:00 to bed, 16–30 min to fall asleep, up at
 * 06:45, "7 horas" slept, "other reasons" described, no bed partner (global score 9).
 */
export const SLEEP_ANSWERS: readonly ItemAnswer[] = [
  null,
  { time: [23, 0] },
  1,
  { time: [6, 45] },
  { label: "7 horas" },
  null,
  2,
  0, 0, 0, 0, 0, 0, 0, 0,
  2,
  { text: SLEEP_NOTE },
  2, 3, 1, 0, 0,
];

export async function answerCurrentItem(page: Page, answer: ItemAnswer): Promise<void> {
  const panel = answerPanel(page);
  if (answer === null) return;
  if (typeof answer === "number") {
    const radio = panel.getByRole("radio").nth(answer);
    await radio.check();
    await expect(radio).toBeChecked();
  } else if ("time" in answer) {
    const [hour, minute] = answer.time;
    await setWheel(panel.getByRole("spinbutton", { name: "Horas" }), hour, hour);
    await setWheel(panel.getByRole("spinbutton", { name: "Minutos" }), minute / 15, minute);
  } else if ("label" in answer) {
    const button = panel.locator('button[aria-haspopup="listbox"]');
    await button.click();
    await page.getByRole("listbox").getByRole("option", { name: answer.label, exact: true }).click();
    await expect(page.getByRole("listbox")).toBeHidden();
    await expect(button).toHaveText(answer.label);
  } else {
    const field = panel.getByRole("textbox");
    await field.fill(answer.text);
    await expect(field).toHaveValue(answer.text);
  }
}

/** "Siguiente", then waits until the next item is on screen (the progress always moves forward). */
export async function next(page: Page): Promise<void> {
  const before = await progress(page).getAttribute("aria-valuenow");
  await page.getByRole("button", { name: "Siguiente", exact: true }).click();
  await expect(progress(page)).not.toHaveAttribute("aria-valuenow", before ?? "");
}

/**
 * Answers the questionnaire on screen item by item (one entry per item shown, the opening
 * instructions included), then presses "Ver resultados" on the closing page.
 * `onItem` sees every item before it is answered.
 */
export async function runQuestionnaire(
  page: Page,
  answers: readonly ItemAnswer[],
  onItem?: (index: number) => Promise<void>,
): Promise<void> {
  await expect(progress(page)).toBeVisible();
  for (const [i, answer] of answers.entries()) {
    await onItem?.(i);
    await answerCurrentItem(page, answer);
    await next(page);
  }
  await expect(progress(page)).toHaveAttribute("aria-valuenow", "100");
  await page.getByRole("button", { name: "Ver resultados" }).click();
}

/** Opens an instrument from the home screen and completes it. */
export async function completeInstrument(page: Page, title: CardTitle, answers: readonly ItemAnswer[]): Promise<void> {
  await card(page, title).click();
  await runQuestionnaire(page, answers);
  await expect(titleOf(page, `Resultados ${title}`)).toBeVisible();
}

export async function backToTestList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Volver al listado de tests" }).click();
  await expect(card(page, CARD_TITLES[0])).toBeVisible();
}

/** Instructions page, then the same option position in all fourteen statements. */
export const hadsAnswers = (position: number): ItemAnswer[] => [null, ...Array<ItemAnswer>(14).fill(position)];

/** Local date as the app writes it: day/month/year without padding. */
export const todayText = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  });

// ---------------------------------------------------------------------------------------------
// Firestore emulator, read past the rules

const DOCUMENTS_URL = `${FIRESTORE_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;

export type RestValue = Partial<{
  stringValue: string;
  integerValue: string;
  doubleValue: number;
  timestampValue: string;
  nullValue: null;
  booleanValue: boolean;
}>;

export interface RestDocument {
  readonly name: string;
  readonly fields: Record<string, RestValue>;
}

export async function readCollection(collection: string): Promise<RestDocument[]> {
  const res = await fetch(`${DOCUMENTS_URL}/${encodeURIComponent(collection)}?pageSize=300`, {
    headers: { Authorization: "Bearer owner" },
  });
  if (!res.ok) throw new Error(`reading ${collection} failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { documents?: RestDocument[] };
  return body.documents ?? [];
}

/** Waits (bounded) until the collection holds `count` documents, and gives them. */
export async function waitForDocuments(collection: string, count: number, timeout = 30_000): Promise<RestDocument[]> {
  let docs: RestDocument[] = [];
  await expect
    .poll(
      async () => {
        docs = await readCollection(collection).catch(() => []);
        return docs.length;
      },
      { timeout, message: `documents in "${collection}"` },
    )
    .toBeGreaterThanOrEqual(count);
  return docs;
}

export const int = (n: number): RestValue => ({ integerValue: String(n) });
export const str = (s: string): RestValue => ({ stringValue: s });

/** Field names and values of a document, checked against what is expected, with "timeStamp" checked on its own. */
export function expectFields(doc: RestDocument, expected: Record<string, RestValue>, window: { from: Date; to: Date }): void {
  const { timeStamp, ...rest } = doc.fields;
  expect(Object.keys(doc.fields).sort()).toEqual([...Object.keys(expected), "timeStamp"].sort());
  expect(rest).toEqual(expected);
  expect(Object.keys(timeStamp ?? {})).toEqual(["timestampValue"]);
  const at = Date.parse(timeStamp!.timestampValue!);
  // Stored from the device clock when the result was shown, i.e. during this test.
  expect(at).toBeGreaterThanOrEqual(window.from.getTime() - 1000);
  expect(at).toBeLessThanOrEqual(window.to.getTime() + 1000);
}

// ---------------------------------------------------------------------------------------------
// The browser's files (Capacitor's web file system keeps them in IndexedDB)

export const STORE_FILE = "velotra_store.json";
export const STORE_BACKUP = "velotra_store.backup.json";
export const OUTBOX_FILE = "velotra_outbox.json";

export interface DiscEntry {
  readonly path: string;
  readonly type?: string;
  readonly content?: unknown;
  readonly [key: string]: unknown;
}

/** Every file entry the web file system holds, as stored (encrypted). Only call it once the app has started. */
export function readRawDisc(page: Page): Promise<DiscEntry[]> {
  return page.evaluate(
    () =>
      new Promise<DiscEntry[]>((resolve, reject) => {
        const open = indexedDB.open("Disc");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction("FileStorage", "readonly").objectStore("FileStorage").getAll();
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            db.close();
            resolve(req.result as DiscEntry[]);
          };
        };
      }),
  );
}

/**
 * Every file entry with its content decrypted in the page, with the app's own key from IndexedDB
 * (a file in clear text, or one that does not decrypt, is given as it is stored).
 */
export async function readDisc(page: Page): Promise<DiscEntry[]> {
  const entries = await readRawDisc(page);
  return page.evaluate(async (list) => {
    const prefix = "velotra-aes-gcm:1:";
    const key = await new Promise<CryptoKey | undefined>((resolve) => {
      const open = indexedDB.open("velotra-keys");
      open.onerror = () => resolve(undefined);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("keys")) return resolve(undefined);
        // A test may have broken IndexedDB lookups on purpose: the files are then given as stored.
        try {
          const req = db.transaction("keys", "readonly").objectStore("keys").get("data");
          req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
          req.onerror = () => resolve(undefined);
        } catch {
          resolve(undefined);
        }
      };
    });
    const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    return Promise.all(
      list.map(async (entry) => {
        const content = entry.content;
        if (key === undefined || typeof content !== "string" || !content.startsWith(prefix)) return entry;
        const [iv, data] = content.slice(prefix.length).split(":");
        const name = entry.path.split("/").pop()!;
        try {
          const plain = await crypto.subtle.decrypt(
            { name: "AES-GCM", iv: bytes(iv!), additionalData: new TextEncoder().encode(name) },
            key,
            bytes(data!),
          );
          return { ...entry, content: new TextDecoder().decode(plain) };
        } catch {
          return entry;
        }
      }),
    );
  }, entries);
}

export async function fileText(page: Page, name: string): Promise<string | undefined> {
  const entry = (await readDisc(page)).find((e) => e.path.endsWith(`/${name}`));
  return typeof entry?.content === "string" ? entry.content : undefined;
}

/** Replaces a file's content in place, as a torn or damaged write would leave it. */
export function overwriteFile(page: Page, name: string, content: string): Promise<void> {
  return page.evaluate(
    ({ name, content }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("Disc");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("FileStorage", "readwrite");
          const files = tx.objectStore("FileStorage");
          const all = files.getAll();
          all.onsuccess = () => {
            const entry = (all.result as { path: string }[]).find((e) => e.path.endsWith(`/${name}`));
            if (!entry) {
              reject(new Error(`no file ${name}`));
              tx.abort();
              return;
            }
            files.put({ ...entry, content, size: content.length });
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name, content },
  );
}

/** The store's key-value object as last written to its main file. */
export async function storedValues(page: Page, name = STORE_FILE): Promise<Record<string, unknown>> {
  const text = await fileText(page, name);
  return text === undefined ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** Results written to the outbox and not yet acknowledged by the server. */
export async function outboxEntries(page: Page): Promise<{ id: string; collection: string }[]> {
  const values = Object.values(await storedValues(page, OUTBOX_FILE));
  return values.filter(
    (v): v is { id: string; collection: string } =>
      typeof v === "object" && v !== null && typeof (v as { id?: unknown }).id === "string",
  );
}

/**
 * Waits until the collection holds `count` documents and the page has nothing left to send.
 * With the outbox empty no further send can follow, so the count read then is final.
 */
export async function settledDocuments(page: Page, collection: string, count: number, timeout = 30_000): Promise<RestDocument[]> {
  await waitForDocuments(collection, count, timeout);
  await expect
    .poll(async () => (await outboxEntries(page)).length, { timeout, message: "results still waiting to be sent" })
    .toBe(0);
  const docs = await readCollection(collection);
  expect(docs).toHaveLength(count);
  return docs;
}

/** Headings and lines of the last results screen, grouped under their headings. */
export async function lastResultsSections(page: Page): Promise<Record<string, string[]>> {
  const blocks = await page
    .locator("h2, p")
    .filter({ visible: true })
    .evaluateAll((els) => els.map((el) => ({ heading: el.tagName === "H2", text: el.textContent ?? "" })));
  const sections: Record<string, string[]> = {};
  let current: string[] | undefined;
  for (const b of blocks) {
    if (b.heading) sections[b.text] = current = [];
    else current?.push(b.text);
  }
  return sections;
}
