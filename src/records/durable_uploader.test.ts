/*
 * Runs the uploader against an in-memory disk, a fake server and a hand-stepped scheduler, and
 * checks what is sent, what stays on disk and which waits are set. The usual path is setup,
 * submit, whenIdle, and where the file matters a further wait for the outbox to be flushed, since
 * delivery can end before the removal is written. Waits are then fired by their length, which
 * stands in for time passing. A restart is played by handing the same files object to a second
 * uploader with a server of its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { timestampOf, type CloudBackend, type CloudDocument, type DocumentWrite } from "../platform/cloud.ts";
import type { DeliveryTrigger } from "../platform/delivery_triggers.ts";
import type { FileBackend } from "../platform/file_backend.ts";
import { DurableUploader } from "./durable_uploader.ts";
import { StepScheduler } from "../testing/step_scheduler.ts";
import { eventually } from "../testing/eventually.ts";

/**
 * Must equal the file name the outbox picks by default, because setup passes no outboxName. With
 * another name onDisk would find nothing and report an empty outbox.
 */
const MAIN = "velotra_outbox.json";
const COLLECTION = "Ansiedad y depresión";
/**
 * Passed in explicitly so that a test can recognise the attempt timer by its length and fire it.
 * It has to differ from the retry waits used here (2_000, 4_000 and so on) to be told apart from
 * them.
 */
const TIMEOUT_MS = 60_000;

/**
 * Documents differ only in anxietyIndex, so the fake server's refuse callback can pick out single
 * results by that number.
 */
const doc = (anxietyIndex: number): CloudDocument => ({
  trackingCode: "SECRET-CODE-42",
  timeStamp: timestampOf(new Date("2024-02-01T10:00:00Z")),
  anxietyIndex,
  depressionIndex: 3,
});

class MemoryFiles implements FileBackend {
  readonly texts = new Map<string, string>();
  /**
   * A missing file reads as null, which is what a first start finds.
   */
  async read(name: string) {
    return this.texts.get(name) ?? null;
  }
  async write(name: string, text: string) {
    // Like a real disk, the write lands a little later.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // The text becomes visible only after the delay, so a send that did not wait for the flush
    // would find its id absent from the file.
    this.texts.set(name, text);
  }
}

/**
 * The uploader sorts errors by their `code` property, so that is what matters here. A refusal is
 * stored as code plus message: "permission-denied: failed: permission-denied".
 */
const coded = (code: string) => Object.assign(new Error(`failed: ${code}`), { code });

/**
 * A promise settled from outside, used to keep a request open as long as a test needs. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The server as the rules make it: create once, identical re-write accepted, anything else refused;
 * the documents of one request are stored all or none.
 */
class FakeCloud implements CloudBackend {
  /**
   * Keyed by "collection/id", the same form the consent tests build for delivered results.
   */
  readonly docs = new Map<string, CloudDocument>();
  /** Every document sent, request after request. */
  readonly sends: string[] = [];
  /** The ids of each request. */
  readonly requests: string[][] = [];
  /** Outcomes for the next requests, in order; a request without one succeeds. */
  readonly replies: (Error | Promise<void>)[] = [];
  /**
   * Applies to each request until set back to null, but only after a queued reply has been used
   * up: an Error in replies wins for its own request.
   */
  failEverySend: Error | null = null;
  signInFailure: Error | null = null;
  /** Documents the rules refuse (by a field value), as a clinic's rules might. */
  refuse: (data: CloudDocument) => boolean = () => false;
  signIns = 0;
  /**
   * Highest number of requests that carried the same id at the same moment; 1 means no document
   * was ever under way twice.
   */
  maxParallelForOneId = 0;
  maxOpenRequests = 0;
  private openRequests = 0;
  /**
   * Called synchronously for each id as the request arrives, before any answer, so a test can look
   * at the disk or change the consent at exactly that moment.
   */
  onSend: (id: string) => void = () => {};
  private readonly active = new Map<string, number>();

  async signInAnonymously() {
    this.signIns++;
    if (this.signInFailure) throw this.signInFailure;
  }

