/*
 * Runs the clinic app in a browser against the local emulators, breaks one thing at a time and
 * checks that results are neither lost nor sent twice. Most tests follow the same path: open the
 * app, validate the demo code, complete a questionnaire while something fails, then compare the
 * outbox on the device with the documents in Firestore. Faults come from stopping or blocking the
 * database, aborting requests, overwriting stored files, patching browser storage, or changing
 * accounts and codes on the server. The order matters: a fault has to be in place before the
 * result is completed, and lifted before delivery is awaited.
 */
import type { Page, Route } from "@playwright/test";
import { randomBytes } from "node:crypto";
import { AUTH_URL, FIRESTORE_URL, FUNCTIONS_REGION, FUNCTIONS_URL, PROJECT_ID } from "../scripts/emulators.mjs";
import { addClinician } from "../scripts/clinician.mjs";
import {
  DEMO_CODE,
  OUTBOX_FILE,
  STORE_BACKUP,
  STORE_FILE,
  acceptNotice,
  alertDialog,
  answerCurrentItem,
  backToTestList,
  card,
  chartLabel,
  chartOf,
  codeField,
  completeInstrument,
  drawer,
  expect,
  fileText,
  hadsAnswers,
  lastResultsSections,
  next,
  openApp,
  openDrawerEntry,
  outboxEntries,
  readCollection,
  readDisc,
  readRawDisc,
  overwriteFile,
  progress,
  runQuestionnaire,
  settledDocuments,
  storedValues,
  test,
  titleOf,
  validateDemoCode,
  waitForDocuments,
  type ItemAnswer,
  type RestDocument,
} from "./app_helpers.ts";
import { firestoreOutage, type Outage } from "./firestore_outage.ts";

const HADS = "Ansiedad y depresión";
const SLEEP = "Calidad del sueño";

/**
 * Gives both totals as one string, such as "15,9" for anxiety 15 and depression 9. A missing field
 * leaves its side empty, so a malformed document fails the comparison instead of throwing.
 */
const scores = (doc: RestDocument) => [doc.fields.anxietyIndex?.integerValue, doc.fields.depressionIndex?.integerValue].join(",");

/**
 * Adds an `outage` fixture, set up just for the tests that name it. A test may end the outage
 * itself: the second `end()` in the teardown then returns at once, because the outage is no longer
 * marked as down.
 */
const outageTest = test.extend<{ outage: Outage }>({
  outage: async ({ context }, use) => {
    const outage = firestoreOutage(context);
    try {
      await use(outage);
    } finally {
      // Never leave the database down for the tests that follow.
      await outage.end();
    }
  },
});

