import { MAX_WRITES_PER_REQUEST, type CloudBackend, type CloudDocument, type DeliveredResult } from "../platform/cloud.ts";
import type { Clock } from "../platform/clock.ts";
import type { DeliveryTrigger } from "../platform/delivery_triggers.ts";
import type { FileBackend } from "../platform/file_backend.ts";
import type { CodeGrants } from "./code_grant_keeper.ts";
import { Outbox, type OutboxEntry } from "./outbox.ts";
import { WRITER_FIELD } from "./result_shapes.ts";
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
  /** Wait before refused results are tried again; each further refusal doubles it. */
  readonly firstRefusedRetryMs?: number;
  readonly maxRefusedRetryMs?: number;
  /** Most documents in one request (the server allows 500; smaller ones let a few go at once). */
  readonly writesPerRequest?: number;
  /** Requests open at the same time, each with its own documents. */
  readonly requestsAtOnce?: number;
  readonly outboxName?: string;
  readonly outboxBackupName?: string;
  /** Without the patient's consent nothing leaves the outbox; with it, it is recorded before the first send. */
  readonly consent?: DeliveryConsent;
  /** Told of every document the server has acknowledged. */
  readonly onDelivered?: (results: readonly DeliveredResult[]) => void;
  /** The server accepts results under a code only from an account granted it: this keeps the grant. */
  readonly grants?: CodeGrants;
}

/** The patient's say on sending results. */
export interface DeliveryConsent {
  /** Read before every request: a withdrawal stops the next one. */
  allowed(): boolean;
  /**
   * Makes sure the server holds the consent its rules ask for; rejects when it could not. With
   * `recheck`, the server is asked again even where the record was already seen (after a refusal).
   */
  ensureRecorded(recheck?: boolean): Promise<void>;
}


/**
 * Bound on one request's documents, counted as three bytes per UTF-16 unit of their JSON form (the
 * most UTF-8 needs), well inside the server's 10 MiB per request.
 */
const MAX_REQUEST_BYTES = 8_000_000;

/** Refusals that a quick retry cannot cure: the rules or the SDK found a document at fault. */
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

type Outcome = "settled" | "failed";

function codeOf(entry: OutboxEntry): string {
  const code = entry.document.trackingCode;
  return typeof code === "string" ? code : "";
}

