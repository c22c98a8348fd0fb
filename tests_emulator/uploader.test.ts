// Needs the Firestore and auth emulators (scripts/emulators.mjs starts them).
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CloudBackend, CloudDocument, CloudValue } from "../src/platform/cloud.ts";
import { NodeFileBackend } from "../src/testing/node_file_backend.ts";
import { DurableUploader } from "../src/records/durable_uploader.ts";
import { StepScheduler } from "../src/testing/step_scheduler.ts";
import { seedCodes } from "../scripts/emulators.mjs";
import {
  AUTH_URL,
  closedAddress,
  cloudFor,
  deleteApps,
  FIRESTORE_HOST,
  idOf,
  readCollection,
  resetFirestore,
  tempDir,
} from "./cloud_helpers.ts";

/**
 * The list of codes, the code check and the results all use this one value, and the
 * unreachable-cloud tests also look for it in the console output.
 */
const CODE = "TRK-7f3a-privado";
// An hour ago, at .123456 s: microseconds must survive.
const STAMP = { __timestamp: { seconds: Math.floor(Date.now() / 1000) - 3600, nanoseconds: 123_456_000 } };

/**
 * Builds a text of exactly 10,000 UTF-16 units, mixing quotes, accents and emoji. Only whole
 * pieces are added and the rest is filled with "z", so no emoji is cut in half.
 */
function longText(): string {
  const piece = `Ronca "fuerte", dice 'basta' y se despierta 😴🌙 — `;
  let text = "";
  while (text.length + piece.length <= 10_000) text += piece;
  return text + "z".repeat(10_000 - text.length);
}

/**
 * Every item starts as "1" in the sleep result; the few that hold times or free text are
 * overwritten after the spread, so the order there matters.
 */
const SLEEP_ITEMS = ["Q1", "Q2", "Q3", "Q4", "Q5a", "Q5b", "Q5c", "Q5d", "Q5e", "Q5f", "Q5g", "Q5h", "Q5i",
  "Q5j", "Q5j-desc", "Q6", "Q7", "Q8", "Q9", "Q10", "Q10a", "Q10b", "Q10c", "Q10d", "Q10e"];
/**
 * Keys count from 1, and so does the argument passed to `value`: `numbered(3, (i) => i % 4)` gives
 * Q1: 1, Q2: 2, Q3: 3.
 */
const numbered = (n: number, value: (i: number) => number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`Q${i + 1}`, value(i + 1)]));

/**
 * Tests pick these by position: [0] is the short result, [1] the one with the long text. Each has
 * its own collection, so reading a collection back finds that result alone.
 */
const RESULTS: { collection: string; document: CloudDocument }[] = [
  {
    collection: "Ansiedad y depresión",
    document: { trackingCode: CODE, timeStamp: STAMP, anxietyIndex: 7, depressionIndex: 0 },
  },
  {
    collection: "Calidad del sueño",
    document: {
      trackingCode: CODE, timeStamp: STAMP, psqi: 9, sleepDuration: 1, sleepDisturbance: 2, sleepLatency: 3,
      sleepDysfunction: 0, sleepEfficiency: 1, sleepOverall: 2, sleepMeds: 0,
      ...Object.fromEntries(SLEEP_ITEMS.map((id) => [id, "1"])),
      Q1: "23:30:00", Q3: "06:45:00", Q4: "7", "Q5j-desc": longText(), Q10e: "Ninguna",
    },
  },
  {
    collection: "Calidad de vida",
    document: { trackingCode: CODE, timeStamp: STAMP, ...numbered(12, (i) => [0, 1, 2, 1, 0, 1, 0, 4, 5, 3, 2, 1][i - 1]!) },
  },
  {
    // Opened without a code.
    collection: "Seguimiento VIH+",
    document: { trackingCode: "", timeStamp: STAMP, ...numbered(20, (i) => i % 4) },
  },
];

/** How the server stores each value: the wire types the clinic's tools will read. */
function restValue(value: CloudValue): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (typeof value === "string") return { stringValue: value };
  // Firestore's REST form writes integers as strings, so 7 becomes `{ integerValue: "7" }`. The
  // results hold whole numbers only.
  if (typeof value === "number") return { integerValue: String(value) };
  const { seconds, nanoseconds } = value.__timestamp;
  const iso = new Date(seconds * 1000).toISOString().replace(".000Z", "");
  // Six digits of microseconds: 123_456_000 ns gives ".123456Z". The padding matters for small
  // values, as 5_000 ns must become ".000005Z", not ".5Z".
  return { timestampValue: `${iso}.${String(nanoseconds / 1000).padStart(6, "0")}Z` };
}
const restFields = (doc: CloudDocument) =>
  Object.fromEntries(Object.entries(doc).map(([k, v]) => [k, restValue(v)]));

const coded = (code: string) => Object.assign(new Error(`failed: ${code}`), { code });

