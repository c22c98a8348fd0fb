import type { CallableRequest } from "firebase-functions/v2/https";
import { HttpsError } from "firebase-functions/v2/https";
import { createHash } from "node:crypto";

/** The caller's uid, when the ID token carries the clinician claim. */
export function requireClinician(request: CallableRequest<unknown>): { uid: string; email: string | null } {
  if (!request.auth) throw new HttpsError("unauthenticated", "sign in first");
  if (request.auth.token.clinician !== true) throw new HttpsError("permission-denied", "clinicians only");
  return { uid: request.auth.uid, email: request.auth.token.email ?? null };
}

/** Id of a code's console documents: a code may hold any characters, a document id may not. */
export function codeKey(code: string): string {
  return createHash("sha256").update(code, "utf8").digest("hex");
}

// The console's own collections: one document per tracking code (label, issue and
// revocation, the results' summary, what the clinic has seen), and results that could not be read.
export const PATIENTS = "ClinicPatients";
export const UNREADABLE = "ClinicUnreadable";
