import { createHash } from "node:crypto";
import { Timestamp, type Firestore, type Transaction } from "firebase-admin/firestore";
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
  failures: number;
  windowStart: Timestamp;
  /** For a TTL policy on the collection, so old counters go away by themselves. */
  expiresAt: Timestamp;
}

interface Counted {
  ref: FirebaseFirestore.DocumentReference;
  limit: number;
  failures: number;
  windowStart: Timestamp;
}

export interface Caller {
  uid: string;
  address: string;
}

function counterIds(caller: Caller): string[] {
  // The address is kept only as a hash: the counter must not become a log of patients' addresses.
  const addressHash = createHash("sha256").update(caller.address).digest("hex");
  return [`user-${caller.uid}`, `address-${addressHash}`];
}

async function readCounters(
  tx: Transaction,
  db: Firestore,
  caller: Caller,
  limits: AttemptLimits,
  now: Timestamp,
): Promise<Counted[]> {
  const refs = counterIds(caller).map((id) => db.collection(CODE_ATTEMPTS).doc(id));
  const snaps = await tx.getAll(...refs);
  return snaps.map((snap, i) => {
    const data = snap.data() as AttemptCounter | undefined;
    const current = data !== undefined && now.toMillis() - data.windowStart.toMillis() < limits.windowMs;
    return {
      ref: refs[i]!,
      limit: i === 0 ? limits.perUser : limits.perAddress,
      failures: current ? data.failures : 0,
      windowStart: current ? data.windowStart : now,
    };
  });
}

/**
 * Runs one code check for a caller unless the caller has used up its failed tries.
 * Only failures count, so a patient who types the right code is never held up by others' typos.
 * One transaction reads the counters and the answer together: parallel guesses cannot slip past.
 */
export async function checkWithinLimits(
  db: Firestore,
  caller: Caller,
  limits: AttemptLimits,
  check: (tx: Transaction) => Promise<boolean>,
): Promise<boolean> {
  return db.runTransaction(async (tx) => {
    const now = Timestamp.now();
    const counters = await readCounters(tx, db, caller, limits, now);
    if (counters.some((c) => c.failures >= c.limit)) {
      throw new HttpsError("resource-exhausted", "too many attempts, try again later");
    }
    const valid = await check(tx);
    if (!valid) {
      for (const c of counters) {
        const expiresAt = Timestamp.fromMillis(c.windowStart.toMillis() + limits.windowMs);
        tx.set(c.ref, { failures: c.failures + 1, windowStart: c.windowStart, expiresAt } satisfies AttemptCounter);
      }
    }
    return valid;
  });
}
