import { getFirestore, type Firestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { ACCESS_GRANTS, appendLog } from "./access_log";
import { callableOptions } from "./callable_options";
import { PATIENTS, codeKey } from "./clinician";
import { codeOf } from "./code_format";
import { deleteQuery } from "./delete_query";
import { RESULT_KINDS } from "./result_kinds";
import { requireLiveRole } from "./roles";
import { SCHEDULES_COLLECTION } from "./schedule";
import { canHaveSchedule } from "./schedule_store";


/** Deletes every result of a code, its summary, its schedule and every grant naming it. */
export async function erasePatientData(db: Firestore, code: string): Promise<{ results: number }> {
  let results = 0;
  for (const { collection } of RESULT_KINDS) {
    results += await deleteQuery(db, db.collection(collection).where("trackingCode", "==", code));
  }
  await deleteQuery(db, db.collection(ACCESS_GRANTS).where("codeHash", "==", codeKey(code)));
  await deleteQuery(db, db.collection("CodeGrants").where("code", "==", code));
  if (canHaveSchedule(code)) await db.collection(SCHEDULES_COLLECTION).doc(code).delete();
  // The summary's markers of folded results go with it.
  await db.recursiveDelete(db.collection(PATIENTS).doc(codeKey(code)));
  return { results };
}

/** An admin erases one patient's data; the log entry is written first, so no erasure goes unrecorded. */
export const erasePatient = onCall<unknown, Promise<{ results: number }>>(callableOptions(), async (request) => {
  const actor = await requireLiveRole(request, "admin");
  const code = codeOf(request.data);
  if (code === "") throw new HttpsError("invalid-argument", "code must not be empty");
  const db = getFirestore();
  await appendLog(db, { actor, action: "erase", code });
  return erasePatientData(db, code);
});
