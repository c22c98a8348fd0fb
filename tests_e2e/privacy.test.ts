/*
 * Follows a patient's results through refusal, consent, withdrawal, erasure, storage on disk and a
 * PIN lock. The tests compare what the screen shows, what the device's files and IndexedDB hold,
 * and what has reached the database. Where nothing may be sent, a test first waits for the result
 * to appear in the outbox and only then reads the server, because an empty collection proves
 * little before there is something to deliver. Reloads are part of the checks: they show which
 * choices and data survive a new start.
 */
import { FIRESTORE_URL, PROJECT_ID } from "../scripts/emulators.mjs";
import {
  DEMO_CODE,
  NOTICE_TITLE,
  OUTBOX_FILE,
  STORE_BACKUP,
  STORE_FILE,
  alertDialog,
  backToTestList,
  card,
  chartLabel,
  chartOf,
  completeInstrument,
  expect,
  fileText,
  hadsAnswers,
  openApp,
  openDrawerEntry,
  outboxEntries,
  readCollection,
  readRawDisc,
  test,
  titleOf,
  validateDemoCode,
  waitForDocuments,
} from "./app_helpers.ts";

const HADS = "Ansiedad y depresión";
/**
 * A document's name is its full path, so one ending in /documents/Consents/abc gives abc.
 */
const idOf = (doc: { name: string }) => doc.name.slice(doc.name.lastIndexOf("/") + 1);

/** What checkCode leaves for a patient whose code it accepted, written past the rules. */
async function grantCode(uid: string, code: string): Promise<void> {
  const url = `${FIRESTORE_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents/CodeGrants/${uid}`;
  // The emulator takes the "owner" token as an administrator, which skips the security rules.
  // PATCH creates the document when it is absent and otherwise updates it, so no earlier grant is
  // needed.
  const res = await fetch(url, {
    method: "PATCH",
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    body: JSON.stringify({ fields: { code: { stringValue: code }, grantedAt: { timestampValue: new Date().toISOString() } } }),
  });
  // fetch does not reject on an HTTP error status; without this check a refused write would pass
  // for a grant.
  if (!res.ok) throw new Error(`grant failed: ${res.status} ${await res.text()}`);
}

test("a fresh device asks first; with \"Ahora no\" results stay on the device until consent is given", async ({ page }) => {
  await page.goto("/");
  await expect(titleOf(page, NOTICE_TITLE)).toBeVisible();
  await expect(card(page, HADS)).toBeHidden();
  await page.getByRole("button", { name: "Ahora no" }).click();

  await validateDemoCode(page);
  await completeInstrument(page, HADS, hadsAnswers(0));
  await backToTestList(page);
  await expect(chartOf(page, HADS)).toHaveAccessibleName(chartLabel([0, 0, 0, 0, 12]));
  // On disk, where a delivery would start from; nothing has gone out, nor a consent.
  await expect.poll(async () => (await outboxEntries(page)).length).toBe(1);
  expect(await readCollection(HADS)).toEqual([]);
  expect(await readCollection("Consents")).toEqual([]);

  // Not asked again at the next start (a week has not passed).
  await page.reload();
  await expect(card(page, HADS)).toBeVisible();
  await expect(titleOf(page, NOTICE_TITLE)).toBeHidden();

  await openDrawerEntry(page, "Privacidad y datos");
  await page.getByRole("button", { name: "Dar mi consentimiento" }).click();
  await expect(page.getByText(/^Aceptó el envío de sus resultados/)).toBeVisible();
  // The questionnaire is not answered again: the document that arrives is the one held back since
  // before consent.
  const [doc] = await waitForDocuments(HADS, 1);
  expect(doc!.fields.trackingCode).toEqual({ stringValue: DEMO_CODE });
  const [consent] = await readCollection("Consents");
  // The comparison is exact, so a consent record with one more field would fail. The keys are
  // sorted because their order in the reply does not matter.
  expect(Object.keys(consent!.fields).sort()).toEqual(["givenAt", "version"]);
});

test("withdrawing stops delivery; erasing removes the server's results and the device's files", async ({ page }) => {
  await openApp(page);
  await validateDemoCode(page);
  await completeInstrument(page, HADS, hadsAnswers(0));
  await backToTestList(page);
  const [delivered] = await waitForDocuments(HADS, 1);
  const [consent] = await readCollection("Consents");
  // The consent document's id serves as the patient's uid, so it has to be read now: withdrawing
  // deletes that document. The grant stands in place before the erasure further down.
  await grantCode(idOf(consent!), DEMO_CODE);

  await openDrawerEntry(page, "Privacidad y datos");
  await page.getByRole("button", { name: "Retirar mi consentimiento" }).click();
  await expect(alertDialog(page)).toContainText("Consentimiento retirado");
  await alertDialog(page).getByRole("button", { name: "Aceptar" }).click();
  await expect.poll(async () => (await readCollection("Consents")).length).toBe(0);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.keyboard.press("Escape");
  await completeInstrument(page, HADS, hadsAnswers(1));
  await backToTestList(page);
  await expect.poll(async () => (await outboxEntries(page)).length).toBe(1);
  // Comparing ids and not just the count shows that the delivered document is still the same one,
  // and that the second result has not replaced it.
  expect((await readCollection(HADS)).map(idOf)).toEqual([idOf(delivered!)]);

  await openDrawerEntry(page, "Privacidad y datos");
  await page.getByRole("button", { name: "Borrar mis datos" }).click();
  await expect(alertDialog(page)).toContainText("¿Borrar sus datos?");
  await alertDialog(page).getByRole("button", { name: "Borrar", exact: true }).click();
  // Two questionnaires were completed, but the second was answered after withdrawal and stayed in
  // the outbox, so the server had one result to erase.
  await expect(alertDialog(page)).toContainText("En el servidor de la clínica se han borrado 1 resultado.");
  expect(await readCollection(HADS)).toEqual([]);
  // The last name is built from the outbox's own: a file called x.json would have x.backup.json as
  // its backup. A file that no longer exists reads as empty text and so counts as erased.
  for (const name of [STORE_FILE, STORE_BACKUP, OUTBOX_FILE, `${OUTBOX_FILE.replace(".json", "")}.backup.json`]) {
    const text = (await fileText(page, name)) ?? "";
    expect(text).not.toContain(DEMO_CODE);
    expect(text).not.toMatch(/anxietyIndex|hads_chart_data|local_data_hads/);
  }
  await alertDialog(page).getByRole("button", { name: "Aceptar" }).click();
  await page.reload();
  // The notice returning shows that the earlier answer to it was erased along with the results.
  await expect(titleOf(page, NOTICE_TITLE)).toBeVisible();
});