test.describe("delivery survives the database going away", () => {
  outageTest("three results completed while it is down arrive once each after a reload and its return", async ({ page, outage }) => {
    // Triples the time limit, since three questionnaires and a database restart have to fit in it.
    outageTest.slow();
    test.info().annotations.push({ type: "outage", description: outage.kind });
    await openApp(page);
    await validateDemoCode(page);

    // The code is validated while the database is still up; from here on completed results can
    // only pile up on the device.
    await outage.begin();
    // First, second and third option everywhere: three different pairs of scores.
    for (const position of [0, 1, 2]) {
      await completeInstrument(page, HADS, hadsAnswers(position));
      await backToTestList(page);
    }
    // Three entries show that nothing was delivered and that a later result does not replace an
    // earlier one of the same questionnaire.
    await expect.poll(async () => (await outboxEntries(page)).length).toBe(3);

    // Reloading before the outage ends makes the new page start from what is on disk with no
    // database to reach. The visible card shows that start-up does not depend on it.
    await page.reload();
    await expect(card(page, HADS)).toBeVisible();
    await outage.end();

    const docs = await settledDocuments(page, HADS, 3, 60_000);
    // Documents may arrive in any order, so the strings are sorted. The sort goes by characters,
    // not numbers, which is why "9,11" comes after "15,9".
    expect(docs.map(scores).sort()).toEqual(["12,10", "15,9", "9,11"]);
    for (const doc of docs) expect(doc.fields.trackingCode).toEqual({ stringValue: DEMO_CODE });
  });

  // The page goes away after the result was written to the outbox but before any acknowledgement came back.
  const lostSends: { name: string; storedMeanwhile: number; handle: (route: Route) => Promise<void> }[] = [
    { name: "the send never reached the server", storedMeanwhile: 0, handle: (route) => route.abort("connectionreset") },
    {
      name: "the server stored it but the acknowledgement was lost",
      storedMeanwhile: 1,
      // `route.fetch()` really performs the request, so the server has stored the document by the
      // time the page sees a reset connection.
      handle: async (route) => {
        await route.fetch();
        await route.abort("connectionreset");
      },
    },
  ];
  for (const { name, storedMeanwhile, handle } of lostSends) {
    test(`a result is delivered once on the next start when ${name}`, async ({ context, page }) => {
      await openApp(page);
      await validateDemoCode(page);
      let sends = 0;
      // The route belongs to the context, not the page, so it would also catch the second page if
      // it were not removed first. The count goes up before `handle` runs: a value above zero
      // means a send has started, not that it has finished.
      await context.route(`${FIRESTORE_URL}/**`, async (route) => {
        if (route.request().method() === "POST") sends += 1;
        await handle(route);
      });
      await completeInstrument(page, HADS, hadsAnswers(0));
      await expect.poll(() => sends).toBeGreaterThan(0);
      // With no acknowledgement received, the entry must still be in the outbox, whether or not
      // the server has the document.
      expect(await outboxEntries(page)).toHaveLength(1);
      await page.close();

      // Waiting for running handlers lets a `route.fetch()` still in progress finish, so the count
      // read next is not taken halfway through a send.
      await context.unrouteAll({ behavior: "wait" });
      expect(await readCollection(HADS)).toHaveLength(storedMeanwhile);
      // Inside this test `next` is the second page and hides the imported helper of the same name.
      // The new page shares the context's storage, so it finds the outbox the closed page left
      // behind.
      const next = await context.newPage();
      await openApp(next);
      // One document is expected in both cases. Where the server already had it, the repeated send
      // must not add a second one.
      const docs = await settledDocuments(next, HADS, 1);
      expect(docs.map(scores)).toEqual(["15,9"]);
    });
  }
});

test.describe("damaged store files", () => {
  /** A patient with a code and one anxiety/depression result, written to both files. */
  async function patientWithOneResult(page: Page): Promise<void> {
    await openApp(page);
    await validateDemoCode(page);
    await completeInstrument(page, HADS, hadsAnswers(0));
    await backToTestList(page);
    // Both files must hold the result before a test damages either; otherwise the backup could
    // still lack the score that the recovery is expected to bring back.
    for (const file of [STORE_FILE, STORE_BACKUP]) {
      await expect.poll(async () => (await storedValues(page, file)).local_data_hads_a).toBe(15);
    }
  }

  // Matches on the last part of the path, so the folder does not matter and whatever follows
  // `unreadable-` is ignored. Returning the contents lets a test check both how many copies there
  // are and that they are unchanged.
  const unreadableCopies = async (page: Page, name: string) =>
    (await readDisc(page))
      .filter((e) => e.path.split("/").pop()!.startsWith(`${name}.unreadable-`))
      .map((e) => e.content);

  test("a torn main file is replaced by its backup, and kept aside", async ({ page }) => {
    await patientWithOneResult(page);
    // Keeps the first 25 characters, as a write cut short would. The same string is compared later
    // with the copy kept aside.
    const torn = (await fileText(page, STORE_FILE))!.slice(0, 25);
    await overwriteFile(page, STORE_FILE, torn);

    await page.reload();
    await openDrawerEntry(page, "Código de acceso");
    await expect(codeField(page)).toHaveValue(DEMO_CODE);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await openDrawerEntry(page, "Últimos resultados");
    const sections = await lastResultsSections(page);
    // The first line of the section is the date, so it is dropped; the two scores can only have
    // come from the backup.
    expect(sections[HADS]!.slice(1)).toEqual(["HADS A: 15", "HADS D: 9"]);

    expect(await unreadableCopies(page, STORE_FILE)).toEqual([torn]);
    // The main file is whole again.
    await expect.poll(async () => (await storedValues(page)).tracking_code).toBe(DEMO_CODE);
  });

  test("with both files unreadable the app starts empty and keeps both bad files", async ({ page }) => {
    await patientWithOneResult(page);
    // Two different kinds of damage: JSON that breaks off inside a string, and bytes that were
    // never JSON.
    const badMain = '{"tracking_code":"DEMO-0';
    const badBackup = "\u0000\u0000garbage";
    await overwriteFile(page, STORE_FILE, badMain);
    await overwriteFile(page, STORE_BACKUP, badBackup);

    await page.reload();
    // The consent was in the lost files too: the app asks again, as on a fresh device.
    await acceptNotice(page);
    // Five zeros is the label of a chart without results, so the old score of 12 is gone along
    // with the code that the next steps ask for.
    await expect(chartOf(page, HADS)).toHaveAccessibleName(chartLabel([0, 0, 0, 0, 0]));
    await card(page, HADS).click();
    await expect(alertDialog(page)).toContainText("Este test requiere un código de acceso");
    await alertDialog(page).getByRole("button", { name: "Continuar" }).click();
    await openDrawerEntry(page, "Código de acceso");
    await expect(codeField(page)).toHaveValue("");

    expect(await unreadableCopies(page, STORE_FILE)).toEqual([badMain]);
    expect(await unreadableCopies(page, STORE_BACKUP)).toEqual([badBackup]);
  });
});

