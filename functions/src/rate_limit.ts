import { createHmac } from "node:crypto";
import { FieldValue, Timestamp, type DocumentReference, type Firestore } from "firebase-admin/firestore";
import { HttpsError } from "firebase-functions/v2/https";

/** Failed code checks per caller; only the functions read or write it (no client rule allows it). */
export const CODE_ATTEMPTS = "CodeCheckAttempts";

export interface AttemptLimits {
  /** Failed checks one signed-in user may make per window. */
  perUser: number;
  /** Failed checks per caller address: generous, since a hospital's patients share one address. */
  perAddress: number;
  windowMs: number;
}

/** What a clinic's project runs with; tests and load runs may raise them through the environment. */
export const PRODUCTION_LIMITS: AttemptLimits = { perUser: 10, perAddress: 100, windowMs: 10 * 60_000 };

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== "" && Number.isInteger(n) && n > 0 ? n : fallback;
}

export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): AttemptLimits {
  return {
    perUser: positiveInt(env.CODE_CHECK_FAILURES_PER_USER, PRODUCTION_LIMITS.perUser),
    perAddress: positiveInt(env.CODE_CHECK_FAILURES_PER_ADDRESS, PRODUCTION_LIMITS.perAddress),
    windowMs: positiveInt(env.CODE_CHECK_WINDOW_SECONDS, PRODUCTION_LIMITS.windowMs / 1000) * 1000,
  };
}

interface RawRequest {
  headers: Record<string, string | string[] | undefined>;
  ip?: string;
}

/**
 * The caller's address. Google's front end appends the address it saw to X-Forwarded-For,
 * so only the last entry is trusted: anything before it was written by the caller.
 */
export function callerAddress(raw: RawRequest | undefined): string {
  const header = raw?.headers["x-forwarded-for"];
  const forwarded = (Array.isArray(header) ? header.join(",") : header ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  return forwarded.at(-1) ?? raw?.ip ?? "unknown";
}

interface AttemptCounter {
  attempts: number;
  /** For a TTL policy on the collection, so old counters go away by themselves. */
  expiresAt: Timestamp;
}

export interface Caller {
  uid: string;
  address: string;
}

/**
 * The address as a keyed hash: with a plain hash, anyone reading the counters could reverse
 * an IPv4 address by trying all of them; without the key they cannot.
 */
export function addressHash(address: string, key: string): string {
  if (key.length < 16) throw new HttpsError("internal", "address hash key is not set");
  return createHmac("sha256", key).update(address, "utf8").digest("hex");
}

/**
 * The counters of the caller's user and address in the current window. Windows are fixed
 * (one counter per window), so a counter never has to be reset.
 */
function counterRefs(db: Firestore, caller: Caller, window: number, key: string): DocumentReference[] {
  // The address is kept only as a keyed hash: the counters must not become a log of patients' addresses.
  return [`user-${caller.uid}`, `address-${addressHash(caller.address, key)}`].map((id) => db.collection(CODE_ATTEMPTS).doc(`${id}-${window}`));
}

async function add(refs: DocumentReference[], by: number, expiresAt: Timestamp): Promise<void> {
  const batch = refs[0]!.firestore.batch();
  for (const ref of refs) batch.set(ref, { attempts: FieldValue.increment(by), expiresAt }, { merge: true });
  await batch.commit();
}

/**
 * Runs one code check unless the caller's user or address has used up its failed tries.
 * The try is counted before the check and read back after, so parallel guesses cannot slip
 * past the limit; a successful check is taken off again, so that only failures count and a
 * patient who types the right code is never held up by others' typos.
 */
export async function checkWithinLimits(
  db: Firestore,
  caller: Caller,
  limits: AttemptLimits,
  addressKey: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const now = Date.now();
  const window = Math.floor(now / limits.windowMs);
  const expiresAt = Timestamp.fromMillis((window + 1) * limits.windowMs);
  const [user, address] = counterRefs(db, caller, window, addressKey) as [DocumentReference, DocumentReference];
  await add([user, address], 1, expiresAt);
  const [userCount, addressCount] = (await db.getAll(user, address)).map(
    (snap) => (snap.data() as AttemptCounter | undefined)?.attempts ?? 0,
  ) as [number, number];
  const userOver = userCount > limits.perUser;
  const addressOver = addressCount > limits.perAddress;
  if (userOver || addressOver) {
    // A user who is locked out must not use up the budget of everyone behind the same address.
    if (!addressOver) await add([address], -1, expiresAt);
    throw new HttpsError("resource-exhausted", "too many attempts, try again later");
  }
  const valid = await check();
  if (valid) await add([user, address], -1, expiresAt);
  return valid;
}