let dir: string;
const uploaders: DurableUploader[] = [];
beforeEach(async () => {
  await resetFirestore();
  // Results are accepted only under a code of the clinic's list.
  await seedCodes({ clinic: { code: CODE } });
  // Each test has its own folder, while two uploaders made within one test share it; that is how a
  // restart over the same files is played out.
  dir = await tempDir();
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the uploaders over, so the next test starts
  // with none. They are stopped before the apps behind their clouds are deleted.
  for (const u of uploaders.splice(0)) u.stop();
  vi.restoreAllMocks();
  await deleteApps();
});

/**
 * A device whose account passed the code check, as the code screen makes it: the rules accept
 * results under a code only from an account granted it. A cloud out of reach gets no grant.
 */
async function uploaderOver(cloud: CloudBackend, granted = true) {
  if (granted) {
    await cloud.signInAnonymously();
    expect(await cloud.checkCode(CODE)).toBe(true);
  }
  // Retries wait on this scheduler and not on real time: a test reads the pending waits with
  // `waits()` and sets one off with `fire()`.
  const scheduler = new StepScheduler();
  const uploader = new DurableUploader(new NodeFileBackend(dir), cloud, { scheduler });
  uploaders.push(uploader);
  await uploader.init();
  return { uploader, scheduler };
}

async function outboxOnDisk(): Promise<Record<string, { rejected?: { reason: string } }>> {
  // Pending writes are waited for first; otherwise the file could still show an earlier state. An
  // empty object means that nothing is left to deliver.
  await Promise.all(uploaders.map((u) => u.outbox.whenFlushed()));
  return JSON.parse(await readFile(join(dir, "velotra_outbox.json"), "utf8"));
}

/** Counts the requests per document and the most that were ever open at once for one. */
function counting(cloud: CloudBackend) {
  const sends = new Map<string, number>();
  const open = new Map<string, number>();
  let maxOpen = 0;
  const counted: CloudBackend = {
    signInAnonymously: () => cloud.signInAnonymously(),
    checkCode: (code) => cloud.checkCode(code),
    async createDocuments(writes) {
      for (const { id } of writes) {
        // Counted before the request goes out, so refused and failed requests count as well.
        sends.set(id, (sends.get(id) ?? 0) + 1);
        open.set(id, (open.get(id) ?? 0) + 1);
        maxOpen = Math.max(maxOpen, open.get(id) ?? 0);
      }
      try {
        await cloud.createDocuments(writes);
      } finally {
        // Runs on failure too; otherwise a document whose request failed would look open for good
        // and its retry would push the maximum to 2.
        for (const { id } of writes) open.set(id, (open.get(id) ?? 1) - 1);
      }
    },
  };
  // `maxOpen` is returned as a function because the number is still changing; a plain value would
  // stay at 0.
  return { counted, sends, maxOpen: () => maxOpen };
}

describe("delivery to the database", () => {
  it("stores each result once under its outbox id, with integers, texts and the time stamp intact", async () => {
    const { uploader } = await uploaderOver(cloudFor());
    for (const { collection, document } of RESULTS) uploader.submit(collection, document);
    // The ids are noted before waiting, because delivered entries leave the outbox. They follow
    // the order of RESULTS, which is what lets `ids[i]` be matched below.
    const ids = uploader.outbox.all().map((e) => e.id);
    await uploader.whenIdle();

    for (const [i, { collection, document }] of RESULTS.entries()) {
      const stored = await readCollection(collection);
      expect(stored.map(idOf)).toEqual([ids[i]]);
      // A result without a code carries its writer's proof (the rules checked it against the account).
      const proof = document.trackingCode === "" ? { writer: { stringValue: expect.stringMatching(/^[0-9a-f]{64}$/) } } : {};
      expect(stored[0].fields).toEqual({ ...restFields(document), ...proof });
    }
    expect(await outboxOnDisk()).toEqual({});
  });

  it("re-sends after a lost acknowledgement without making a second document", async () => {
    const cloud = cloudFor();
    let dropAck = true;
    const lossy: CloudBackend = {
      ...cloud,
      async createDocuments(writes) {
        // The document is stored first and the error thrown afterwards, so the uploader sees a
        // failure although the server has the result. Only the first request is treated this way.
        await cloud.createDocuments(writes);
        if (dropAck) {
          dropAck = false;
          throw coded("unavailable");
        }
      },
    };
    const { uploader, scheduler } = await uploaderOver(lossy);
    const { collection, document } = RESULTS[1];
    uploader.submit(collection, document);
    await uploader.whenIdle();
    // Without an acknowledgement the entry must stay on disk, although the document is already
    // stored.
    expect(Object.keys(await outboxOnDisk())).toHaveLength(1);

    // Sets off the first retry, due after two seconds. It sends the same id, so the collection
    // still holds one document.
    scheduler.fire(2_000);
    await uploader.whenIdle();
    const stored = await readCollection(collection);
    expect(stored).toHaveLength(1);
    expect(stored[0].fields).toEqual(restFields(document));
    expect(await outboxOnDisk()).toEqual({});
  });

  it("never has two requests open for one document, however often delivery is asked for", async () => {
    const { counted, sends, maxOpen } = counting(cloudFor());
    const { uploader } = await uploaderOver(counted);
    for (const { collection, document } of RESULTS) uploader.submit(collection, document);
    await Promise.all([uploader.deliverAll(), uploader.deliverAll(), uploader.deliverAll()]);
    // The same content submitted again is a new result with its own id. That makes five ids, each
    // sent once, and two documents in the first collection.
    uploader.submit(RESULTS[0].collection, RESULTS[0].document);
    await Promise.all([uploader.deliverAll(), uploader.deliverAll()]);
    await uploader.whenIdle();

    expect(maxOpen()).toBe(1);
    expect([...sends.values()]).toEqual([1, 1, 1, 1, 1]);
    expect(await readCollection(RESULTS[0].collection)).toHaveLength(2);
  });
});