  /**
   * Everything up to the first await runs within the call itself, so sends, requests and the
   * counters are up to date even for a request that is never answered.
   */
  async createDocuments(writes: readonly DocumentWrite[]) {
    const ids = writes.map((w) => w.id);
    this.requests.push(ids);
    // The increment comes first so that the request being opened is part of the maximum.
    this.maxOpenRequests = Math.max(this.maxOpenRequests, ++this.openRequests);
    for (const id of ids) {
      this.sends.push(id);
      this.onSend(id);
      const now = (this.active.get(id) ?? 0) + 1;
      this.active.set(id, now);
      this.maxParallelForOneId = Math.max(this.maxParallelForOneId, now);
    }
    try {
      // The answer comes back later, as over a network.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const reply = this.replies.shift();
      if (reply instanceof Error) throw reply;
      // A promise as reply holds the request open; once it resolves, the request goes on through
      // the checks below like any other.
      if (reply) await reply;
      if (this.failEverySend) throw this.failEverySend;
      // All documents are checked before the loop further down stores the first one. Storing
      // within this loop would leave part of a refused request behind.
      for (const { collection, id, data } of writes) {
        const existing = this.docs.get(`${collection}/${id}`);
        // The comparison is on JSON text, so key order counts; a retry passes because it sends the
        // same document again.
        if ((existing && JSON.stringify(existing) !== JSON.stringify(data)) || this.refuse(data)) {
          throw coded("permission-denied");
        }
      }
      for (const { collection, id, data } of writes) this.docs.set(`${collection}/${id}`, data);
    } finally {
      // In the finally block so that failed requests are counted out too; otherwise a later retry
      // of the same id would look like a parallel send.
      this.openRequests -= 1;
      for (const id of ids) this.active.set(id, (this.active.get(id) ?? 1) - 1);
    }
  }

  async checkCode() {
    return false;
  }
}

const uploaders: DurableUploader[] = [];
// splice(0) empties the list while handing out its contents, so no uploader is stopped again after
// a later test. Stopping cancels pending retries, and restoring the mocks gives the console back
// after the logging test.
afterEach(() => {
  for (const u of uploaders.splice(0)) u.stop();
  vi.restoreAllMocks();
});

/**
 * Pass an existing files object to start over from what an earlier uploader left. init is awaited
 * because the outbox must have read its file before entries are added or sent.
 */
async function setup(cloud = new FakeCloud(), files = new MemoryFiles()) {
  const scheduler = new StepScheduler();
  const uploader = new DurableUploader(files, cloud, { scheduler, attemptTimeoutMs: TIMEOUT_MS });
  uploaders.push(uploader);
  await uploader.init();
  return { cloud, files, scheduler, uploader };
}

/**
 * Reads the stored text, not the uploader's memory. The file is an object keyed by entry id, and
 * no file counts as an empty outbox.
 */
const onDisk = (files: MemoryFiles): Record<string, { rejected?: { reason: string }; attempts: number }> =>
  JSON.parse(files.texts.get(MAIN) ?? "{}");

describe("delivery", () => {
  it("sends a submitted result under its outbox id only once it is on disk, then removes it", async () => {
    const { cloud, files, uploader } = await setup();
    const onDiskWhenSent: boolean[] = [];
    // Evaluated while the request is arriving, so it records the state of the disk at the moment
    // of sending rather than afterwards.
    cloud.onSend = (id) => onDiskWhenSent.push(id in onDisk(files));

    uploader.submit(COLLECTION, doc(7));
    expect(uploader.outbox.pending()).toHaveLength(1);
    const id = uploader.outbox.pending()[0].id;
    await uploader.whenIdle();
    // The acknowledgement takes the entry out in memory first; the file follows, so the empty file
    // can be checked only after this wait.
    await uploader.outbox.whenFlushed();

    expect(onDiskWhenSent).toEqual([true]);
    expect([...cloud.docs]).toEqual([[`${COLLECTION}/${id}`, doc(7)]]);
    expect(onDisk(files)).toEqual({});
    expect(uploader.retryScheduled).toBe(false);
  });

  it("does not throw into the caller when the cloud throws at once", async () => {
    const cloud = new FakeCloud();
    // Throws synchronously instead of returning a rejected promise. The uploader makes this call
    // inside a then callback, which turns the throw into an ordinary failure without a code, and
    // so into a retry.
    cloud.createDocuments = () => {
      throw new Error("boom");
    };
    const { uploader } = await setup(cloud);
    expect(() => uploader.submit(COLLECTION, doc(1))).not.toThrow();
    await uploader.whenIdle();
    expect(uploader.outbox.pending()).toHaveLength(1);
    expect(uploader.retryScheduled).toBe(true);
  });
});

