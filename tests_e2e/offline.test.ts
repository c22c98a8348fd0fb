/*
 * Checks the app with the network cut: the list of files its service worker stores is compared
 * with what the caches hold, then a questionnaire is answered offline and its document reaches the
 * server after reconnecting. Both tests take that list from the text of the built worker script,
 * and the second uses its length as the expected cache count. The order in the second test
 * matters: the worker has to be active and its caches full before the network goes, and the server
 * is read as empty before the network returns.
 */
import type { Page, Response } from "@playwright/test";
import {
  APP_URL,
  backToTestList,
  card,
  completeInstrument,
  expect,
  hadsAnswers,
  openApp,
  outboxEntries,
  readCollection,
  settledDocuments,
  test,
  validateDemoCode,
} from "./app_helpers.ts";

const HADS = "Ansiedad y depresión";

// Only here does the browser run the app's service worker: the other tests start every page
// from the network.
test.use({ serviceWorkers: "allow" });

/** Waits until the offline shell is installed and active, its files all in the cache. */
async function offlineShellReady(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    // A worker counts as ready while it is still "activating", so the last step may have to be
    // awaited. The state check and the listener run without a pause between them, so the change
    // cannot slip past unheard.
    if (worker.state !== "activated") {
      await new Promise<void>((resolve) =>
        worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
      );
    }
    let cached = 0;
    for (const name of await caches.keys()) cached += (await (await caches.open(name)).keys()).length;
    return cached;
  });
}

interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

/** The list the built worker caches when it installs. */
async function precacheList(page: Page): Promise<PrecacheEntry[]> {
  const source = await (await page.request.get("/sw.js")).text();
  // Only entries written exactly as {url:"...",revision:...}, in that key order and without
  // spaces, are found. The second group captures the quotes too, so "0a1b" is sliced to 0a1b,
  // while a bare null becomes a real null.
  return [...source.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map((m) => ({
    url: m[1]!,
    revision: m[2] === "null" ? null : m[2]!.slice(1, -1),
  }));
}

test.describe("offline shell", () => {
  test("lists every file once, with a revision exactly where the name carries no hash", async ({ page }) => {
    const list = await precacheList(page);
    const urls = list.map((e) => e.url);
    expect(urls).toContain("index.html");
    // indexOf gives the first position of a name, so only repeats survive the filter: a, b, a
    // would leave a.
    expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([]);
    const pictures = list.filter((e) => e.url.startsWith("assets/images/"));
    expect(pictures.map((e) => e.url)).toEqual(expect.arrayContaining(["assets/images/pwa-192x192.png", "assets/images/maskable-icon-512x512.png", "assets/images/results2.png"]));
    for (const e of pictures) expect(e, e.url).toHaveProperty("revision", expect.stringMatching(/^[0-9a-f]{32}$/));
    for (const e of list.filter((e) => e.url.startsWith("assets/") && !e.url.startsWith("assets/images/"))) {
      expect(e.url).toMatch(/-[\w-]{8}\.\w+$/);
      expect(e.revision, e.url).toBeNull();
    }
  });

  test("a reload without network opens the app, a questionnaire completes, and its result arrives once back online", async ({
    page,
    context,
  }) => {
    test.slow();
    await openApp(page);
    await validateDemoCode(page);
    expect(await offlineShellReady(page)).toBe((await precacheList(page)).length);

    await context.setOffline(true);
    const fromNetwork: string[] = [];
    const track = (r: Response) => {
      // Requests to other origins, such as the database, may fail while offline; only the app's
      // own files must come from the worker.
      if (new URL(r.url()).origin === APP_URL && !r.fromServiceWorker()) fromNetwork.push(r.url());
    };
    const failed = (r: { url(): string }) => fromNetwork.push(`failed: ${r.url()}`);
    page.on("response", track);
    page.on("requestfailed", (r) => new URL(r.url()).origin === APP_URL && failed(r));
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await expect(card(page, HADS)).toBeVisible();

    await completeInstrument(page, HADS, hadsAnswers(0));
    // A broken image also reports complete, so the poll asks for a natural width above zero as
    // well.
    const picture = page.locator("img").filter({ visible: true });
    await expect(picture).toHaveCount(1);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The header picture is a CSS background: it is in the cache and was served from it.
    expect(fromNetwork).toEqual([]);

    // Scored and shown on the device; the document waits in the outbox.
    await expect.poll(async () => (await outboxEntries(page)).length).toBe(1);
    expect(await readCollection(HADS)).toEqual([]);
    await backToTestList(page);

    page.off("response", track);
    await context.setOffline(false);
    const [doc] = await settledDocuments(page, HADS, 1, 60_000);
    // Firestore's REST form carries integers as strings, hence "15" and not 15.
    expect([doc!.fields.anxietyIndex, doc!.fields.depressionIndex]).toEqual([{ integerValue: "15" }, { integerValue: "9" }]);
  });
});