test.describe("long free text", () => {
  test("10,000 characters with emoji, quotes and markup are uploaded exactly", async ({ page }) => {
    const piece = `Ruido "fuerte" y 'ronquidos' 😴👩‍⚕️ — ñandú \\ </p><script>x</script> `;
    // Splits by code point, so an emoji stored as two UTF-16 units is never cut in half. Cutting
    // by string index could leave a lone surrogate, which does not survive encoding as UTF-8. The
    // 10,000 is counted the same way; `text.length` is larger.
    const chars = Array.from(piece);
    const text = Array.from({ length: 10_000 }, (_, i) => chars[i % chars.length]).join("");
    expect(Array.from(text)).toHaveLength(10_000);

    await openApp(page);
    await validateDemoCode(page);
    await card(page, SLEEP).click();
    const answers: ItemAnswer[] = [
      null,
      { time: [22, 0] },
      0,
      { time: [6, 0] },
      { label: "8 horas" },
      null,
      ...Array<ItemAnswer>(9).fill(0),
      1, // Q5j: other reasons, so the description is asked for
      { text },
      0,
      0,
      0,
      0,
      0, // Q10: straight to the end
    ];
    await runQuestionnaire(page, answers);
    const [doc] = await settledDocuments(page, SLEEP, 1);
    // Compares the whole string, so truncation, escaping of the markup or a changed emoji sequence
    // would show.
    expect(doc!.fields["Q5j-desc"]).toEqual({ stringValue: text });
    expect(doc!.fields.Q5j).toEqual({ stringValue: "1" });
  });
});

