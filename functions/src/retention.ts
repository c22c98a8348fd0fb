/*
 * Deletes stored data and accounts that have outlived configurable ages. The scheduled job reads
 * the ages from the environment and hands them to purgeOld, which runs the deletions one after
 * another and returns how much went. Expired access grants go on every run, while the other
 * deletions run only when their setting is not null. Results are deleted before anonymous accounts
 * are looked at, so an account whose last results went in this run can go in the same run.
 */
import { getAuth, type Auth, type UserRecord } from "firebase-admin/auth";
import { getFirestore, Timestamp, type Firestore } from "firebase-admin/firestore";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { ACCESS_GRANTS } from "./access_log";
import { PATIENTS } from "./clinician";
import { deleteQuery } from "./delete_query";
import { RESULT_KINDS } from "./result_kinds";

const DAY = 86_400_000;

export interface RetentionSettings {
  /** Results and patient summaries older than this many days go; null keeps them. */
  resultDays: number | null;
  /** Patients' code grants older than this many days go; null keeps them. */
  codeGrantDays: number | null;
  /** Anonymous accounts unused this long, with no results left, go; null keeps them. */
  anonymousDays: number | null;
}

/**
 * With these defaults, results, summaries and code grants are kept without limit; only expired
 * access grants and idle anonymous accounts go.
 */
export const DEFAULT_RETENTION: RetentionSettings = { resultDays: null, codeGrantDays: null, anonymousDays: 90 };

/**
 * "off" gives null whatever the fallback is. Text that is not a positive whole number gives the
 * fallback: for the anonymous accounts "0", "1.5" and "ninety" all mean 90, while " 30 " means 30,
 * because Number ignores the spaces around it.
 */
function days(text: string | undefined, fallback: number | null): number | null {
  if (text === undefined || text.trim() === "") return fallback;
  if (text.trim() === "off") return null;
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function retentionFromEnv(env: NodeJS.ProcessEnv = process.env): RetentionSettings {
  return {
    resultDays: days(env.RETAIN_RESULTS_DAYS, DEFAULT_RETENTION.resultDays),
    codeGrantDays: days(env.RETAIN_CODE_GRANTS_DAYS, DEFAULT_RETENTION.codeGrantDays),
    anonymousDays: days(env.RETAIN_ANONYMOUS_DAYS, DEFAULT_RETENTION.anonymousDays),
  };
}

export interface Purged {
  results: number;
  summaries: number;
  codeGrants: number;
  accessGrants: number;
  anonymousAccounts: number;
}

/**
 * Asks the collections in turn and stops at the first hit; one document is enough for the answer,
 * hence the limit.
 */
async function hasResults(db: Firestore, code: string): Promise<boolean> {
  for (const { collection } of RESULT_KINDS) {
    const found = await db.collection(collection).where("trackingCode", "==", code).limit(1).get();
    if (!found.empty) return true;
  }
  return false;
}

/**
 * The latest of the account's times that can be parsed, in milliseconds. With none left it is 0,
 * which comes before any cutoff after 1970, so such an account counts as unused.
 */
function lastUsed(user: UserRecord): number {
  const times = [user.metadata.lastRefreshTime, user.metadata.lastSignInTime, user.metadata.creationTime]
    .filter((t): t is string => typeof t === "string")
    .map((t) => Date.parse(t))
    .filter((t) => !Number.isNaN(t));
  return times.length > 0 ? Math.max(...times) : 0;
}

/** Anonymous accounts unused since `before` whose code (if any) has no results left. */
async function purgeAnonymous(db: Firestore, auth: Auth, before: number): Promise<number> {
  let purged = 0;
  let pageToken: string | undefined;
  do {
    // Auth lists at most 1000 accounts a page and deletes at most 1000 a call, so the stale
    // accounts of one page always fit in one deleteUsers call.
    const page = await auth.listUsers(1000, pageToken);
    pageToken = page.pageToken;
    const stale = page.users.filter((u) => u.providerData.length === 0 && !u.email && lastUsed(u) < before);
    const gone: string[] = [];
    for (const user of stale) {
      // Grants are stored under the account's uid. An account with no grant, or with an empty
      // code, has no results to look for and goes on its age alone.
      const grant = await db.collection("CodeGrants").doc(user.uid).get();
      const code = grant.data()?.code;
      if (typeof code === "string" && code !== "" && (await hasResults(db, code))) continue;
      gone.push(user.uid);
    }
    if (gone.length > 0) {
      await auth.deleteUsers(gone);
      // Firestore accepts the deletion of a document that does not exist, so accounts that never
      // had a grant need no check.
      await Promise.all(gone.map((uid) => db.collection("CodeGrants").doc(uid).delete()));
      purged += gone.length;
    }
  } while (pageToken);
  return purged;
}

/** Deletes whatever the settings say has been kept long enough. Safe to run any number of times. */
export async function purgeOld(db: Firestore, auth: Auth, settings: RetentionSettings, now = Date.now()): Promise<Purged> {
  const purged: Purged = { results: 0, summaries: 0, codeGrants: 0, accessGrants: 0, anonymousAccounts: 0 };
  const at = (d: number) => Timestamp.fromMillis(now - d * DAY);
  // Expired grants already open nothing (the rules compare expiresAt); this only tidies up.
  purged.accessGrants = await deleteQuery(db, db.collection(ACCESS_GRANTS).where("expiresAt", "<=", Timestamp.fromMillis(now)));
  if (settings.resultDays !== null) {
    const before = at(settings.resultDays);
    for (const { collection } of RESULT_KINDS) {
      // The range filter matches only documents that hold a timestamp in this field; one without
      // it stays, whatever its age.
      purged.results += await deleteQuery(db, db.collection(collection).where("timeStamp", "<", before));
    }
    const old = await db.collection(PATIENTS).where("lastActivity", "<", before).get();
    // A plain delete would leave a summary's subcollections behind; the recursive one takes them
    // too.
    for (const doc of old.docs) await db.recursiveDelete(doc.ref);
    purged.summaries = old.size;
  }
  if (settings.codeGrantDays !== null) {
    purged.codeGrants = await deleteQuery(db, db.collection("CodeGrants").where("grantedAt", "<", at(settings.codeGrantDays)));
  }
  if (settings.anonymousDays !== null) {
    purged.anonymousAccounts = await purgeAnonymous(db, auth, now - settings.anonymousDays * DAY);
  }
  return purged;
}

export const purgeExpired = onSchedule({ schedule: "every day 03:00", timeZone: "Europe/Madrid" }, async () => {
  await purgeOld(getFirestore(), getAuth(), retentionFromEnv());
});
