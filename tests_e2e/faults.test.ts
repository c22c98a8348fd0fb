import type { Page, Route } from "@playwright/test";
import { FIRESTORE_URL } from "../scripts/emulators.mjs";
import {
  DEMO_CODE,
  STORE_BACKUP,
  STORE_FILE,
  alertDialog,
  backToTestList,
  card,
  chartLabel,
  chartOf,
  codeField,
  completeInstrument,
  expect,
  fileText,
  hadsAnswers,
  lastResultsSections,
  openApp,
  openDrawerEntry,
  outboxEntries,
  readCollection,
  readDisc,
  overwriteFile,
  runQuestionnaire,
  settledDocuments,
  storedValues,
  test,
  validateDemoCode,
  type ItemAnswer,
  type RestDocument,
} from "./app_helpers.ts";
import { firestoreOutage, type Outage } from "./firestore_outage.ts";

const HADS = "Ansiedad y depresión";
const SLEEP = "Calidad del sueño";

const scores = (doc: RestDocument) => [doc.fields.anxietyIndex?.integerValue, doc.fields.depressionIndex?.integerValue].join(",");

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
    outageTest.slow();
    test.info().annotations.push({ type: "outage", description: outage.kind });
    await openApp(page);
    await validateDemoCode(page);

    await outage.begin();
    // First, second and third option everywhere: three different pairs of scores.
    for (const position of [0, 1, 2]) {
      await completeInstrument(page, HADS, hadsAnswers(position));
      await backToTestList(page);
    }
    await expect.poll(async () => (await outboxEntries(page)).length).toBe(3);

    await page.reload();
    await expect(card(page, HADS)).toBeVisible();
    await outage.end();

    const docs = await settledDocuments(page, HADS, 3, 60_000);
    expect(docs.map(scores).sort()).toEqual(["12,10", "15,9", "9,11"]);
    for (const doc of docs) expect(doc.fields.trackingCode).toEqual({ stringValue: DEMO_CODE });
  });

  // The page goes away after the result was written to the outbox but before any acknowledgement came back.
  const lostSends: { name: string; storedMeanwhile: number; handle: (route: Route) => Promise<void> }[] = [
    { name: "the send never reached the server", storedMeanwhile: 0, handle: (route) => route.abort("connectionreset") },
    {
      name: "the server stored it but the acknowledgement was lost",
      storedMeanwhile: 1,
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
      await context.route(`${FIRESTORE_URL}/**`, async (route) => {
        if (route.request().method() === "POST") sends += 1;
        await handle(route);
      });
      await completeInstrument(page, HADS, hadsAnswers(0));
      await expect.poll(() => sends).toBeGreaterThan(0);
      expect(await outboxEntries(page)).toHaveLength(1);
      await page.close();

      await context.unrouteAll({ behavior: "wait" });
      expect(await readCollection(HADS)).toHaveLength(storedMeanwhile);
      const next = await context.newPage();
      await openApp(next);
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
    for (const file of [STORE_FILE, STORE_BACKUP]) {
      await expect.poll(async () => (await storedValues(page, file)).local_data_hads_a).toBe(15);
    }
  }

  const unreadableCopies = async (page: Page, name: string) =>
    (await readDisc(page))
      .filter((e) => e.path.split("/").pop()!.startsWith(`${name}.unreadable-`))
      .map((e) => e.content);

  test("a torn main file is replaced by its backup, and kept aside", async ({ page }) => {
    await patientWithOneResult(page);
    const torn = (await fileText(page, STORE_FILE))!.slice(0, 25);
    await overwriteFile(page, STORE_FILE, torn);

    await page.reload();
    await openDrawerEntry(page, "Código de acceso");
    await expect(codeField(page)).toHaveValue(DEMO_CODE);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await openDrawerEntry(page, "Últimos resultados");
    const sections = await lastResultsSections(page);
    expect(sections[HADS]!.slice(1)).toEqual(["HADS A: 15", "HADS D: 9"]);

    expect(await unreadableCopies(page, STORE_FILE)).toEqual([torn]);
    // The main file is whole again.
    await expect.poll(async () => (await storedValues(page)).tracking_code).toBe(DEMO_CODE);
  });

  test("with both files unreadable the app starts empty and keeps both bad files", async ({ page }) => {
    await patientWithOneResult(page);
    const badMain = '{"tracking_code":"DEMO-0';
    const badBackup = "\u0000\u0000garbage";
    await overwriteFile(page, STORE_FILE, badMain);
    await overwriteFile(page, STORE_BACKUP, badBackup);

    await page.reload();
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
    expect(doc!.fields["Q5j-desc"]).toEqual({ stringValue: text });
    expect(doc!.fields.Q5j).toEqual({ stringValue: "1" });
  });
});
