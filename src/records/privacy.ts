import type { DeliveredResult, PrivacyBackend as PrivacyCloud } from "../platform/cloud.ts";
import type { Clock } from "../platform/clock.ts";
import { Listeners } from "../platform/listeners.ts";
import type { DeliveryConsent } from "./durable_uploader.ts";
import type { LocalStore } from "./local_store.ts";
import type { Outbox } from "./outbox.ts";

/** The wording of the notice the patient agreed to; a new wording asks again. */
export const CONSENT_VERSION = 1;

/** Asked again after "Ahora no" no sooner than this. */
export const ASK_AGAIN_MS = 7 * 24 * 3_600_000;

export const PrivacyKeys = {
  consentVersion: "consent_version",
  consentGivenAt: "consent_given_at",
  declinedAt: "consent_declined_at",
  /** A withdrawal the server has not heard of yet. */
  withdrawalPending: "consent_withdrawal_pending",
  /** JSON list of "collection/id" of every result the server acknowledged. */
  delivered: "delivered_results",
  /** JSON list of "collection/id" still to be erased on the server. */
  erasurePending: "erasure_pending",
  /** How many of those the server had acknowledged (the rest may never have arrived). */
  erasureDelivered: "erasure_delivered",
} as const;

export interface ConsentState {
  readonly version: number;
  /** ISO instant on the device when the patient pressed "Acepto". */
  readonly givenAt: string;
}

export type ErasureOutcome =
  | { readonly done: true; readonly erased: number; readonly kept: number }
  | { readonly done: false; readonly pending: number };

const keyOf = (r: DeliveredResult) => `${r.collection}/${r.id}`;