// Only the two refusal codes lead to "rejected". Any other code, or none, counts as an unreachable
// server and gets the quick retry.
describe.each([
  { failure: "permission-denied", error: coded("permission-denied"), kept: "rejected" },
  { failure: "invalid-argument", error: coded("invalid-argument"), kept: "rejected" },
  { failure: "unavailable", error: coded("unavailable"), kept: "retried" },
  { failure: "an auth token failure", error: coded("auth/network-request-failed"), kept: "retried" },
  { failure: "an error without a code", error: new TypeError("fetch failed"), kept: "retried" },
])("a send that fails with $failure", ({ error, kept }) => {
  it(`keeps the entry and has it ${kept}`, async () => {
    const { cloud, files, scheduler, uploader } = await setup();
    cloud.replies.push(error);
    uploader.submit(COLLECTION, doc(7));
    const id = uploader.outbox.all()[0].id;
    await uploader.whenIdle();
    await uploader.outbox.whenFlushed();

    const entry = onDisk(files)[id];
    expect(entry.attempts).toBe(1);
    if (kept === "rejected") {
      expect(entry.rejected?.reason).toMatch(/^(permission-denied|invalid-argument): /);
      // Not part of the quick retries: only the long wait for refused results is set.
      expect(scheduler.waits()).toEqual([3_600_000]);
      // Called without refusedToo, so the marked entry is filtered out and the count of sends
      // stays at one.
      await uploader.deliverAll();
      expect(cloud.sends).toEqual([id]);
    } else {
      expect(entry.rejected).toBeUndefined();
      expect(scheduler.waits()).toEqual([2_000]);
      // The queued error was used up by the first request, so this retry succeeds and removes the
      // entry.
      scheduler.fire(2_000);
      await uploader.whenIdle();
      expect(cloud.sends).toEqual([id, id]);
      expect(uploader.outbox.all()).toEqual([]);
    }
  });
});

describe("retries", () => {
  it("wait 2 s doubling up to 5 min, and start again from 2 s after a success", async () => {
    const { cloud, scheduler, uploader } = await setup();
    cloud.failEverySend = coded("unavailable");
    uploader.submit(COLLECTION, doc(1));
    await uploader.whenIdle();

    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      // One wait is expected at this point: the timers guarding sign-in and send were cleared when
      // those were answered, which leaves the backoff.
      const [wait] = scheduler.waits();
      waits.push(wait);
      scheduler.fire(wait);
      await uploader.whenIdle();
    }
    // The wait is 2_000 * 2^failures, capped at 300_000: the eighth is 2_000 * 2^7 = 256_000, and
    // the ninth would be 512_000, so the cap takes over.
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000]);

    cloud.failEverySend = null;
    // The tenth retry in the loop failed as well and left one more capped wait, which is the one
    // fired here.
    scheduler.fire(300_000);
    await uploader.whenIdle();
    expect(uploader.outbox.all()).toEqual([]);
    expect(scheduler.waits()).toEqual([]);

    cloud.failEverySend = coded("unavailable");
    uploader.submit(COLLECTION, doc(2));
    await uploader.whenIdle();
    expect(scheduler.waits()).toEqual([2_000]);
  });

  it("do not send anything while the sign-in fails", async () => {
    const { cloud, scheduler, uploader } = await setup();
    // Sign-in comes before any request in a pass, so its failure ends the pass with nothing sent
    // and counts as one failure for the backoff.
    cloud.signInFailure = coded("auth/network-request-failed");
    uploader.submit(COLLECTION, doc(1));
    await uploader.whenIdle();
    expect(cloud.sends).toEqual([]);
    expect(scheduler.waits()).toEqual([2_000]);

    cloud.signInFailure = null;
    scheduler.fire(2_000);
    await uploader.whenIdle();
    expect(cloud.docs.size).toBe(1);
  });
});

