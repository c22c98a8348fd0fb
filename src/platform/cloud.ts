/** A Firestore timestamp in a JSON-safe form (the outbox stores documents as JSON). */
export interface TimestampValue {
  readonly __timestamp: { readonly seconds: number; readonly nanoseconds: number };
}

export type CloudValue = string | number | null | TimestampValue;
export type CloudDocument = Readonly<Record<string, CloudValue>>;

export function timestampOf(date: Date): TimestampValue {
  const ms = date.getTime();
  const seconds = Math.floor(ms / 1000);
  // Device clocks give milliseconds; Firestore keeps microseconds.
  return { __timestamp: { seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 } };
}

export function isTimestampValue(v: unknown): v is TimestampValue {
  return typeof v === "object" && v !== null && "__timestamp" in v;
}

/** One document to create under a client-made id. */
export interface DocumentWrite {
  readonly collection: string;
  readonly id: string;
  readonly data: CloudDocument;
  /**
   * Added to the data under this name: the SHA-256 (hex) of the signed-in account's id, "/" and
   * the document's id, the server's proof of who wrote it.
   */
  readonly writerField?: string;
}

/** Most writes one request may carry. */
export const MAX_WRITES_PER_REQUEST = 500;

/** The cloud project as the app uses it. Every call rejects on failure. */
export interface CloudBackend {
  /** Signs in, or signs in again when the account behind a kept sign-in is gone or disabled. */
  signInAnonymously(): Promise<void>;
  /**
   * Creates (or identically re-writes) the documents in one request, all or none; resolves once the
   * server acknowledged them. A refusal of any one refuses them all.
   */
  createDocuments(writes: readonly DocumentWrite[]): Promise<void>;
  /** Server-side check of a tracking code; the "Codes" list never reaches the device. */
  checkCode(code: string): Promise<boolean>;
}

/** A result document the server holds. */
export interface DeliveredResult {
  readonly collection: string;
  readonly id: string;
}

/** The patient's consent record and erasure on the server; each call rejects when it could not be done. */
export interface PrivacyBackend {
  signInAnonymously(): Promise<void>;
  /** Creates the caller's consent record unless it is already there. */
  /** With `recheck`, asks the server again even for an account whose record it has seen. */
  recordConsent(version: number, recheck?: boolean): Promise<void>;
  /** Deletes the caller's consent record (none is fine). */
  deleteConsent(): Promise<void>;
  /** Asks the server to erase these results; it erases only those under the caller's code. */
  eraseResults(results: readonly DeliveredResult[]): Promise<{ erased: number }>;
}
