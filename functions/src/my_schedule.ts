import { getFirestore, Timestamp } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { callableOptions } from "./callable_options";
import { CODE_GRANTS } from "./code_grants";
import { SCHEDULED_INSTRUMENTS, SCHEDULES_COLLECTION, type Schedule, type ScheduleItem } from "./schedule";

export interface MyScheduleAnswer {
  schedule: Schedule | null;
  /** The server's clock when it answered: the app's reference for what is due. */
  serverTime: number;
}

function millisOf(v: unknown): number | null {
  return v instanceof Timestamp ? v.toMillis() : null;
}

function itemOf(v: unknown): ScheduleItem | null {
  if (typeof v !== "object" || v === null) return null;
  const { everyDays, nextDue, until } = v as Record<string, unknown>;
  return { everyDays: typeof everyDays === "number" ? everyDays : null, nextDue: millisOf(nextDue), until: millisOf(until) };
}

/**
 * The schedule of the code the caller's own grant names, with its times as milliseconds, so the
 * app needs no Firestore types to read it. No grant (or a revoked code): no schedule.
 */
export const mySchedule = onCall<unknown, Promise<MyScheduleAnswer>>(callableOptions(), async (request) => {
  if (!request.auth) throw new HttpsError("unauthenticated", "sign in first");
  const db = getFirestore();
  const grant = (await db.collection(CODE_GRANTS).doc(request.auth.uid).get()).data();
  const code = typeof grant?.code === "string" && grant.code !== "" ? grant.code : null;
  if (code === null) return { schedule: null, serverTime: Date.now() };
  const doc = await db.collection(SCHEDULES_COLLECTION).doc(code).get();
  const serverTime = (doc.readTime ?? Timestamp.now()).toMillis();
  const stored = doc.get("items") as unknown;
  if (!doc.exists || typeof stored !== "object" || stored === null) return { schedule: null, serverTime };
  const items: Partial<Record<(typeof SCHEDULED_INSTRUMENTS)[number], ScheduleItem>> = {};
  for (const instrument of SCHEDULED_INSTRUMENTS) {
    const item = itemOf((stored as Record<string, unknown>)[instrument]);
    if (item) items[instrument] = item;
  }
  return { schedule: { code, items }, serverTime };
});