describe("refused results", () => {
  it("stay marked in the outbox and are delivered by the next start once the server accepts them", async () => {
    const files = new MemoryFiles();
    const before = new FakeCloud();
    before.refuse = () => true;
    const first = await setup(before, files);
    first.uploader.start();
    first.uploader.submit(COLLECTION, doc(1));
    await first.uploader.whenIdle();
    // Stopping cancels the long wait, and the flush after it puts the mark on disk. Both come
    // before the second uploader reads the same files.
    first.uploader.stop();
    await first.uploader.outbox.whenFlushed();
    const [marked] = Object.values(onDisk(files));
    expect(marked?.rejected?.reason).toMatch(/^permission-denied: /);

    // The clinic deploys rules that accept it; the app starts again.
    const after = new FakeCloud();
    const { uploader } = await setup(after, files);
    // start asks for refused results too; a plain deliverAll would pass over the marked entry.
    uploader.start();
    await uploader.whenIdle();
    await uploader.outbox.whenFlushed();
    expect(after.docs.size).toBe(1);
    expect(onDisk(files)).toEqual({});
    expect(uploader.refusedRetryScheduled).toBe(false);
  });

  it("are tried again after 1 h, then twice as long each time up to a day, while new results flow", async () => {
    const { cloud, scheduler, uploader } = await setup();
    cloud.refuse = () => true;
    uploader.start();
    uploader.submit(COLLECTION, doc(1));
    await uploader.whenIdle();

    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      // A refused result is settled as far as the quick backoff is concerned, so the long wait is
      // the single one pending.
      const [wait] = scheduler.waits();
      waits.push(wait!);
      scheduler.fire(wait!);
      await uploader.whenIdle();
    }
    // The wait is 3_600_000 * 2^n: the fifth is 57_600_000, and the sixth would be 115_200_000, so
    // it is cut to 86_400_000. The eight sends checked next are the first one plus one for each
    // wait fired.
    expect(waits).toEqual([3_600_000, 7_200_000, 14_400_000, 28_800_000, 57_600_000, 86_400_000, 86_400_000]);
    expect(cloud.sends).toHaveLength(8);

    // A result of the day goes out at once and does not reset the long wait.
    cloud.refuse = (data) => data.anxietyIndex === 1;
    // submit delivers without the refused results, so the pending long wait is neither replaced
    // nor doubled.
    uploader.submit(COLLECTION, doc(2));
    await uploader.whenIdle();
    expect(cloud.docs.size).toBe(1);
    expect(scheduler.waits()).toEqual([86_400_000]);

    cloud.refuse = () => false;
    scheduler.fire(86_400_000);
    await uploader.whenIdle();
    expect(cloud.docs.size).toBe(2);
    expect(uploader.outbox.all()).toEqual([]);
    expect(scheduler.waits()).toEqual([]);
  });

  it("in a request of many do not hold back the others: each refused one is found and marked alone", async () => {
    const { cloud, uploader } = await setup();
    cloud.refuse = (data) => data.anxietyIndex === 13 || data.anxietyIndex === 400;
    // add only queues, whereas submit would start a delivery at once. The 600 entries form
    // requests of 250, 250 and 100, with one refused document in each of the first two. Isolating
    // one takes 8 splits (250, 125, 63, 32, 16, 8, 4, 2) of two requests each, so 3 + 16 + 16 = 35
    // requests in all.
    for (let i = 0; i < 600; i++) uploader.outbox.add(COLLECTION, doc(i));
    await uploader.deliverAll();
    await uploader.outbox.persist();

    expect(cloud.docs.size).toBe(598);
    expect(uploader.outbox.all().map((e) => [e.document.anxietyIndex, e.rejected?.reason.split(":")[0]])).toEqual([
      [13, "permission-denied"],
      [400, "permission-denied"],
    ]);
    // Halving finds each one in about log2(500) steps rather than sending all 600 alone.
    expect(cloud.requests.length).toBeLessThan(40);
    expect(cloud.maxParallelForOneId).toBe(1);
  });
});

/**
 * Counts when a write is asked for, not when it lands. Despite its name, `bytes` adds up string
 * lengths in UTF-16 units, which is enough for comparing one total with another.
 */
class CountingFiles extends MemoryFiles {
  bytes = 0;
  writes = 0;
  override async write(name: string, text: string) {
    this.bytes += text.length;
    this.writes += 1;
    await super.write(name, text);
  }
}