describe.each([
  { unreachable: "the database", emulators: (closed: string) => ({ firestoreHost: closed, authUrl: AUTH_URL }) },
  {
    unreachable: "the sign-in",
    // Only one service is moved to the closed address in each case; the other stays in reach.
    emulators: (closed: string) => ({ firestoreHost: FIRESTORE_HOST, authUrl: `http://${closed}` }),
  },
])("while $unreachable cannot be reached", ({ emulators }) => {
  it("keeps the result, unmarked and unlogged, and the next run delivers it once", async () => {
    const logged: unknown[][] = [];
    for (const m of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void logged.push(args));
    }
    // No grant is asked for, since the sign-in and code check in `uploaderOver` would fail before
    // the uploader was even made.
    const offline = await uploaderOver(cloudFor(emulators(await closedAddress())), false);
    const { collection, document } = RESULTS[0];
    offline.uploader.submit(collection, document);
    await offline.uploader.whenIdle();

    const kept = Object.values(await outboxOnDisk());
    expect(kept).toHaveLength(1);
    expect(kept[0].rejected).toBeUndefined();
    // An unreachable cloud counts as a passing fault: the entry is not marked as rejected, and one
    // retry is waiting after two seconds.
    expect(offline.scheduler.waits()).toEqual([2_000]);
    expect(await readCollection(collection)).toEqual([]);
    expect(JSON.stringify(logged)).not.toContain(CODE);
    offline.uploader.stop();

    // A new start over the same files, now with the cloud in reach.
    const { counted, sends } = counting(cloudFor());
    const online = await uploaderOver(counted);
    // Nothing is submitted in this run: the result comes from the outbox file that the stopped
    // uploader left in the same folder.
    online.uploader.start([]);
    await online.uploader.whenIdle();
    expect((await readCollection(collection)).map((d) => d.fields)).toEqual([restFields(document)]);
    expect([...sends.values()]).toEqual([1]);
    expect(await outboxOnDisk()).toEqual({});
  });
});

describe.each<{ fault: string; document: CloudDocument; code: string }>([
  {
    fault: "a score sent as text",
    document: { trackingCode: CODE, timeStamp: STAMP, anxietyIndex: "7", depressionIndex: 0 },
    code: "permission-denied",
  },
  {
    fault: "a field too many",
    document: { trackingCode: CODE, timeStamp: STAMP, anxietyIndex: 7, depressionIndex: 0, psqi: 1 },
    code: "permission-denied",
  },
  {
    fault: "an impossible time stamp",
    document: {
      trackingCode: CODE, timeStamp: { __timestamp: { seconds: 0, nanoseconds: 2e9 } }, anxietyIndex: 7,
      depressionIndex: 0,
    },
    code: "invalid-argument",
  },
])("a document with $fault", ({ document, code }) => {
  it(`is refused (${code}), kept and marked, not sent again soon, and does not hold back a good one`, async () => {
    const { counted, sends } = counting(cloudFor());
    const { uploader, scheduler } = await uploaderOver(counted);
    // Both in one request: the server refuses the request as a whole.
    const good = uploader.outbox.add(RESULTS[0].collection, RESULTS[0].document);
    // Added straight to the outbox, so both entries are already waiting when `deliverAll` is first
    // called.
    const bad = uploader.outbox.add("Ansiedad y depresión", document);
    await uploader.deliverAll();
    // A second call right away must not send the marked entry again.
    await uploader.deliverAll();

    const kept = Object.values(await outboxOnDisk());
    expect(kept).toHaveLength(1);
    expect(kept[0].rejected?.reason.startsWith(`${code}: `)).toBe(true);
    // A refused document waits an hour (3,600,000 ms), against two seconds for an unreachable
    // cloud.
    expect(scheduler.waits()).toEqual([3_600_000]);
    // Two sends over both calls: the shared request, refused as a whole, and one more. The good
    // document still gets stored under its own id.
    expect(sends.get(bad.id)).toBe(2);
    expect((await readCollection("Ansiedad y depresión")).map(idOf)).toEqual([good.id]);
  });
});