test.describe("storage that fails or is refused", () => {
  test("a failed first read stops start-up with a retry, writes nothing, and the retry finds every result", async ({ page }) => {
    await openApp(page);
    await validateDemoCode(page);
    await completeInstrument(page, HADS, hadsAnswers(0));
    await backToTestList(page);
    await expect.poll(async () => (await storedValues(page)).local_data_hads_a).toBe(15);
    // Delivered and out of the outbox first: an acknowledgement landing after the snapshot would
    // change the files without any fault of the start below.
    await settledDocuments(page, HADS, 1);
    await expect.poll(async () => (await outboxEntries(page)).length).toBe(0);
    const before = await readRawDisc(page);

    // From the next load on, every lookup of a file fails as a broken storage would.
    await page.addInitScript(() => {
      // The init script runs before the app's own code on each load. The original `get` is kept in
      // this closure because `h4Heal` needs it to undo the patch.
      const get = IDBObjectStore.prototype.get;
      const w = window as unknown as { h4Heal?: () => void };
      IDBObjectStore.prototype.get = function () {
        throw new DOMException("The operation failed for reasons unrelated to the database itself", "UnknownError");
      };
      w.h4Heal = () => void (IDBObjectStore.prototype.get = get);
    });
    await page.reload();
    await expect(titleOf(page, "No se pueden leer sus datos")).toBeVisible();
    await expect(card(page, HADS)).toBeHidden();
    // Gives a late write time to happen; comparing straight away could pass before the app had
    // touched the files.
    await page.waitForTimeout(500);
    expect(await readRawDisc(page)).toEqual(before);

    // Storage is repaired inside the running page. A reload would run the init script again and
    // break `get` anew, so the retry button is the only way forward here.
    await page.evaluate(() => (window as unknown as { h4Heal: () => void }).h4Heal());
    await page.getByRole("button", { name: "Reintentar" }).click();
    await expect(chartOf(page, HADS)).toHaveAccessibleName(chartLabel([0, 0, 0, 0, 12]));
    await card(page, HADS).click();
    await expect(alertDialog(page)).toBeHidden();
  });

  test("with site storage blocked the app warns, still signs in, checks the code and delivers", async ({ page }) => {
    await page.addInitScript(() => {
      // Defined as a getter, it throws as soon as `window.localStorage` is read, not only when a
      // method is called on it. Code that merely tests whether the storage exists meets the error
      // too.
      const refuse = () => {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      };
      for (const name of ["localStorage", "sessionStorage"]) Object.defineProperty(window, name, { get: refuse });
      IDBFactory.prototype.open = refuse;
    });
    await page.goto("/");
    // The warning comes before the consent notice, so it has to be closed before the notice can be
    // accepted.
    const warning = alertDialog(page);
    await expect(warning).toContainText("Sus resultados no se guardarán");
    await expect(warning).toContainText("se perderán al cerrarla");
    await warning.getByRole("button", { name: "Entendido" }).click();
    await acceptNotice(page);

    await validateDemoCode(page);
    await completeInstrument(page, HADS, hadsAnswers(0));
    await backToTestList(page);
    await expect(chartOf(page, HADS)).toHaveAccessibleName(chartLabel([0, 0, 0, 0, 12]));
    // This wait is given no page: with IndexedDB refused there is no stored outbox to look at, so
    // only the collection can show the delivery.
    const [doc] = await waitForDocuments(HADS, 1);
    expect(scores(doc!)).toBe("15,9");
  });

  // The kept anonymous account is removed or switched off on the server while the app stays open;
  // the first token refresh after its hour finds out.
  const accountFates = [
    { fate: "deleted", act: (uid: string) => deleteAccount(uid) },
    { fate: "disabled", act: (uid: string) => disableAccount(uid) },
  ];
  for (const { fate, act } of accountFates) {
    test(`an anonymous account ${fate} on the server: the open app signs in again and delivers`, async ({ context, page }) => {
      await openApp(page);
      await validateDemoCode(page);
      // The first half of the comma expression waits until a sign-in has been kept; the second
      // reads its id, because the poll itself returns no value.
      const uid = (await expect.poll(() => currentUid(page)).not.toBeNull(), await currentUid(page))!;
      // Holds the result on the device. If it were delivered before the account changed, the test
      // would show nothing about signing in again.
      await context.route(`${FIRESTORE_URL}/**`, (route) => route.abort("connectionrefused"));
      await completeInstrument(page, HADS, hadsAnswers(0));
      await expect.poll(async () => (await outboxEntries(page)).length).toBe(1);

      await act(uid);
      // An hour and a bit later on the device's clock: the kept token has run out.
      await page.clock.setSystemTime(Date.now() + 61 * 60_000);
      // The block is lifted only after the clock has moved. In the other order a retry could go
      // out with a token that has not expired, and no new sign-in would be needed.
      await context.unrouteAll({ behavior: "wait" });
      const [doc] = await settledDocuments(page, HADS, 1, 45_000);
      expect(scores(doc!)).toBe("15,9");
      // A different id shows that a new account was created and the old one was not picked up
      // again.
      expect(await currentUid(page)).not.toBe(uid);
    });
  }
});

/** What the console's "Revocar código" does, as a clinician made for the test. */
async function revokeAsClinic(code: string): Promise<void> {
  // Random parts keep the account from clashing with one left by an earlier test in the same
  // emulator.
  const email = `dra.${randomBytes(3).toString("hex")}@clinica.example`;
  const password = `pw-${randomBytes(8).toString("hex")}`;
  await addClinician({ email, password });
  const signIn = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const { idToken } = (await signIn.json()) as { idToken: string };
  // A callable function expects its arguments under `data` and the caller's ID token as a bearer
  // header; `revokeCode` is therefore called as this clinician.
  const res = await fetch(`${FUNCTIONS_URL}/${PROJECT_ID}/${FUNCTIONS_REGION}/revokeCode`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data: { code } }),
  });
  // Failing here names the cause; otherwise the test would only time out waiting for an alert.
  if (!res.ok) throw new Error(`revokeCode: ${res.status} ${await res.text()}`);
}