describe("many pending results", () => {
  async function deliverQueue(size: number) {
    const files = new CountingFiles();
    const { cloud, uploader } = await setup(new FakeCloud(), files);
    for (let i = 0; i < size; i++) uploader.outbox.add(COLLECTION, doc(i % 22));
    // The queue must be fully written before its cost is read off. The counters are then set to
    // zero, so what they hold at the end belongs to the delivery alone.
    await uploader.outbox.whenFlushed();
    const queueBytes = files.bytes;
    files.bytes = 0;
    files.writes = 0;
    await uploader.deliverAll();
    await uploader.outbox.whenFlushed();
    return { cloud, files, queueBytes, uploader };
  }

  it("go out 250 to a request, four requests at once, and the outbox is not rewritten once per result", async () => {
    const { cloud, files, uploader } = await deliverQueue(1_200);
    expect(cloud.requests.map((r) => r.length)).toEqual([250, 250, 250, 250, 200]);
    // Four workers each take a group; the fifth group goes out when one of them is free again.
    expect(cloud.maxOpenRequests).toBe(4);
    expect(cloud.maxParallelForOneId).toBe(1);
    expect(cloud.docs.size).toBe(1_200);
    expect(onDisk(files)).toEqual({});
    expect(uploader.outbox.all()).toEqual([]);
    // Main and backup, at most once per request.
    expect(files.writes).toBeLessThanOrEqual(10);
  });

  it("stop at the first request that cannot reach the server, and wait for the backoff", async () => {
    const { cloud, scheduler, uploader } = await setup();
    for (let i = 0; i < 2_000; i++) uploader.outbox.add(COLLECTION, doc(i % 22));
    // The 2_000 results make eight groups. Each of the four workers has one request open when the
    // first failure comes back, and the shared failed flag keeps them from taking another. The
    // pass as a whole counts as one failure, hence a single wait of 2_000.
    cloud.failEverySend = coded("unavailable");
    await uploader.deliverAll();
    // The four requests already open, no more.
    expect(cloud.requests).toHaveLength(4);
    expect(scheduler.waits()).toEqual([2_000]);
    cloud.failEverySend = null;
    scheduler.fire(2_000);
    await uploader.whenIdle();
    expect(cloud.docs.size).toBe(2_000);
  });

  // Two sizes show that the cost does not grow faster than the queue. At 4_000 results there are
  // 16 requests; rewriting all remaining entries after each would cost 15/16 + 14/16 + ... + 1/16
  // = 7.5 times the queue, far over the limit.
  it.each([1_000, 4_000])("write bytes in proportion to the queue (%i results)", async (size) => {
    const { files, queueBytes } = await deliverQueue(size);
    // The queue as written once, main and backup, is the yardstick.
    expect(files.bytes).toBeLessThanOrEqual(queueBytes);
  });

  it("acknowledged but not yet rewritten entries are not sent again in the same run", async () => {
    const { cloud, uploader } = await deliverQueue(2_000);
    // Nothing is due any more, so this pass ends before the sign-in. With one id per result, 2_000
    // sends means each went out once.
    await uploader.deliverAll();
    expect(cloud.sends).toHaveLength(2_000);
  });
});

