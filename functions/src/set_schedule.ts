import { FieldValue, getFirestore, type Firestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { ACCESS_LOG, logData } from "./access_log";
import { callableOptions } from "./callable_options";
import { PATIENTS, codeKey } from "./clinician";
import { CODE_INDEX } from "./code_index";
import { codeOf } from "./code_format";
import { liveClinician, type RoleCheck } from "./roles";
import {
  DAY_MS,
  EVERY_DAYS_MAX,
  EVERY_DAYS_MIN,
  SCHEDULED_INSTRUMENTS,
  SCHEDULES_COLLECTION,
  type ScheduleItem,
  type ScheduledInstrument,
} from "./schedule";
import { canHaveSchedule, itemsOf, storedItems, summaryScheduleFields } from "./schedule_store";
import { codeSearchKey } from "./list_keys";

// An ISO 8601 date, or date and time with its offset: a time without an offset would be read
// in the server's own zone.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2}))?$/;

function field(data: unknown, name: string): unknown {
  return typeof data === "object" && data !== null ? (data as Record<string, unknown>)[name] : undefined;
}

function instrumentOf(data: unknown): ScheduledInstrument {
  const value = field(data, "instrument");
  if (typeof value === "string" && (SCHEDULED_INSTRUMENTS as readonly string[]).includes(value)) return value as ScheduledInstrument;
  throw new HttpsError("invalid-argument", `instrument must be one of ${SCHEDULED_INSTRUMENTS.join(", ")}`);
}

function everyDaysOf(data: unknown): number | null {
  const value = field(data, "everyDays");
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value) || value < EVERY_DAYS_MIN || value > EVERY_DAYS_MAX) {
    throw new HttpsError("invalid-argument", `everyDays must be a whole number from ${EVERY_DAYS_MIN} to ${EVERY_DAYS_MAX}`);
  }
  return value;
}

/** A time as milliseconds since the epoch or as an ISO 8601 text; absent or null is none. */
export function timeOf(data: unknown, name: string): number | null {
  const value = field(data, name);
  if (value === undefined || value === null) return null;
  const ms = typeof value === "number" ? value : typeof value === "string" && ISO_DATE.test(value) ? Date.parse(value) : NaN;
  if (!Number.isSafeInteger(ms)) {
    throw new HttpsError("invalid-argument", `${name} must be milliseconds since 1970 or an ISO 8601 date`);
  }
  return ms;
}

/**
 * The item the request asks for, judged at `now`; null clears it. Repeating with no next date
 * starts today. A date up to a day back is taken: the console sends the chosen day's midnight.
 */
export function requestedItem(data: unknown, now: number): ScheduleItem | null {
  const everyDays = everyDaysOf(data);
  let nextDue = timeOf(data, "nextDue");
  const until = timeOf(data, "until");
  if (nextDue === null && everyDays === null) return null;
  if (nextDue === null) nextDue = now;
  if (nextDue < now - DAY_MS) throw new HttpsError("invalid-argument", "nextDue must not be more than one day in the past");
  if (until !== null && until < nextDue) throw new HttpsError("invalid-argument", "until must not be before nextDue");
  return { everyDays, nextDue, until };
}

export function setScheduleWith(
  database: () => Firestore = getFirestore,
  requireClinician: RoleCheck = liveClinician,
  clock: () => number = Date.now,
) {
  return onCall<unknown, Promise<{ item: ScheduleItem | null }>>(callableOptions(), async (request) => {
    const actor = await requireClinician(request);
    const code = codeOf(request.data);
    const instrument = instrumentOf(request.data);
    const item = requestedItem(request.data, clock());
    if (!canHaveSchedule(code)) throw new HttpsError("not-found", "no such code");
    const db = database();
    const scheduleRef = db.collection(SCHEDULES_COLLECTION).doc(code);
    const summaryRef = db.collection(PATIENTS).doc(codeKey(code));
    const logRef = db.collection(ACCESS_LOG).doc();
    await db.runTransaction(async (tx) => {
      // Read in the transaction: a revocation deleting the entry meanwhile either waits for this
      // write (and then deletes the schedule) or makes this one refuse.
      const [entry, schedule, summary] = await tx.getAll(db.collection(CODE_INDEX).doc(code), scheduleRef, summaryRef);
      if (!entry!.exists) throw new HttpsError("not-found", "no such code, or it was revoked");
      const items = itemsOf(schedule!.data());
      if (item === null) delete items[instrument];
      else items[instrument] = item;
      tx.create(logRef, logData({ actor, action: "schedule", code }));
      tx.set(scheduleRef, { code, items: storedItems(items), updatedAt: FieldValue.serverTimestamp(), updatedBy: actor.uid });
      const listed = summary!.exists ? {} : { code, searchCode: codeSearchKey(code), activityAt: null };
      tx.set(summaryRef, { ...listed, ...summaryScheduleFields(items) }, { merge: true });
    });
    return { item };
  });
}

/**
 * Sets or clears when one questionnaire is due for a code, for clinicians; logged with the
 * change, in one transaction. `nextDue` and `until` are milliseconds or ISO 8601 texts.
 */
export const setSchedule = setScheduleWith();