/** The entries in request-sized groups, oldest first. */
function requests(entries: readonly OutboxEntry[], most: number): OutboxEntry[][] {
  const groups: OutboxEntry[][] = [];
  let group: OutboxEntry[] = [];
  let bytes = 0;
  for (const entry of entries) {
    const size = 3 * JSON.stringify(entry.document).length;
    if (group.length > 0 && (group.length >= most || bytes + size > MAX_REQUEST_BYTES)) {
      groups.push(group);
      group = [];
      bytes = 0;
    }
    group.push(entry);
    bytes += size;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

/**
 * Sends results through a durable outbox: a result is on the device before it is sent and leaves
 * the outbox only once the server acknowledged it. Every document has a client-made id and the
 * rules accept an identical re-write, so a retry after a lost acknowledgement changes nothing.
 * Pending results go out many to a request, a few requests at a time. A refused result stays in the
 * outbox, marked, and is tried again at every start and on a long backoff, so a later fix on the
 * server still receives it. Nothing here throws into the caller or logs anything.
 */
export class DurableUploader implements ResultUploader {
  readonly outbox: Outbox;
  private readonly scheduler: Scheduler;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly attemptTimeoutMs: number;
  private readonly firstRefusedRetryMs: number;
  private readonly maxRefusedRetryMs: number;
  private readonly writesPerRequest: number;
  private readonly requestsAtOnce: number;
  private readonly consent: DeliveryConsent | undefined;
  private readonly onDelivered: ((results: readonly DeliveredResult[]) => void) | undefined;

  private readonly inFlight = new Set<string>();
  private running: Promise<void> | undefined;
  private rerun = false;
  private rerunRefused = false;
  private failures = 0;
  private retryTimer: unknown;
  private retryPending = false;
  private refusedRetries = 0;
  private refusedTimer: unknown;
  private refusedPending = false;
  private stopped = false;
  private unsubscribers: (() => void)[] = [];
  private readonly grants: CodeGrants | undefined;
  /** This pass's re-check of the stored code after a refusal, shared by its parallel requests. */
  private renewal: Promise<boolean> | undefined;
  private consentRecheck: Promise<boolean> | undefined;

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
    this.firstRefusedRetryMs = options.firstRefusedRetryMs ?? 3_600_000;
    this.maxRefusedRetryMs = options.maxRefusedRetryMs ?? 86_400_000;
    this.writesPerRequest = Math.min(options.writesPerRequest ?? 250, MAX_WRITES_PER_REQUEST);
    this.requestsAtOnce = options.requestsAtOnce ?? 4;
    this.consent = options.consent;
    this.onDelivered = options.onDelivered;
    this.grants = options.grants;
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

  /**
   * Delivers every pending entry, and with `refusedToo` the refused ones as well. Calls made while a
   * delivery runs join it (it runs once more).
   */
  deliverAll(refusedToo = false): Promise<void> {
    if (this.running) {
      this.rerun = true;
      this.rerunRefused ||= refusedToo;
      return this.running;
    }
    this.running = (async () => {
      let done = false;
      let withRefused = refusedToo;
      try {
        do {
          this.rerun = false;
          done = await this.pass(withRefused);
          withRefused = this.rerunRefused;
          this.rerunRefused = false;
        } while (this.rerun);
      } catch {
        done = false;
      } finally {
        this.running = undefined;
      }
      this.afterDelivery(done, refusedToo);
    })();
    return this.running;
  }

  /**
   * Delivers now (refused results included) and whenever one of the triggers fires; failed
   * deliveries retry with backoff.
   */
  start(triggers: readonly DeliveryTrigger[] = []): void {
    this.stop();
    this.stopped = false;
    this.refusedRetries = 0;
    this.unsubscribers = triggers.map((trigger) => trigger(() => void this.deliverAll()));
    void this.deliverAll(true);
  }

  /** No more automatic deliveries; a send already under way still completes. */
  stop(): void {
    this.stopped = true;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    this.cancelRetry();
    this.cancelRefusedRetry();
  }

  /**
   * Stops delivering and writing for good, once what is under way has settled (or `graceMs` has
   * passed) and the outbox file is up to date: another writer takes over the file.
   */
  async close(graceMs = 5_000): Promise<void> {
    this.stop();
    let handle: unknown;
    const grace = new Promise<void>((resolve) => {
      handle = this.scheduler.setTimeout(resolve, graceMs);
    });
    await Promise.race([this.whenIdle(), grace]);
    this.scheduler.clearTimeout(handle);
    await this.outbox.freeze();
  }

  /** Resolves when no delivery is running (without asking for another one). */
  whenIdle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** True while a backoff retry is waiting. */
  get retryScheduled(): boolean {
    return this.retryPending;
  }

  /** True while a later try of the refused results is waiting. */
  get refusedRetryScheduled(): boolean {
    return this.refusedPending;
  }

  /** One walk over the outbox; true when nothing is left to send. */
  private async pass(refusedToo: boolean): Promise<boolean> {
    // Only what is already on disk is sent.
    await this.outbox.whenFlushed();
    let due = this.outbox
      .all()
      .filter((entry) => !this.inFlight.has(entry.id) && (refusedToo || entry.rejected === undefined));
    if (due.length === 0) return this.inFlight.size === 0;
    // Kept on the device until the patient agrees; giving consent asks for a delivery.
    if (this.consent && !this.consent.allowed()) return true;
    try {
      await this.withinTimeout(Promise.resolve().then(() => this.cloud.signInAnonymously()));
      if (this.consent) await this.withinTimeout(this.consent.ensureRecorded());
    } catch {
      return false;
    }
    this.renewal = undefined;
    this.consentRecheck = undefined;
    // Nothing goes out under the stored code before this account is known to hold its grant.
    const held = (await this.ensureGrant(due)) ?? "";
    if (held !== "") due = due.filter((entry) => codeOf(entry) !== held);
    const groups = requests(due, this.writesPerRequest);
    let failed = false;
    const worker = async () => {
      // The server is out of reach: the rest waits for the backoff rather than fail group by group.
      for (let group = groups.shift(); group !== undefined && !failed; group = groups.shift()) {
        if (this.consent && !this.consent.allowed()) return;
        if ((await this.send(group)) === "failed") failed = true;
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.requestsAtOnce, groups.length) }, worker));
    return !failed && held === "" && this.inFlight.size === 0;
  }

  /** The stored code when its check could not be made (its results wait); undefined otherwise. */
  private async ensureGrant(due: readonly OutboxEntry[]): Promise<string | undefined> {
    const code = this.grants?.storedCode() ?? "";
    if (code === "" || !due.some((entry) => codeOf(entry) === code)) return undefined;
    let state: string;
    try {
      state = await this.withinTimeout(Promise.resolve().then(() => this.grants!.ensure()));
    } catch {
      state = "unchecked";
    }
    return state === "unchecked" ? code : undefined;
  }

  /** After a refusal: one look per pass that the server still holds the patient's consent. */
  private recheckConsent(): Promise<boolean> {
    if (!this.consent?.allowed()) return Promise.resolve(false);
    this.consentRecheck ??= this.withinTimeout(this.consent.ensureRecorded(true)).then(
      () => true,
      () => false,
    );
    return this.consentRecheck;
  }

  /** After a refusal of results under the stored code: one re-check of it per pass. */
  private renewGrant(entries: readonly OutboxEntry[]): Promise<boolean> {
    const code = this.grants?.storedCode() ?? "";
    if (code === "" || !entries.some((entry) => codeOf(entry) === code)) return Promise.resolve(false);
    this.renewal ??= this.withinTimeout(Promise.resolve().then(() => this.grants!.renewOnce())).catch(() => false);
    return this.renewal;
  }

  /**
   * Sends the entries in one request. A refusal says only that some document in it was refused, so
   * the group is split in halves until each refused document is found and marked on its own; the
   * others are delivered.
   */
  private async send(entries: readonly OutboxEntry[], renewed = false): Promise<Outcome> {
    const ids = entries.map((entry) => entry.id);
    let denied = false;
    for (const id of ids) this.inFlight.add(id);
    // A result without a code is tied to nobody but its writer: the server erases it for that account only.
    const writes = entries.map((entry) => ({
      collection: entry.collection,
      id: entry.id,
      data: entry.document,
      ...(codeOf(entry) === "" ? { writerField: WRITER_FIELD } : {}),
    }));
    const answer = Promise.resolve()
      .then(() => this.cloud.createDocuments(writes))
      .then(
        () => {
          this.outbox.acknowledge(ids);
          this.onDelivered?.(entries.map(({ collection, id }) => ({ collection, id })));
          return "sent" as const;
        },
        (e: unknown) => {
          const code = errorCode(e);
          if (code !== undefined && REFUSAL_CODES.has(code)) {
            denied = code === "permission-denied";
            if (ids.length === 1) {
              this.outbox.recordAttempts(ids);
              this.outbox.markRejected(ids[0]!, reasonOf(e));
            }
            return "refused" as const;
          }
          this.outbox.recordAttempts(ids);
          return "failed" as const;
        },
      )
      .finally(() => {
        for (const id of ids) this.inFlight.delete(id);
      });
    let outcome: "sent" | "refused" | "failed";
    try {
      outcome = await this.withinTimeout(answer);
    } catch {
      return "failed";
    }
    if (outcome === "refused" && denied && !renewed) {
      // The account had lost its grant (e.g. a new sign-in) or the server its consent record, and
      // holds it again: one more try.
      const [consent, grant] = await Promise.all([this.recheckConsent(), this.renewGrant(entries)]);
      if (consent || grant) return this.send(entries, true);
    }
    if (outcome !== "refused" || entries.length === 1) return outcome === "failed" ? "failed" : "settled";
    const half = Math.ceil(entries.length / 2);
    for (const part of [entries.slice(0, half), entries.slice(half)]) {
      if ((await this.send(part, renewed)) === "failed") return "failed";
    }
    return "settled";
  }

  private withinTimeout<T>(work: Promise<T>): Promise<T> {
    let handle: unknown;
    const timeout = new Promise<never>((_, reject) => {
      handle = this.scheduler.setTimeout(() => reject(new AttemptTimeout()), this.attemptTimeoutMs);
    });
    return Promise.race([work, timeout]).finally(() => this.scheduler.clearTimeout(handle));
  }

  private afterDelivery(done: boolean, triedRefused: boolean): void {
    this.cancelRetry();
    this.scheduleRefusedRetry(triedRefused);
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

  /** Refused results are tried again after an hour, then after twice as long each time, up to a day. */
  private scheduleRefusedRetry(justTried: boolean): void {
    if (this.outbox.refused().length === 0) {
      this.cancelRefusedRetry();
      this.refusedRetries = 0;
      return;
    }
    if (this.stopped || (this.refusedPending && !justTried)) return;
    this.cancelRefusedRetry();
    const delay = Math.min(this.firstRefusedRetryMs * 2 ** this.refusedRetries, this.maxRefusedRetryMs);
    if (justTried) this.refusedRetries += 1;
    this.refusedPending = true;
    this.refusedTimer = this.scheduler.setTimeout(() => {
      this.refusedPending = false;
      void this.deliverAll(true);
    }, delay);
  }

  private cancelRefusedRetry(): void {
    if (this.refusedPending) this.scheduler.clearTimeout(this.refusedTimer);
    this.refusedPending = false;
  }
}
