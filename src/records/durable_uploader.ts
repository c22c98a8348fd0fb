import type { CloudBackend, CloudDocument } from "../platform/cloud.ts";
import type { Clock } from "../platform/clock.ts";
import type { DeliveryTrigger } from "../platform/delivery_triggers.ts";
import type { FileBackend } from "../platform/file_backend.ts";
import { Outbox, type OutboxEntry } from "./outbox.ts";
import type { ResultUploader } from "./result_uploader.ts";

/** Timers, replaceable so tests can step through waits instead of sitting in them. */
export interface Scheduler {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemScheduler: Scheduler = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface DurableUploaderOptions {
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  /** Wait before the first retry; each further failure doubles it. */
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
  /** A send still unanswered after this long counts as failed for the backoff (it stays in flight). */
  readonly attemptTimeoutMs?: number;
  readonly outboxName?: string;
  readonly outboxBackupName?: string;
}

/** Refusals that a retry cannot cure: the rules or the SDK found the document itself at fault. */
const REFUSAL_CODES: ReadonlySet<string> = new Set(["permission-denied", "invalid-argument"]);

function errorCode(e: unknown): string | undefined {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : undefined;
}

function reasonOf(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  return `${errorCode(e) ?? "error"}: ${message}`.slice(0, 500);
}

class AttemptTimeout extends Error {}

/**
 * Sends results through a durable outbox: a result is on the device before it is sent and leaves
 * the outbox only once the server acknowledged it (or, refused as malformed, stays there marked).
 * Every document has a client-made id and the rules accept an identical re-write, so a retry after
 * a lost acknowledgement changes nothing. Nothing here throws into the caller or logs anything.
 */
export class DurableUploader implements ResultUploader {
  readonly outbox: Outbox;
  private readonly scheduler: Scheduler;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly attemptTimeoutMs: number;

  private readonly inFlight = new Set<string>();
  private running: Promise<void> | undefined;
  private rerun = false;
  private failures = 0;
  private retryTimer: unknown;
  private retryPending = false;
  private stopped = false;
  private unsubscribers: (() => void)[] = [];

  constructor(
    files: FileBackend,
    private readonly cloud: CloudBackend,
    options: DurableUploaderOptions = {},
  ) {
    this.outbox = new Outbox(files, options.clock, options.outboxName, options.outboxBackupName);
    this.scheduler = options.scheduler ?? systemScheduler;
    this.firstRetryMs = options.firstRetryMs ?? 2_000;
    this.maxRetryMs = options.maxRetryMs ?? 300_000;
    this.attemptTimeoutMs = options.attemptTimeoutMs ?? 60_000;
  }

  /** Reads the outbox file; a read failure ends start-up rather than writing over unread entries. */
  init(): Promise<void> {
    return this.outbox.load();
  }

  submit(collection: string, document: CloudDocument): void {
    try {
      this.outbox.add(collection, document);
    } catch {
      return;
    }
    if (!this.stopped) void this.deliverAll();
  }

  /** Delivers every pending entry. Calls made while a delivery runs join it (it runs once more). */
  deliverAll(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    this.running = (async () => {
      let done = false;
      try {
        do {
          this.rerun = false;
          done = await this.pass();
        } while (this.rerun);
      } catch {
        done = false;
      } finally {
        this.running = undefined;
      }
      this.afterDelivery(done);
    })();
    return this.running;
  }

  /** Delivers now and whenever one of the triggers fires; failed deliveries retry with backoff. */
  start(triggers: readonly DeliveryTrigger[] = []): void {
    this.stop();
    this.stopped = false;
    this.unsubscribers = triggers.map((trigger) => trigger(() => void this.deliverAll()));
    void this.deliverAll();
  }

  /** No more automatic deliveries; a send already under way still completes. */
  stop(): void {
    this.stopped = true;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    this.cancelRetry();
  }

  /** Resolves when no delivery is running (without asking for another one). */
  whenIdle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** True while a backoff retry is waiting. */
  get retryScheduled(): boolean {
    return this.retryPending;
  }

  /** One walk over the outbox; true when nothing is left to send. */
  private async pass(): Promise<boolean> {
    // Only what is already on disk is sent.
    await this.outbox.whenFlushed();
    const due = this.outbox.pending().filter((entry) => !this.inFlight.has(entry.id));
    if (due.length === 0) return this.inFlight.size === 0;
    try {
      await this.withinTimeout(Promise.resolve().then(() => this.cloud.signInAnonymously()));
    } catch {
      return false;
    }
    let done = true;
    for (const entry of due) {
      if (!(await this.send(entry))) done = false;
    }
    return done && this.inFlight.size === 0;
  }

  /** True when the entry is settled: acknowledged, or refused and marked. */
  private async send(entry: OutboxEntry): Promise<boolean> {
    const { id } = entry;
    this.inFlight.add(id);
    this.outbox.recordAttempt(id);
    const settled = Promise.resolve()
      .then(() => this.cloud.createDocument(entry.collection, id, entry.document))
      .then(
        () => {
          this.outbox.remove(id);
          return true;
        },
        (e: unknown) => {
          const code = errorCode(e);
          if (code !== undefined && REFUSAL_CODES.has(code)) {
            this.outbox.markRejected(id, reasonOf(e));
            return true;
          }
          return false;
        },
      )
      .finally(() => this.inFlight.delete(id));
    try {
      return await this.withinTimeout(settled);
    } catch {
      return false;
    }
  }

  private withinTimeout<T>(work: Promise<T>): Promise<T> {
    let handle: unknown;
    const timeout = new Promise<never>((_, reject) => {
      handle = this.scheduler.setTimeout(() => reject(new AttemptTimeout()), this.attemptTimeoutMs);
    });
    return Promise.race([work, timeout]).finally(() => this.scheduler.clearTimeout(handle));
  }

  private afterDelivery(done: boolean): void {
    this.cancelRetry();
    if (done) {
      this.failures = 0;
      return;
    }
    const delay = Math.min(this.firstRetryMs * 2 ** this.failures, this.maxRetryMs);
    this.failures += 1;
    if (this.stopped) return;
    this.retryPending = true;
    this.retryTimer = this.scheduler.setTimeout(() => {
      this.retryPending = false;
      void this.deliverAll();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryPending) this.scheduler.clearTimeout(this.retryTimer);
    this.retryPending = false;
  }
}
