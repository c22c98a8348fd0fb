// Fakes without React, for plain-TypeScript tests as well as screen tests.
import type { CloudDocument, DeliveredResult, PrivacyBackend } from "../platform/cloud.ts";
import type { Clock } from "../platform/clock.ts";
import type { CodeValidator } from "../records/code_validator.ts";
import type { LocalStore } from "../records/local_store.ts";
import type { ResultUploader } from "../records/result_uploader.ts";
import { StoreKeys } from "../records/store_keys.ts";

export interface SentResult {
  collection: string;
  document: CloudDocument;
  /** The store's keys as they stood when the document was handed over (results save after sending). */
  storeWhenSent: Record<string, unknown>;
}

/** Keeps every submitted result in order instead of sending it. */
export class RecordingUploader implements ResultUploader {
  readonly submitted: SentResult[] = [];
  constructor(private readonly store?: LocalStore) {}
  submit(collection: string, document: CloudDocument): void {
    const storeWhenSent: Record<string, unknown> = {};
    for (const key of Object.values(StoreKeys)) {
      const value = this.store?.read(key);
      if (value !== undefined) storeWhenSent[key] = value;
    }
    this.submitted.push({ collection, document, storeWhenSent });
  }
}

/**
 * Accepts exactly the codes in `validCodes`; with `failure` set every check rejects (no network).
 * `respond` can be replaced to control when and how each check settles.
 */
export class FakeCodeValidator implements CodeValidator {
  readonly checked: string[] = [];
  validCodes: Set<string>;
  failure: Error | null = null;
  constructor(validCodes: Iterable<string> = []) {
    this.validCodes = new Set(validCodes);
  }
  respond = async (code: string): Promise<boolean> => {
    if (this.failure) throw this.failure;
    return this.validCodes.has(code);
  };
  validateCode(code: string): Promise<boolean> {
    this.checked.push(code);
    return this.respond(code);
  }
}

export function fixedClock(date: Date): Clock {
  return { now: () => new Date(date.getTime()) };
}

/** The server side of consent and erasure, in memory; with `failure` set every call rejects (no network). */
export class FakePrivacyCloud implements PrivacyBackend {
  consentVersion: number | null = null;
  /** Results on the "server", as "collection/id"; those under the caller's code are in `ownCode`. */
  readonly serverResults = new Set<string>();
  readonly ownCode = new Set<string>();
  readonly erasureRequests: DeliveredResult[][] = [];
  failure: Error | null = null;
  async signInAnonymously(): Promise<void> {
    if (this.failure) throw this.failure;
  }
  async recordConsent(version: number): Promise<void> {
    if (this.failure) throw this.failure;
    this.consentVersion ??= version;
  }
  async deleteConsent(): Promise<void> {
    if (this.failure) throw this.failure;
    this.consentVersion = null;
  }
  async eraseResults(results: readonly DeliveredResult[]): Promise<{ erased: number }> {
    if (this.failure) throw this.failure;
    this.erasureRequests.push([...results]);
    let erased = 0;
    for (const r of results) {
      const key = `${r.collection}/${r.id}`;
      if (this.ownCode.has(key) && this.serverResults.delete(key)) erased++;
    }
    return { erased };
  }
}
