import { FieldValue, getFirestore, type Firestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { ACCESS_LOG, logData } from "./access_log";
import { PATIENTS, codeKey } from "./clinician";
import { callableOptions } from "./callable_options";
import { CODE_INDEX, type CodeIndexEntry } from "./code_index";
import { randomCode } from "./code_format";
import { liveClinician, type RoleCheck } from "./roles";
import { codeSearchKey, labelSearchKey } from "./list_keys";

const MAX_LABEL_LENGTH = 10_000;
// With 2^50 codes a clash is already unlikely; a few tries make a failure practically impossible.
const ATTEMPTS = 5;

function labelOf(data: unknown): string | null {
  const label = typeof data === "object" && data !== null ? (data as { label?: unknown }).label : undefined;
  if (label === undefined || label === null) return null;
  if (typeof label !== "string") throw new HttpsError("invalid-argument", "label must be a string");
  if (label.length > MAX_LABEL_LENGTH) throw new HttpsError("invalid-argument", "label is too long");
  return label;
}

/**
 * Creates a new tracking code, usable at once. "Codes" gets only { code } — any text field there counts as
 * a valid code — and the label, issuer and date go to the clinicians-only patient document.
 * A code already held (in the index or in "Codes") is never issued again: another is drawn.
 */
export function issueCodeWith(
  generate: () => string,
  database: () => Firestore = getFirestore,
  requireClinician: RoleCheck = liveClinician,
) {
  return onCall<unknown, Promise<{ code: string }>>(callableOptions(), async (request) => {
    const clinician = await requireClinician(request);
    const label = labelOf(request.data);
    const db = database();
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const code = generate();
      try {
        await db.runTransaction(async (tx) => {
          // An older code written by hand may hold the same text in another document.
          const indexed = await tx.get(db.collection(CODE_INDEX).doc(code));
          if (indexed.exists) throw new CodeTaken();
          tx.create(db.collection("Codes").doc(code), { code });
          // Indexed here rather than by the trigger, so the code is accepted as soon as this returns;
          // the trigger then finds the entry already right.
          tx.create(db.collection(CODE_INDEX).doc(code), { holders: [code] } satisfies CodeIndexEntry);
          tx.create(db.collection(ACCESS_LOG).doc(), logData({ actor: clinician, action: "issue", code }));
          tx.set(
            db.collection(PATIENTS).doc(codeKey(code)),
            {
              code,
              label,
              issuedBy: clinician.email ?? clinician.uid,
              issuedAt: FieldValue.serverTimestamp(),
              revokedAt: null,
              // No results yet: the issue places it in the list.
              activityAt: FieldValue.serverTimestamp(),
              searchCode: codeSearchKey(code),
              searchLabel: label === null ? "" : labelSearchKey(label),
              flagLevel: 0,
            },
            { merge: true },
          );
        });
        return { code };
      } catch (error) {
        if (error instanceof CodeTaken || isAlreadyExists(error)) continue;
        throw error;
      }
    }
    throw new HttpsError("unavailable", "no free code found, try again");
  });
}

export const issueCode = issueCodeWith(randomCode);

class CodeTaken extends Error {}

function isAlreadyExists(error: unknown): boolean {
  // gRPC status 6: the document to create is already there.
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === 6;
}
