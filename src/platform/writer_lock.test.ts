import { describe, expect, it } from "vitest";
import { webWriterLock, type WriterLock } from "./writer_lock.ts";

/** One device's lock manager, as the browser keeps it for all the tabs of a site. */
class FakeLocks {
  private holder: { release: () => void; abort: (e: unknown) => void } | null = null;
  private readonly queue: (() => void)[] = [];

  request(_name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<void> | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const grant = () => {
        let release!: () => void;
        const released = new Promise<void>((r) => (release = r));
        this.holder = { release, abort: reject };
        void Promise.resolve(callback({ name: "w", mode: "exclusive" } as Lock)).then(() => {
          if (this.holder?.release === release) {
            this.holder = null;
            this.queue.shift()?.();
          }
          resolve();
        });
        void released;
      };
      if (options.steal) {
        const taken = this.holder;
        this.holder = null;
        taken?.abort(new DOMException("stolen", "AbortError"));
        grant();
      } else if (this.holder === null && this.queue.length === 0) {
        grant();
      } else if (options.ifAvailable) {
        void Promise.resolve(callback(null)).then(() => resolve());
      } else {
        this.queue.push(grant);
        options.signal?.addEventListener("abort", () => {
          const i = this.queue.indexOf(grant);
          if (i >= 0) this.queue.splice(i, 1);
          reject(new DOMException("aborted", "AbortError"));
        });
      }
    });
  }
}

/** A broadcast channel shared by the tabs; a tab does not hear its own messages. */
class FakeHub {
  private readonly ends: { onmessage: ((e: MessageEvent) => void) | null; postMessage: (m: unknown) => void }[] = [];
  channel = () => {
    const end = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      postMessage: (m: unknown) => {
        for (const other of this.ends) if (other !== end) queueMicrotask(() => other.onmessage?.({ data: m } as MessageEvent));
      },
      close: () => {},
    };
    this.ends.push(end);
    return end as unknown as BroadcastChannel;
  };
}

/** Resolves once `done` holds, checked after each pending task has run. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 0));
}

function device() {
  const locks = new FakeLocks() as unknown as LockManager;
  const hub = new FakeHub();
  const log: string[] = [];
  const tab = (name: string, forceAfterMs = 1_000): WriterLock => {
    const lock = webWriterLock({ locks, channel: hub.channel, forceAfterMs });
    lock.onHandOver(async () => {
      log.push(`${name} stops`);
      await new Promise((r) => setTimeout(r, 20));
      log.push(`${name} stopped`);
    });
    return lock;
  };
  return { tab, log };
}

describe("one writer per device", () => {
  it("a second tab is refused, and takes over only once the first has stopped writing", async () => {
    const { tab, log } = device();
    const first = tab("first");
    const second = tab("second");
    expect(await first.tryAcquire()).toBe(true);
    expect(await second.tryAcquire()).toBe(false);

    await second.takeOver();
    log.push("second writes");
    expect(log).toEqual(["first stops", "first stopped", "second writes"]);

    // And back again.
    await first.takeOver();
    expect(log.slice(3)).toEqual(["second stops", "second stopped"]);
  });

  it("a tab that does not answer loses the lock by force after the wait, and is told to stop", async () => {
    const { tab, log } = device();
    const first = tab("first");
    expect(await first.tryAcquire()).toBe(true);
    // A hand-over that never finishes, e.g. a frozen tab.
    first.onHandOver(() => {
      log.push("first asked");
      return new Promise<void>(() => {});
    });
    const second = tab("second", 30);
    await second.takeOver();
    log.push("second writes");
    expect(log).toEqual(["first asked", "second writes"]);

    // The lock is the second tab's now, not merely free of the first: a third tab is refused,
    // and its take-over is handed over by the second.
    const third = tab("third", 30);
    expect(await third.tryAcquire()).toBe(false);
    await third.takeOver();
    expect(log.slice(2)).toEqual(["second stops", "second stopped"]);
  });

  it("asked back while still handing over, a tab waits for the other to have the files first", async () => {
    const { tab, log } = device();
    const first = tab("first");
    const second = tab("second");
    await first.tryAcquire();
    const taking = second.takeOver().then(() => log.push("second writes"));
    await until(() => log.includes("first stops"));
    const back = first.takeOver().then(() => log.push("first writes"));
    await Promise.all([taking, back]);
    const at = (step: string) => log.indexOf(step);
    expect(at("first stopped")).toBeLessThan(at("second writes"));
    expect(at("second stopped")).toBeLessThan(at("first writes"));
    expect(log.filter((step) => step.endsWith("stops"))).toEqual(["first stops", "second stops"]);
  });
});
