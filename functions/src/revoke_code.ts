import { FieldPath, FieldValue, getFirestore, type DocumentReference } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { appendLog } from "./access_log";
import { PATIENTS, codeKey } from "./clinician";
import { codeOf } from "./code_format";
import { requireLiveRole } from "./roles";

/**
 * Takes a code off "Codes": an issued code's own document goes, and in documents written by
 * hand every field holding the code goes (the document too once nothing else is left).
 * Results already sent stay where they are.
 */
export const revokeCode = onCall<unknown, Promise<{ removed: number }>>(async (request) => {
  const clinician = await requireLiveRole(request, "clinician");
  const code = codeOf(request.data);
  const db = getFirestore();
  await appendLog(db, { actor: clinician, action: "revoke", code });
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

function removeFields(ref: DocumentReference, fields: string[], fieldCount: number): Promise<unknown> {
  if (fields.length === fieldCount) return ref.delete();
  // Field names are taken as they are: a dot in a hand-written name is not a path.
  const [first, ...more] = fields.map((f) => new FieldPath(f));
  return ref.update(first!, FieldValue.delete(), ...more.flatMap((f) => [f, FieldValue.delete()]));
}
