import { getFirestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { callableOptions } from "./callable_options";
import { CODE_GRANTS } from "./code_grants";
import { CODE_INDEX } from "./code_index";
import { SCHEDULES_COLLECTION, type Schedule } from "./schedule";
import { canHaveSchedule, scheduleOf } from "./schedule_store";

/**
 * The schedule of the code the caller's account was granted, with the server's time: the app
 * judges due dates against it rather than a device clock that may be far off. No grant, a
 * revoked code or no plan all answer a null schedule.
 */
export const mySchedule = onCall<unknown, Promise<{ schedule: Schedule | null; serverTime: number }>>(callableOptions(), async (request) => {
  if (!request.auth) throw new HttpsError("unauthenticated", "sign in first");
  const db = getFirestore();
  const grant = (await db.collection(CODE_GRANTS).doc(request.auth.uid).get()).data();
  const code = typeof grant?.code === "string" ? grant.code : null;
  if (code === null || !canHaveSchedule(code)) return { schedule: null, serverTime: Date.now() };
  const [entry, schedule] = await db.getAll(db.collection(CODE_INDEX).doc(code), db.collection(SCHEDULES_COLLECTION).doc(code));
  const found = entry!.exists && schedule!.exists ? scheduleOf(code, schedule!.data()) : null;
  return { schedule: found, serverTime: Date.now() };
});
