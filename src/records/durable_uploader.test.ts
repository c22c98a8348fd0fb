import { afterEach, describe, expect, it, vi } from "vitest";
import { timestampOf, type CloudBackend, type CloudDocument } from "../platform/cloud.ts";
import type { DeliveryTrigger } from "../platform/delivery_triggers.ts";
import type { FileBackend } from "../platform/file_backend.ts";
import { DurableUploader } from "./durable_uploader.ts";
import { StepScheduler } from "../testing/step_scheduler.ts";

const MAIN = "velotra_outbox.json";
const COLLECTION = "Ansiedad y depresión";
const TIMEOUT_MS = 60_000;

const doc = (anxietyIndex: number): CloudDocument => ({
  trackingCode: "SECRET-CODE-42",
  timeStamp: timestampOf(new Date("2024-02-01T10:00:00Z")),
  anxietyIndex,
  depressionIndex: 3,
});

class MemoryFiles implements FileBackend {
  readonly texts = new Map<string, string>();
  async read(name: string) {
    return this.texts.get(name) ?? null;
  }
  async write(name: string, text: string) {
    // Like a real disk, the write lands a little later.
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.texts.set(name, text);
  }
}

const coded = (code: string) => Object.assign(new Error(`failed: ${code}`), { code });

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The server as the rules make it: create once, identical re-write accepted, anything else refused. */
class FakeCloud implements CloudBackend {
  readonly docs = new Map<string, CloudDocument>();
  readonly sends: string[] = [];
  /** Outcomes for the next sends, in order; a send without one succeeds. */
  readonly replies: (Error | Promise<void>)[] = [];
  failEverySend: Error | null = null;
  signInFailure: Error | null = null;
  signIns = 0;
  maxParallelForOneId = 0;
  onSend: (id: string) => void = () => {};
  private readonly active = new Map<string, number>();

  async signInAnonymously() {
    this.signIns++;
    if (this.signInFailure) throw this.signInFailure;
  }

  async createDocument(collection: string, id: string, data: CloudDocument) {
    this.sends.push(id);
    this.onSend(id);
    const now = (this.active.get(id) ?? 0) + 1;
    this.active.set(id, now);
    this.maxParallelForOneId = Math.max(this.maxParallelForOneId, now);
    try {
      const reply = this.replies.shift();
      if (reply instanceof Error) throw reply;
      if (reply) await reply;
      if (this.failEverySend) throw this.failEverySend;
      const key = `${collection}/${id}`;
      const existing = this.docs.get(key);
      if (existing && JSON.stringify(existing) !== JSON.stringify(data)) throw coded("permission-denied");
      this.docs.set(key, data);
    } finally {
      this.active.set(id, (this.active.get(id) ?? 1) - 1);
    }
  }

  async checkCode() {
    return false;
  }
}

const uploaders: DurableUploader[] = [];
afterEach(() => {
  for (const u of uploaders.splice(0)) u.stop();
  vi.restoreAllMocks();
});

async function setup(cloud = new FakeCloud(), files = new MemoryFiles()) {
  const scheduler = new StepScheduler();
  const uploader = new DurableUploader(files, cloud, { scheduler, attemptTimeoutMs: TIMEOUT_MS });
  uploaders.push(uploader);
  await uploader.init();
  return { cloud, files, scheduler, uploader };
}

const onDisk = (files: MemoryFiles): Record<string, { rejected?: { reason: string }; attempts: number }> =>
  JSON.parse(files.texts.get(MAIN) ?? "{}");

describe("delivery", () => {
  it("sends a submitted result under its outbox id only once it is on disk, then removes it", async () => {
    const { cloud, files, uploader } = await setup();
    const onDiskWhenSent: boolean[] = [];
    cloud.onSend = (id) => onDiskWhenSent.push(id in onDisk(files));

    uploader.submit(COLLECTION, doc(7));
    expect(uploader.outbox.pending()).toHaveLength(1);
    const id = uploader.outbox.pending()[0].id;
    await uploader.whenIdle();
    await uploader.outbox.whenFlushed();

    expect(onDiskWhenSent).toEqual([true]);
    expect([...cloud.docs]).toEqual([[`${COLLECTION}/${id}`, doc(7)]]);
    expect(onDisk(files)).toEqual({});
    expect(uploader.retryScheduled).toBe(false);
  });

  it("does not throw into the caller when the cloud throws at once", async () => {
    const cloud = new FakeCloud();
    cloud.createDocument = () => {
      throw new Error("boom");
    };
    const { uploader } = await setup(cloud);
    expect(() => uploader.submit(COLLECTION, doc(1))).not.toThrow();
    await uploader.whenIdle();
    expect(uploader.outbox.pending()).toHaveLength(1);
    expect(uploader.retryScheduled).toBe(true);
  });
});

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
      expect(scheduler.waits()).toEqual([]);
      await uploader.deliverAll();
      expect(cloud.sends).toEqual([id]);
    } else {
      expect(entry.rejected).toBeUndefined();
      expect(scheduler.waits()).toEqual([2_000]);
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
      const [wait] = scheduler.waits();
      waits.push(wait);
      scheduler.fire(wait);
      await uploader.whenIdle();
    }
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000]);

    cloud.failEverySend = null;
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

describe("one request per document at a time", () => {
  it("joins concurrent deliveries instead of sending a document twice", async () => {
    const { cloud, uploader } = await setup();
    const slow = deferred();
    cloud.replies.push(slow.promise);
    uploader.submit(COLLECTION, doc(1));
    await vi.waitFor(() => expect(cloud.sends).toHaveLength(1), { interval: 1 });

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
    await vi.waitFor(() => expect(scheduler.waits()).toEqual([TIMEOUT_MS]), { interval: 1 });

    scheduler.fire(TIMEOUT_MS);
    await uploader.whenIdle();
    expect(scheduler.waits()).toEqual([2_000]);
    scheduler.fire(2_000);
    await uploader.whenIdle();
    expect(cloud.sends).toHaveLength(1);
    expect(scheduler.waits()).toEqual([4_000]);

    // The late acknowledgement still counts.
    hung.resolve();
    await vi.waitFor(() => expect(uploader.outbox.all()).toEqual([]), { interval: 1 });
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
    const trigger: DeliveryTrigger = (deliver) => {
      fires.push(deliver);
      return () => unsubscribed++;
    };
    const cloud = new FakeCloud();
    const { uploader, scheduler } = await setup(cloud, files);
    cloud.failEverySend = coded("unavailable");
    uploader.start([trigger]);
    await uploader.whenIdle();
    expect(cloud.sends).toHaveLength(1);

    cloud.failEverySend = null;
    fires[0]();
    await uploader.whenIdle();
    expect(cloud.docs.size).toBe(1);
    expect(scheduler.waits()).toEqual([]);

    cloud.failEverySend = coded("unavailable");
    uploader.submit(COLLECTION, doc(2));
    await uploader.whenIdle();
    uploader.stop();
    expect(unsubscribed).toBe(1);
    expect(scheduler.waits()).toEqual([]);
  });
});

it("logs nothing, so the tracking code never reaches a log", async () => {
  const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation(() => {}),
  );
  const { cloud, scheduler, uploader } = await setup();
  cloud.replies.push(coded("permission-denied"));
  cloud.failEverySend = coded("unavailable");
  uploader.submit(COLLECTION, doc(1));
  uploader.submit(COLLECTION, doc(2));
  await uploader.whenIdle();
  scheduler.fire(2_000);
  await uploader.whenIdle();
  for (const spy of spies) expect(spy).not.toHaveBeenCalled();
});