test("the device's files hold no score, answer or code in clear text, and read back after a reload", async ({ page }) => {
  await openApp(page);
  await validateDemoCode(page);
  // Offline, so the result also waits in the outbox with its answers.
  await page.context().setOffline(true);
  await completeInstrument(page, HADS, hadsAnswers(0));
  await backToTestList(page);
  await expect.poll(async () => (await outboxEntries(page)).length).toBe(1);
  const raw = JSON.stringify(await readRawDisc(page));
  // Apart from the code itself these are names, not values. Readable JSON would contain them
  // whatever the patient answered, whereas a score such as 15 could turn up by chance.
  for (const clear of [DEMO_CODE, "tracking_code", "anxietyIndex", "hads_chart_data", "local_data_hads_a", "trackingCode"]) {
    expect(raw).not.toContain(clear);
  }
  await page.context().setOffline(false);
  await page.reload();
  // The chart has to be rebuilt from the files just inspected, which shows that they are readable
  // to the app and not merely unreadable to the test.
  await expect(chartOf(page, HADS)).toHaveAccessibleName(chartLabel([0, 0, 0, 0, 12]));
  await waitForDocuments(HADS, 1);
});

/** The key record IndexedDB holds now, as the page sees it. */
function keptKey(page: import("@playwright/test").Page) {
  // The record is reduced to three booleans inside the page, since a CryptoKey cannot be carried
  // out to the test intact.
  return page.evaluate(
    () =>
      new Promise<{ cryptoKey: boolean; plain: boolean; locked: boolean }>((resolve, reject) => {
        // No version is given, so the database opens at whatever version the app left it. The app
        // must already have created it with its "keys" store, as a transaction on an unknown store
        // throws.
        const open = indexedDB.open("velotra-keys");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction("keys", "readonly").objectStore("keys").get("data");
          req.onsuccess = () => {
            const v = req.result as unknown;
            // The record may be a bare CryptoKey or an object with plain and locked slots. A
            // missing record becomes an empty object and yields false three times; null needs its
            // own test below because its typeof is also "object".
            const slot = (v ?? {}) as { plain?: unknown; locked?: unknown };
            resolve({ cryptoKey: v instanceof CryptoKey, plain: slot.plain instanceof CryptoKey, locked: typeof slot.locked === "object" && slot.locked !== null });
            // A connection left open could block a later upgrade or deletion of the database.
            open.result.close();
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

test("with a PIN set, a reload shows the lock screen and nothing of the results until the right PIN", async ({ page }) => {
  await openApp(page);
  await validateDemoCode(page);
  await completeInstrument(page, HADS, hadsAnswers(0));
  await backToTestList(page);
  await expect(chartOf(page, HADS)).toHaveAccessibleName(chartLabel([0, 0, 0, 0, 12]));

  await openDrawerEntry(page, "Privacidad y datos");
  const section = page.getByRole("region", { name: "Bloquear con PIN" });
  await section.getByRole("button", { name: "Poner un PIN" }).click();
  await section.getByLabel("PIN nuevo (de 4 a 6 cifras)").fill("2468");
  await section.getByLabel("Repita el PIN nuevo").fill("2468");
  await section.getByRole("button", { name: "Guardar el PIN" }).click();
  await expect(section.getByRole("status")).toContainText("PIN guardado.");
  // Only the sealed key is kept: no key in IndexedDB opens the files without the PIN.
  expect(await keptKey(page)).toEqual({ cryptoKey: false, plain: false, locked: true });

  await page.reload();
  await expect(titleOf(page, "Introduzca su PIN")).toBeVisible();
  // A count of zero is stricter than being hidden: the card must not exist in the page behind the
  // lock screen.
  await expect(card(page, HADS)).toHaveCount(0);
  await expect(page.getByText(/Últimas puntuaciones/)).toHaveCount(0);
  const pin = page.getByLabel("PIN", { exact: true });
  await pin.fill("1357");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("alert")).toContainText("El PIN no es correcto.");
  await expect(card(page, HADS)).toHaveCount(0);

  await pin.fill("2468");
  await page.getByRole("button", { name: "Desbloquear" }).click();
  await expect(chartOf(page, HADS)).toHaveAccessibleName(chartLabel([0, 0, 0, 0, 12]));
  await expect(titleOf(page, "Introduzca su PIN")).toHaveCount(0);
  // Unlocking must not write an opened key back, so the record looks the same as before the
  // reload.
  expect(await keptKey(page)).toEqual({ cryptoKey: false, plain: false, locked: true });
});