test.describe("a code revoked by the clinic", () => {
  test("while results wait in the outbox: the patient is told, the gated cards close, the results stay on the charts", async ({ context, page }) => {
    // Two questionnaires, a revocation through the functions and a reload: on a busy machine this
    // alone overruns the usual limit.
    test.setTimeout(180_000);
    await openApp(page);
    await validateDemoCode(page);
    await context.route(`${FIRESTORE_URL}/**`, (route) => route.abort("connectionrefused"));
    await completeInstrument(page, HADS, hadsAnswers(0));
    await backToTestList(page);
    await completeInstrument(page, HADS, hadsAnswers(1));
    await backToTestList(page);
    await expect.poll(async () => (await outboxEntries(page)).length).toBe(2);

    // Revoked while the sends are still blocked, so neither result can get through under the valid
    // code. This request comes from Node, not from the browser, so the blocked route does not
    // touch it.
    await revokeAsClinic(DEMO_CODE);
    await context.unrouteAll({ behavior: "wait" });
    await page.reload();

    const told = alertDialog(page);
    await expect(told).toContainText("Su código de acceso ya no es válido", { timeout: 30_000 });
    await expect(told).toContainText("Póngase en contacto con");
    await told.getByRole("button", { name: "Cerrar" }).click();
    // The old alert must be gone first, because the same locator is used below for the one raised
    // by the gated card.
    await expect(told).toBeHidden();

    // The chart shows the mean of the two totals: (15 + 9) / 2 = 12 and (12 + 10) / 2 = 11, with
    // the newest last.
    await expect(chartOf(page, HADS)).toHaveAccessibleName(chartLabel([0, 0, 0, 12, 11]));
    await card(page, HADS).click();
    await expect(alertDialog(page)).toContainText("Este test requiere un código de acceso");
    await alertDialog(page).getByRole("button", { name: "Continuar" }).click();
    await expect(progress(page)).toBeHidden();

    // Still on the device under their own code, and nothing reached the database.
    const waiting = Object.values(await storedValues(page, OUTBOX_FILE)) as { document: { trackingCode: string } }[];
    expect(waiting.map((e) => e.document.trackingCode)).toEqual([DEMO_CODE, DEMO_CODE]);
    expect(await readCollection(HADS)).toHaveLength(0);
    expect((await storedValues(page)).tracking_code).toBe("");
    await openDrawerEntry(page, "Código de acceso");
    await expect(codeField(page)).toHaveValue("");
  });
});

