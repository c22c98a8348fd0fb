/**
 * One writer per device. Every tab of the web app reads and rewrites the same files from its own
 * memory, so only the tab holding the lock may write them; another tab asks it to hand over, and
 * the holder first stops writing (its files up to date) and only then lets go. A native app is one
 * process with one web view, so it needs no lock.
 */
export interface WriterLock {
  /** Becomes the writer unless another tab is; true when this tab is now the writer. */
  tryAcquire(): Promise<boolean>;
  /** Asks the writer to hand over and resolves once this tab is the writer. */
  takeOver(): Promise<void>;
  /**
   * What the writer does when another tab takes over: stop writing, then resolve. Also called
   * when the lock was taken by force (the other tab waited too long), to stop at once.
   */
  onHandOver(handler: () => Promise<void>): void;
}

const LOCK_NAME = "velotra-writer";
const HAND_OVER = "hand-over";

/** The one process of a native app, or a browser without Web Locks: always the writer. */
export const soleWriter: WriterLock = {
  tryAcquire: async () => true,
  takeOver: async () => {},
  onHandOver: () => {},
};

interface WebLockOptions {
  readonly locks: LockManager;
  readonly channel: () => BroadcastChannel;
  /** How long a take-over waits for the writer before it takes the lock by force. */
  readonly forceAfterMs?: number;
}

export function webWriterLock({ locks, channel, forceAfterMs = 10_000 }: WebLockOptions): WriterLock {
  let release: (() => void) | null = null;
  let handOver: () => Promise<void> = async () => {};
  let leaving: Promise<void> | null = null;
  const messages = channel();

  const leave = (): Promise<void> => {
    if (release === null) return Promise.resolve();
    leaving ??= (async () => {
      try {
        await handOver();
      } finally {
        const done = release;
        release = null;
        leaving = null;
        done?.();
      }
    })();
    return leaving;
  };
  messages.onmessage = (event: MessageEvent) => {
    if (event.data === HAND_OVER) void leave();
  };

  /** Resolves true once held (kept until `release`), false when `ifAvailable` found it taken. */
  const hold = (options: LockOptions): Promise<boolean> =>
    new Promise<boolean>((resolve, reject) => {
      let granted = false;
      locks
        .request(LOCK_NAME, options, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          granted = true;
          return new Promise<void>((done) => {
            release = done;
            resolve(true);
          });
        })
        .catch((e: unknown) => {
          // This lock, once held, was taken by force: stop writing now. A request cut short while
          // still waiting only rejects its caller.
          if (granted) void leave();
          reject(e);
        });
    });

  return {
    tryAcquire: () => hold({ ifAvailable: true }).catch(() => false),

    async takeOver() {
      // Asked back while still handing over: the other tab gets the files first, then we queue.
      if (leaving !== null) await leaving;
      if (release !== null) return;
      const abort = new AbortController();
      messages.postMessage(HAND_OVER);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const forced = new Promise<"force">((resolve) => {
        timer = setTimeout(() => resolve("force"), forceAfterMs);
      });
      const queued = hold({ signal: abort.signal }).then(() => "held" as const);
      const first = await Promise.race([queued, forced]);
      clearTimeout(timer);
      // Granted just as the wait ran out: nothing to take.
      if (first === "held" || release !== null) return;
      abort.abort();
      queued.catch(() => {});
      await hold({ steal: true });
    },

    onHandOver(handler) {
      handOver = handler;
    },
  };
}

/** The lock this platform needs. */
export function writerLockFor(native: boolean, nav: Navigator | undefined = globalThis.navigator): WriterLock {
  if (native || nav?.locks === undefined || typeof BroadcastChannel === "undefined") return soleWriter;
  return webWriterLock({ locks: nav.locks, channel: () => new BroadcastChannel(LOCK_NAME) });
}
