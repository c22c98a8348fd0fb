import { FieldPath, FieldValue, getFirestore, type DocumentReference, type Firestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { appendLog } from "./access_log";
import { callableOptions } from "./callable_options";
import { PATIENTS, codeKey } from "./clinician";
import { deleteGrantsOf } from "./code_grants";
import { CODE_INDEX, CODES, isIndexableCode, reconcileCodesDocument, type CodeIndexEntry } from "./code_index";
import { codeOf } from "./code_format";
import { liveClinician, type RoleCheck } from "./roles";
import { SCHEDULES_COLLECTION } from "./schedule";
import { NO_SCHEDULE_FIELDS, canHaveSchedule } from "./schedule_store";

/**
 * Takes a code off "Codes": an issued code's own document goes, and in documents written by
 * hand every field holding the code goes (the document too once nothing else is left). The
 * documents are found through the code's index entry. When it answers, the index no longer
 * holds the code and no account holds a grant for it, so no new result under it is accepted,
 * and the code's schedule is gone.
 * Results already sent stay where they are.
 */
export function revokeCodeWith(
  database: () => Firestore = getFirestore,
  requireClinician: RoleCheck = liveClinician,
) {
  return onCall<unknown, Promise<{ removed: number }>>(callableOptions(), async (request) => {
    const clinician = await requireClinician(request);
    const code = codeOf(request.data);
    const db = database();
    await appendLog(db, { actor: clinician, action: "revoke", code });
    let removed = 0;
    if (isIndexableCode(code)) {
      const entry = await db.collection(CODE_INDEX).doc(code).get();
      for (const holder of (entry.data() as CodeIndexEntry | undefined)?.holders ?? []) {
        const ref = db.collection(CODES).doc(holder);
        const data = (await ref.get()).data() ?? {};
        const fields = Object.keys(data).filter((k) => data[k] === code);
        removed += fields.length;
        if (fields.length > 0) await removeFields(ref, fields, Object.keys(data).length);
        // Done here rather than left to the trigger, so the code is refused as soon as this answers.
        await reconcileCodesDocument(db, holder, [code]);
      }
    }
    // Only once the entry is gone: a check that still found it has written its grant by then.
    const grants = await deleteGrantsOf(db, code);
    const patient = db.collection(PATIENTS).doc(codeKey(code));
    if (removed === 0 && grants === 0 && !(await patient.get()).exists) throw new HttpsError("not-found", "no such code");
    // After the entry: a schedule change that still found it has been written by now.
    if (canHaveSchedule(code)) await db.collection(SCHEDULES_COLLECTION).doc(code).delete();
    await patient.set(
      { code, revokedAt: FieldValue.serverTimestamp(), revokedBy: clinician.email ?? clinician.uid, ...NO_SCHEDULE_FIELDS },
      { merge: true },
    );
    return { removed };
  });
}

/** Answers only once every write of the revocation is done: a patient checking next is refused. */
export const revokeCode = revokeCodeWith();

function removeFields(ref: DocumentReference, fields: string[], fieldCount: number): Promise<unknown> {
  if (fields.length === fieldCount) return ref.delete();
  // Field names are taken as they are: a dot in a hand-written name is not a path.
  const [first, ...more] = fields.map((f) => new FieldPath(f));
  return ref.update(first!, FieldValue.delete(), ...more.flatMap((f) => [f, FieldValue.delete()]));
}