function parseList(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

function resultOf(key: string): DeliveredResult {
  const slash = key.lastIndexOf("/");
  return { collection: key.slice(0, slash), id: key.slice(slash + 1) };
}

/**
 * The patient's consent to send results, the record of what was sent, and erasure. Everything is
 * kept in the local store first, so a step the server has not yet taken is taken at the next try.
 */
export class Privacy implements DeliveryConsent {
  private recording: Promise<void> | undefined;
  private readonly changes = new Listeners();
  readonly subscribe = this.changes.subscribe;
  /** Asked for once consent has been given, so waiting results go out. */
  onConsentGiven: () => void = () => {};

  constructor(
    private readonly store: LocalStore,
    private readonly outbox: Pick<Outbox, "all" | "clear">,
    private readonly cloud: PrivacyCloud,
    private readonly clock: Clock,
  ) {}

  consent(): ConsentState | null {
    const version = this.store.readInt(PrivacyKeys.consentVersion);
    const givenAt = this.store.readString(PrivacyKeys.consentGivenAt);
    return version === undefined || givenAt === undefined ? null : { version, givenAt };
  }

  allowed(): boolean {
    return this.consent()?.version === CONSENT_VERSION;
  }

  /** The notice is due: never answered for this wording, or "Ahora no" a week ago or more. */
  noticeDue(): boolean {
    if (this.allowed()) return false;
    const declined = Date.parse(this.store.readString(PrivacyKeys.declinedAt) ?? "");
    return Number.isNaN(declined) || this.clock.now().getTime() - declined >= ASK_AGAIN_MS;
  }

  /**
   * Keeps the consent on the device at once. Its record on the server and the waiting results
   * follow once `sendAfter` settles: the notice lets home be drawn first, and the patient's next
   * taps go first, as the cloud code they need is the heaviest this app loads.
   */
  give(sendAfter: Promise<unknown> = Promise.resolve()): void {
    this.store.write(PrivacyKeys.consentVersion, CONSENT_VERSION);
    this.store.write(PrivacyKeys.consentGivenAt, this.clock.now().toISOString());
    this.store.remove(PrivacyKeys.declinedAt);
    this.changes.notify();
    void sendAfter
      .catch(() => undefined)
      .then(() => {
        // Withdrawn in the meantime: nothing to record or send.
        if (!this.allowed()) return;
        // Recorded now, not only before a first delivery; a failure is tried again by the delivery.
        void this.cloud
          .signInAnonymously()
          .then(() => this.ensureRecorded())
          .catch(() => undefined);
        this.onConsentGiven();
      });
  }

  decline(): void {
    this.store.write(PrivacyKeys.declinedAt, this.clock.now().toISOString());
    this.changes.notify();
  }

  /** Stops delivery at once; the server's record goes now or at the next try. */
  async withdraw(): Promise<boolean> {
    this.store.remove(PrivacyKeys.consentVersion);
    this.store.remove(PrivacyKeys.consentGivenAt);
    // Not asked again on its own: the patient has just said no.
    this.store.write(PrivacyKeys.declinedAt, this.clock.now().toISOString());
    this.store.write(PrivacyKeys.withdrawalPending, 1);
    this.changes.notify();
    return this.settleWithdrawal();
  }

  ensureRecorded(recheck = false): Promise<void> {
    // Asked of the cloud every time: it knows which account it has recorded, and a new
    // anonymous account (the old one deleted on the server) needs its own record.
    // One record at a time: a second one would find no record yet and try to create it too.
    this.recording ??= this.record(recheck).finally(() => (this.recording = undefined));
    return this.recording;
  }

  private async record(recheck: boolean): Promise<void> {
    const version = this.consent()?.version ?? CONSENT_VERSION;
    // An older withdrawal goes first, or the old record would stand for the new consent.
    if (this.store.readInt(PrivacyKeys.withdrawalPending) !== undefined) {
      await this.cloud.deleteConsent();
      this.store.remove(PrivacyKeys.withdrawalPending);
    }
    await this.cloud.recordConsent(version, recheck);
  }

  /** The server has these results. */
  noteDelivered(results: readonly DeliveredResult[]): void {
    const list = parseList(this.store.readString(PrivacyKeys.delivered));
    const known = new Set(list);
    for (const r of results) {
      const key = keyOf(r);
      if (!known.has(key)) {
        known.add(key);
        list.push(key);
      }
    }
    this.store.write(PrivacyKeys.delivered, JSON.stringify(list));
  }

  delivered(): DeliveredResult[] {
    return parseList(this.store.readString(PrivacyKeys.delivered)).map(resultOf);
  }

  /** Everything this device keeps about the patient, as one JSON text. */
  exportJson(): string {
    return JSON.stringify(
      {
        exportedAt: this.clock.now().toISOString(),
        consent: this.consent(),
        store: this.store.snapshot(),
        waitingToBeSent: this.outbox.all(),
        delivered: this.delivered(),
      },
      null,
      2,
    );
  }

  /** Delivered results whose erasure the server has not yet been told of. */
  erasurePending(): number {
    if (this.store.readString(PrivacyKeys.erasurePending) === undefined) return 0;
    return this.store.readInt(PrivacyKeys.erasureDelivered) ?? 0;
  }

  /**
   * Erases the device's data (store, outbox, code, consent) at once and asks the server to erase
   * every result this device delivered. Offline, the request is kept and made at the next try.
   */
  async erase(): Promise<ErasureOutcome> {
    const sent = parseList(this.store.readString(PrivacyKeys.delivered));
    const deliveredCount = (this.store.readInt(PrivacyKeys.erasureDelivered) ?? 0) + sent.length;
    // Results still in the outbox may have reached the server just before.
    const ids = new Set([...parseList(this.store.readString(PrivacyKeys.erasurePending)), ...sent, ...this.outbox.all().map(keyOf)]);
    const withdrawal = this.allowed() || this.store.readInt(PrivacyKeys.withdrawalPending) !== undefined;
    this.outbox.clear();
    this.store.clear();
    if (ids.size > 0) {
      this.store.write(PrivacyKeys.erasurePending, JSON.stringify([...ids]));
      this.store.write(PrivacyKeys.erasureDelivered, deliveredCount);
    }
    if (withdrawal) this.store.write(PrivacyKeys.withdrawalPending, 1);
    this.changes.notify();
    return this.settleErasure();
  }

  /** Completes a pending erasure and withdrawal; never throws. */
  async settleErasure(): Promise<ErasureOutcome> {
    const ids = parseList(this.store.readString(PrivacyKeys.erasurePending));
    const delivered = this.store.readInt(PrivacyKeys.erasureDelivered) ?? ids.length;
    try {
      let erased = 0;
      if (ids.length > 0) {
        await this.cloud.signInAnonymously();
        erased = (await this.cloud.eraseResults(ids.map(resultOf))).erased;
        this.store.remove(PrivacyKeys.erasurePending);
        this.store.remove(PrivacyKeys.erasureDelivered);
      }
      await this.settleWithdrawal(true);
      this.changes.notify();
      // Only results the server acknowledged count as not erased: one never sent is nowhere to erase.
      return { done: true, erased, kept: Math.max(0, delivered - erased) };
    } catch {
      return { done: false, pending: delivered };
    }
  }

  private async settleWithdrawal(rethrow = false): Promise<boolean> {
    if (this.store.readInt(PrivacyKeys.withdrawalPending) === undefined) return true;
    try {
      await this.cloud.signInAnonymously();
      await this.cloud.deleteConsent();
      // Given again meanwhile: the new consent is recorded before the next delivery.
      this.store.remove(PrivacyKeys.withdrawalPending);
      return true;
    } catch (e) {
      if (rethrow) throw e;
      return false;
    }
  }

  /** What is left from an earlier run: a withdrawal or an erasure the server has not had. */
  async settlePending(): Promise<void> {
    if (this.store.readString(PrivacyKeys.erasurePending) !== undefined) await this.settleErasure();
    else await this.settleWithdrawal();
  }
}
