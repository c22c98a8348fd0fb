import { FieldValue, Timestamp, type Firestore } from "firebase-admin/firestore";
import { codeKey } from "./clinician";

/** Who did what to which patient, when: written only here, read only by admins, never changed. */
export const ACCESS_LOG = "AccessLog";
/** Short-lived permissions of one clinician to read one code's results (see firestore.rules). */
export const ACCESS_GRANTS = "AccessGrants";
/** Per account, the time (seconds) before which its sign-ins no longer count (see firestore.rules). */
export const ENDED_SESSIONS = "EndedSessions";
/** Grant id suffix that opens every code's results for a clinic-wide export. */
export const ALL_CODES = "all";

export const GRANT_HOURS = 12;
export const CLINIC_EXPORT_MINUTES = 10;

export type Action =
  | "view"
  | "export"
  | "export-all"
  | "issue"
  | "revoke"
  | "schedule"
  | "erase"
  | "role-add"
  | "role-remove"
  | "sign-out";

export interface Actor {
  uid: string;
  email: string | null;
}

export interface Entry {
  actor: Actor;
  action: Action;
  /** The patient's code, stored only as its hash; null for an action on no one patient. */
  code?: string | null;
  /** For role changes: the account whose role changed. */
  subject?: string | null;
}

export function logData(entry: Entry) {
  return {
    uid: entry.actor.uid,
    email: entry.actor.email,
    action: entry.action,
    codeHash: entry.code === undefined || entry.code === null ? null : codeKey(entry.code),
    subject: entry.subject ?? null,
    at: FieldValue.serverTimestamp(),
  };
}

/** Appends an entry; the caller awaits it before doing the action, so nothing is done unlogged. */
export async function appendLog(db: Firestore, entry: Entry): Promise<void> {
  await db.collection(ACCESS_LOG).add(logData(entry));
}

/** The rules look the grant up by this id: the uid and the code's hash, or "all". */
export function grantId(uid: string, code: string | null): string {
  return `${uid}_${code === null ? ALL_CODES : codeKey(code)}`;
}

export function grantData(uid: string, code: string | null, now: number, lifetimeMs: number) {
  return {
    uid,
    codeHash: code === null ? null : codeKey(code),
    expiresAt: Timestamp.fromMillis(now + lifetimeMs),
  };
}
