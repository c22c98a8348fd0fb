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

/** The cloud project as the app uses it. Every call rejects on failure. */
export interface CloudBackend {
  signInAnonymously(): Promise<void>;
  /** Creates (or identically re-writes) the document; resolves once the server acknowledged it. */
  createDocument(collection: string, id: string, data: CloudDocument): Promise<void>;
  /** Server-side check of a tracking code; the "Codes" list never reaches the device. */
  checkCode(code: string): Promise<boolean>;
}