test.describe("refused and unreachable", () => {
  // Only POST requests get the 403; the rest fall through to the emulator. The body has the shape
  // of a Firestore REST error, and the app is expected to record it as `permission-denied`.
  test("a result refused by the server stays marked and is delivered at the next start once accepted", async ({ context, page }) => {
    await openApp(page);
    await validateDemoCode(page);
    // The clinic's rules refuse every write for now.
    await context.route(`${FIRESTORE_URL}/**`, (route) =>
      route.request().method() === "POST"
        ? route.fulfill({
            status: 403,
            contentType: "application/json",
            body: JSON.stringify({ error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" } }),
          })
        : route.fallback(),
    );
    await completeInstrument(page, HADS, hadsAnswers(0));
    // Keeps the part of the reason before the first colon. An entry not yet marked gives
    // undefined, so the poll goes on until the single entry carries the refusal.
    await expect
      .poll(async () => Object.values(await storedValues(page, OUTBOX_FILE)).map((e) => (e as { rejected?: { reason: string } }).rejected?.reason.split(":")[0]))
      .toEqual(["permission-denied"]);

    await context.unrouteAll({ behavior: "wait" });
    await page.reload();
    const [doc] = await settledDocuments(page, HADS, 1);
    expect(scores(doc!)).toBe("15,9");
  });

  outageTest("a database that is down while the device stays online is retried by the backoff alone", async ({ page, outage }) => {
    outageTest.slow();
    await openApp(page);
    await validateDemoCode(page);
    await outage.begin();
    await completeInstrument(page, HADS, hadsAnswers(1));
    await expect.poll(async () => (await outboxEntries(page)).length).toBe(1);
    // Keeps the database away for five seconds after the result is queued, so that sending has
    // time to fail before the return.
    await page.waitForTimeout(5_000);
    await outage.end();
    // No reload, no "online" event, no return to the foreground: only the next retry.
    const [doc] = await settledDocuments(page, HADS, 1, 80_000);
    expect(scores(doc!)).toBe("12,10");
  });
});

test.describe("one action per tap", () => {
  test("two clicks in one task on Ver resultados open one result screen and upload one document", async ({ page }) => {
    await openApp(page);
    await validateDemoCode(page);
    await card(page, HADS).click();
    // Answers item by item and stops at the closing page, because the test has to press "Ver
    // resultados" itself.
    for (const answer of hadsAnswers(0)) {
      await answerCurrentItem(page, answer);
      await next(page);
    }
    // Both clicks are dispatched synchronously in one call inside the page, so no other task can
    // run between them. Two clicks sent by Playwright would leave the app time to react to the
    // first.
    await page.getByRole("button", { name: "Ver resultados" }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(titleOf(page, `Resultados ${HADS}`)).toBeVisible();
    // Counts hidden headings as well, since a second result screen could lie beneath the visible
    // one.
    await expect(page.getByRole("heading", { level: 1, name: `Resultados ${HADS}`, includeHidden: true })).toHaveCount(1);
    await settledDocuments(page, HADS, 1);
    // A second upload might come later than the first; the pause gives it time to show up in the
    // count.
    await page.waitForTimeout(1_000);
    expect(await readCollection(HADS)).toHaveLength(1);
  });

  test("a double tap on the return button or on Lista de tests opens no questionnaire on the new home screen", async ({ page }) => {
    await openApp(page);
    await validateDemoCode(page);
    await completeInstrument(page, HADS, hadsAnswers(0));
    const back = page.getByRole("button", { name: "Volver al listado de tests" });
    const box = (await back.boundingBox())!;
    // Taps a point on the screen, not an element: the second tap lands on whatever has taken the
    // button's place, which may be a questionnaire card.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect(card(page, HADS)).toBeVisible();
    await expect(progress(page)).toBeHidden();

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    const entry = drawer(page).getByRole("button", { name: "Lista de tests", exact: true });
    const at = (await entry.boundingBox())!;
    await page.mouse.dblclick(at.x + at.width / 2, at.y + at.height / 2);
    await expect(progress(page)).toBeHidden();
    await page.keyboard.press("Escape");
    await expect(card(page, HADS)).toBeVisible();
  });

  test("a double tap on a gated card leaves its alert open", async ({ page }) => {
    await openApp(page);
    const box = (await card(page, HADS).boundingBox())!;
    await page.mouse.dblclick(box.x + 20, box.y + 20);
    await expect(alertDialog(page)).toContainText("Este test requiere un código de acceso");
    // A visible alert satisfies the check at once, so the pause gives the second tap time to close
    // it if it were going to.
    await page.waitForTimeout(500);
    await expect(alertDialog(page)).toBeVisible();
  });
});

// ---------------------------------------------------------------------------------------------
// The anonymous account kept by the browser, and the auth emulator's own calls on it

/** The kept sign-in's user id, or null. */
function currentUid(page: Page): Promise<string | null> {
  // Firebase Auth puts further parts after this prefix in the key, so the entries are searched by
  // prefix. The first match is returned.
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith("firebase:authUser:")) return (JSON.parse(localStorage.getItem(key)!) as { uid: string }).uid;
    }
    return null;
  });
}

/**
 * The auth emulator accepts `Bearer owner` as an administrator, so no account needs to be signed
 * in for these calls.
 */
async function authAdmin(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/${path}`, {
    method: "POST",
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/**
 * These constants are declared after the tests that use them. The table of fates wraps them in
 * arrow functions for that reason: naming them there directly would read them before they are
 * initialised and stop the file from loading.
 */
const deleteAccount = (uid: string) => authAdmin("accounts:delete", { localId: uid });
const disableAccount = (uid: string) => authAdmin("accounts:update", { localId: uid, disableUser: true });