describe("one request per document at a time", () => {
  it("joins concurrent deliveries instead of sending a document twice", async () => {
    const { cloud, uploader } = await setup();
    const slow = deferred();
    cloud.replies.push(slow.promise);
    uploader.submit(COLLECTION, doc(1));
    // submit returns before anything is sent, because the flush and the sign-in come first, so the
    // test has to wait for the request to be open.
    await eventually(() => expect(cloud.sends).toHaveLength(1), 1);

    // All three calls get the promise of the running delivery and only ask for one more pass. That
    // pass also picks up the second document, submitted while the first request is still open.
    const calls = [uploader.deliverAll(), uploader.deliverAll(), uploader.deliverAll()];
    uploader.submit(COLLECTION, doc(2));
    slow.resolve();
    await Promise.all(calls);
    await uploader.whenIdle();

    expect(cloud.maxParallelForOneId).toBe(1);
    expect(new Set(cloud.sends).size).toBe(cloud.sends.length);
    expect(cloud.docs.size).toBe(2);
  });

  it("counts an unanswered send as failed but never sends it again while it is still open", async () => {
    const { cloud, scheduler, uploader } = await setup();
    const hung = deferred();
    cloud.replies.push(hung.promise);
    uploader.submit(COLLECTION, doc(1));
    // The sign-in has been answered and its timer cleared, so the timer of the hanging send is the
    // only one left.
    await eventually(() => expect(scheduler.waits()).toEqual([TIMEOUT_MS]), 1);

    // The timeout ends the wait for an answer, not the request: its id stays in flight until the
    // server replies, and that keeps the retry from sending it again.
    scheduler.fire(TIMEOUT_MS);
    await uploader.whenIdle();
    expect(scheduler.waits()).toEqual([2_000]);
    scheduler.fire(2_000);
    await uploader.whenIdle();
    expect(cloud.sends).toHaveLength(1);
    // The retry found its only entry in flight and sent nothing, yet the pass counts as
    // unfinished, so the wait doubles.
    expect(scheduler.waits()).toEqual([4_000]);

    // The late acknowledgement still counts.
    hung.resolve();
    await eventually(() => expect(uploader.outbox.all()).toEqual([]), 1);
    // The late answer removed the entry but left this timer pending. The pass it starts finds
    // nothing due and nothing in flight, which ends the backoff.
    scheduler.fire(4_000);
    await uploader.whenIdle();
    expect(cloud.sends).toHaveLength(1);
    expect(scheduler.waits()).toEqual([]);
  });
});

describe("start and stop", () => {
  it("delivers what an earlier run left, again on every trigger, and nothing after stop", async () => {
    const files = new MemoryFiles();
    const offline = new FakeCloud();
    offline.failEverySend = coded("unavailable");
    const earlier = await setup(offline, files);
    earlier.uploader.submit(COLLECTION, doc(1));
    await earlier.uploader.whenIdle();
    earlier.uploader.stop();
    await earlier.uploader.outbox.whenFlushed();
    expect(earlier.scheduler.waits()).toEqual([]);

    const fires: (() => void)[] = [];
    let unsubscribed = 0;
    // Stands in for a platform event: it keeps the deliver callback for the test to call, and
    // returns the function that stop must call to unsubscribe.
    const trigger: DeliveryTrigger = (deliver) => {
      fires.push(deliver);
      return () => unsubscribed++;
    };
    const cloud = new FakeCloud();
    const { uploader, scheduler } = await setup(cloud, files);
    // Set before start so that the first delivery fails and leaves the entry for the trigger to
    // deliver.
    cloud.failEverySend = coded("unavailable");
    uploader.start([trigger]);
    await uploader.whenIdle();
    expect(cloud.sends).toHaveLength(1);

    cloud.failEverySend = null;
    fires[0]();
    await uploader.whenIdle();
    expect(cloud.docs.size).toBe(1);
    // Delivery through the trigger did not wait for the backoff, and its success cancelled the
    // retry still pending.
    expect(scheduler.waits()).toEqual([]);

    cloud.failEverySend = coded("unavailable");
    uploader.submit(COLLECTION, doc(2));
    await uploader.whenIdle();
    uploader.stop();
    // start also calls stop internally, but at that point no trigger was subscribed yet, so the
    // count is exactly one.
    expect(unsubscribed).toBe(1);
    expect(scheduler.waits()).toEqual([]);
  });
});

it("logs nothing, so the tracking code never reaches a log", async () => {
  const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation(() => {}),
  );
  const { cloud, scheduler, uploader } = await setup();
  // One refusal is queued ahead of the standing outage, so both ways of failing, and a retry, run
  // while the console is watched.
  cloud.replies.push(coded("permission-denied"));
  cloud.failEverySend = coded("unavailable");
  uploader.submit(COLLECTION, doc(1));
  uploader.submit(COLLECTION, doc(2));
  await uploader.whenIdle();
  scheduler.fire(2_000);
  await uploader.whenIdle();
  for (const spy of spies) expect(spy).not.toHaveBeenCalled();
});

