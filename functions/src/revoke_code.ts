import { FieldPath, FieldValue, getFirestore, type DocumentReference, type Firestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { PATIENTS, codeKey, requireClinician } from "./clinician";
import { codeOf } from "./code_format";

/**
 * Takes a code off "Codes": an issued code's own document goes, and in documents written by
 * hand every field holding the code goes (the document too once nothing else is left).
 * Results already sent stay where they are.
 */
export function revokeCodeWith(database: () => Firestore = getFirestore) {
  return onCall<unknown, Promise<{ removed: number }>>(async (request) => {
    const clinician = requireClinician(request);
    const code = codeOf(request.data);
    const db = database();
    const codes = await db.collection("Codes").get();
    const writes: Promise<unknown>[] = [];
    let removed = 0;
    for (const doc of codes.docs) {
      const data = doc.data();
      const fields = Object.keys(data).filter((k) => data[k] === code);
      if (fields.length === 0) continue;
      removed += fields.length;
      writes.push(removeFields(doc.ref, fields, Object.keys(data).length));
    }
    await Promise.all(writes);
    const patient = db.collection(PATIENTS).doc(codeKey(code));
    if (removed === 0 && !(await patient.get()).exists) throw new HttpsError("not-found", "no such code");
    await patient.set(
      { code, revokedAt: FieldValue.serverTimestamp(), revokedBy: clinician.email ?? clinician.uid },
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