describe("consent", () => {
  async function withConsent(allowed: boolean) {
    const cloud = new FakeCloud();
    // The uploader reads this object through closures on each call, so changing a field takes
    // effect in the middle of a run.
    const gate = { allowed, recordings: 0, failure: null as Error | null };
    const delivered: string[] = [];
    const uploader = new DurableUploader(new MemoryFiles(), cloud, {
      scheduler: new StepScheduler(),
      attemptTimeoutMs: TIMEOUT_MS,
      consent: {
        allowed: () => gate.allowed,
        ensureRecorded: async () => {
          // Thrown before the count goes up, so recordings holds successful calls only.
          if (gate.failure) throw gate.failure;
          gate.recordings++;
        },
      },
      onDelivered: (results) => delivered.push(...results.map((r) => `${r.collection}/${r.id}`)),
    });
    uploaders.push(uploader);
    await uploader.init();
    return { cloud, gate, delivered, uploader };
  }

  it("without it, results stay in the outbox unsent, with no sign-in and no retry; given, they go out", async () => {
    const { cloud, gate, delivered, uploader } = await withConsent(false);
    uploader.submit(COLLECTION, doc(7));
    await uploader.whenIdle();
    // Even a delivery that includes refused results must respect the missing consent. The pass
    // reports itself done, which is why no backoff starts.
    await uploader.deliverAll(true);
    expect(cloud.signIns).toBe(0);
    expect(cloud.sends).toEqual([]);
    expect(uploader.outbox.pending()).toHaveLength(1);
    expect(uploader.retryScheduled).toBe(false);

    gate.allowed = true;
    const id = uploader.outbox.pending()[0]!.id;
    // Changing the gate sends nothing by itself; a delivery has to be asked for.
    await uploader.deliverAll(true);
    expect(gate.recordings).toBe(1);
    expect([...cloud.docs.keys()]).toEqual([`${COLLECTION}/${id}`]);
    expect(delivered).toEqual([`${COLLECTION}/${id}`]);
  });

  it("is recorded before the first send; while that fails nothing is sent and the backoff applies", async () => {
    const { cloud, gate, uploader } = await withConsent(true);
    // Sign-in still succeeds here. The rejected recording is what ends the pass before its first
    // request.
    gate.failure = coded("unavailable");
    uploader.submit(COLLECTION, doc(7));
    await uploader.whenIdle();
    expect(cloud.sends).toEqual([]);
    expect(uploader.retryScheduled).toBe(true);
  });

  it("a refusal has the consent record checked again once, and the result goes out once it is back", async () => {
    const { cloud, gate, uploader } = await withConsent(true);
    // The first send finds the server without the record; asked again, it is recorded.
    cloud.replies.push(coded("permission-denied"));
    uploader.submit(COLLECTION, doc(7));
    await uploader.whenIdle();
    // One recording before the first send and one from the check after the refusal. The lone entry
    // is already marked by that refusal, and the acknowledgement of the second send then removes
    // it.
    expect(gate.recordings).toBe(2);
    expect(cloud.docs.size).toBe(1);
    expect(uploader.outbox.pending()).toEqual([]);
  });

  it("a refusal that stays after the check is marked, with no loop", async () => {
    const { cloud, gate, uploader } = await withConsent(true);
    cloud.failEverySend = coded("permission-denied");
    uploader.submit(COLLECTION, doc(7));
    await uploader.whenIdle();
    expect(gate.recordings).toBe(2);
    // The second request is flagged as already renewed, so its refusal asks for no further check
    // and the entry stays marked.
    expect(cloud.requests).toHaveLength(2);
    expect(uploader.outbox.all()).toEqual([expect.objectContaining({ rejected: expect.objectContaining({ reason: expect.any(String) }) })]);
  });

  it("withdrawn while a queue is going out, stops the requests not yet made", async () => {
    const { cloud, gate, uploader } = await withConsent(true);
    // Eight requests' worth, four of which are under way at once.
    for (let i = 0; i < 2000; i++) uploader.outbox.add(COLLECTION, doc(i % 21));
    await uploader.outbox.whenFlushed();
    // Withdrawn as the first request reaches the server.
    cloud.onSend = () => (gate.allowed = false);
    await uploader.deliverAll();
    // Each worker checks the consent before its request, and all four had passed that check when
    // the first request arrived. They complete, but none takes another group, leaving 2000 - 4 *
    // 250 = 1000 pending.
    expect(cloud.requests).toHaveLength(4);
    expect(uploader.outbox.pending()).toHaveLength(1000);
  });
});
