import {
  getFirestore,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from "firebase-admin/firestore";
import { onCall } from "firebase-functions/v2/https";
import { callableOptions } from "./callable_options";
import { onDocumentCreated, onDocumentWritten } from "firebase-functions/v2/firestore";
import { PATIENTS, UNREADABLE, codeKey, requireClinician } from "./clinician";
import { codeSearchKey, listFields } from "./list_keys";
import { RESULT_KINDS, type ResultKind } from "./result_kinds";
import { SCHEDULES_COLLECTION, advanceAfterCompletion, type ScheduledInstrument } from "./schedule";
import { canHaveSchedule, itemsOf, storedItems, summaryScheduleFields } from "./schedule_store";

// One summary per tracking code, so the console's patient list reads one document per patient
// and never the results themselves. Each folded result leaves a marker beside the summary:
// a trigger delivered twice, or a backfill run after the trigger, counts a result only once.

const FOLDED = "folded";
// Stays well under Firestore's 500 writes per transaction (markers plus the summary).
const CHUNK = 200;

interface LatestResult {
  id: string;
  timeStamp: Timestamp;
  [field: string]: unknown;
}

interface InstrumentSummary {
  count: number;
  latest: LatestResult | null;
}

interface ResultToFold {
  kind: ResultKind;
  id: string;
  data: DocumentData;
  /** When the server stored it: a completion moves the schedule by this, not the phone's clock. */
  createdAt?: Timestamp;
}

/** The summary's latest entry for a well-formed result, or null when its fields are not as written by the app. */
export function latestEntry(kind: ResultKind, id: string, data: DocumentData): LatestResult | null {
  if (typeof data.trackingCode !== "string" || !(data.timeStamp instanceof Timestamp)) return null;
  const entry: LatestResult = { id, timeStamp: data.timeStamp };
  for (const field of kind.kept) {
    const v = data[field];
    const ok = (typeof v === "number" && Number.isInteger(v)) || (kind.nullable && v === null);
    if (!ok) return null;
    entry[field] = v;
  }
  return entry;
}

const newer = (a: LatestResult, b: LatestResult | null) =>
  b === null || a.timeStamp.toMillis() > b.timeStamp.toMillis() || (a.timeStamp.isEqual(b.timeStamp) && a.id > b.id);

interface Folded {
  instruments: Record<string, InstrumentSummary>;
  unreadable: string[];
  lastActivity: Timestamp | null;
}

/** Adds results to a summary's per-questionnaire latest, unreadable list and last activity. */
function addToSummary(into: Folded, results: readonly ResultToFold[]): Folded {
  let { lastActivity } = into;
  for (const r of results) {
    const entry = latestEntry(r.kind, r.id, r.data);
    if (!entry) {
      into.unreadable.push(`${r.kind.collection}/${r.id}`);
      continue;
    }
    const current = into.instruments[r.kind.key] ?? { count: 0, latest: null };
    into.instruments[r.kind.key] = { count: current.count + 1, latest: newer(entry, current.latest) ? entry : current.latest };
    if (lastActivity === null || entry.timeStamp.toMillis() > lastActivity.toMillis()) lastActivity = entry.timeStamp;
  }
  return { ...into, lastActivity };
}

async function foldChunk(db: Firestore, code: string, batch: readonly ResultToFold[]): Promise<void> {
  const summaryRef = db.collection(PATIENTS).doc(codeKey(code));
  const markerRefs = batch.map((r) => summaryRef.collection(FOLDED).doc(`${r.kind.key}-${r.id}`));
  const scheduleRef = canHaveSchedule(code) ? db.collection(SCHEDULES_COLLECTION).doc(code) : null;
  await db.runTransaction(async (tx) => {
    const [summary, ...markers] = await tx.getAll(summaryRef, ...markerRefs);
    const fresh = batch.filter((_, i) => !markers[i]!.exists);
    if (fresh.length === 0) return;
    // With the markers, in the same transaction: a result delivered twice moves its date once.
    const schedule = scheduleRef ? await tx.get(scheduleRef) : null;
    const planned = schedule?.exists ? advanceSchedule(tx, schedule.ref, schedule.data(), fresh) : {};
    const old = summary!.data() ?? {};
    const { instruments, unreadable, lastActivity } = addToSummary(
      { instruments: { ...(old.instruments ?? {}) }, unreadable: [...(old.unreadable ?? [])], lastActivity: old.lastActivity ?? null },
      fresh,
    );
    const resultCount: number = (old.resultCount ?? 0) + fresh.length;
    const list = listFields({ ...old, code, instruments, lastActivity });
    tx.set(summaryRef, { code, instruments, unreadable, resultCount, lastActivity, ...list, ...planned }, { merge: true });
    fresh.forEach((r) => tx.create(summaryRef.collection(FOLDED).doc(`${r.kind.key}-${r.id}`), {}));
  });
}

/** Completed questionnaires move their schedule's next date on; answers the summary's fields that follow. */
function advanceSchedule(tx: Transaction, scheduleRef: DocumentReference, data: DocumentData | undefined, results: readonly ResultToFold[]): DocumentData {
  const items = itemsOf(data);
  let moved = false;
  // In the order they arrived, as the patient completed them.
  const arrived = [...results].sort((a, b) => (a.createdAt?.toMillis() ?? 0) - (b.createdAt?.toMillis() ?? 0));
  for (const r of arrived) {
    const key = r.kind.key as ScheduledInstrument;
    const item = items[key];
    // A result the summary cannot read completes nothing.
    if (!item || !r.createdAt || latestEntry(r.kind, r.id, r.data) === null) continue;
    const next = advanceAfterCompletion(item, r.createdAt.toMillis());
    if (next.nextDue === item.nextDue) continue;
    items[key] = next;
    moved = true;
  }
  if (!moved) return {};
  tx.set(scheduleRef, { ...data, items: storedItems(items) });
  return summaryScheduleFields(items);
}

/** Folds results of one code into its summary, at most once each; safe to run concurrently. */
export async function foldResults(db: Firestore, code: string, results: readonly ResultToFold[]): Promise<void> {
  for (let i = 0; i < results.length; i += CHUNK) await foldChunk(db, code, results.slice(i, i + CHUNK));
}

/**
 * After results of a code were erased: their markers go and the summary is counted again from
 * the results that are left, so the console shows no trace of the erased ones.
 */
export async function refoldCode(
  db: Firestore,
  code: string,
  erased: readonly { kind: ResultKind; id: string }[],
): Promise<void> {
  const summaryRef = db.collection(PATIENTS).doc(codeKey(code));
  await db.runTransaction(async (tx) => {
    const summary = await tx.get(summaryRef);
    const left: ResultToFold[] = [];
    for (const kind of RESULT_KINDS) {
      const snapshot = await tx.get(db.collection(kind.collection).where("trackingCode", "==", code));
      for (const doc of snapshot.docs) left.push({ kind, id: doc.id, data: doc.data() });
    }
    const { instruments, unreadable, lastActivity } = addToSummary({ instruments: {}, unreadable: [], lastActivity: null }, left);
    const old = summary.data() ?? {};
    const update: DocumentData = { code, instruments, unreadable, resultCount: left.length, lastActivity };
    if (typeof old.seenCount === "number") update.seenCount = Math.min(old.seenCount, left.length);
    // Written whole: a merge would keep the map entry of a questionnaire with no result left.
    tx.set(summaryRef, { ...old, ...update, ...listFields({ ...old, ...update }) });
    for (const r of erased) tx.delete(summaryRef.collection(FOLDED).doc(`${r.kind.key}-${r.id}`));
  });
}

/** A result without a text tracking code belongs to nobody: listed apart, by its id. */
async function noteUnreadable(db: Firestore, kind: ResultKind, id: string): Promise<void> {
  await db.collection(UNREADABLE).doc(`${kind.key}-${id}`).set({ collection: kind.collection, id });
}

async function foldOne(kind: ResultKind, id: string, data: DocumentData | undefined, createdAt: Timestamp | undefined): Promise<void> {
  if (!data) return;
  const db = getFirestore();
  if (typeof data.trackingCode !== "string") return noteUnreadable(db, kind, id);
  await foldResults(db, data.trackingCode, [{ kind, id, data, createdAt }]);
}

// One trigger over every top-level collection, not one per result collection: a document
// path pattern may not hold the spaces and accents of the result collections' names
// (the emulator refuses every write while such a pattern is registered).
export const summarizeResult = onDocumentCreated("{collection}/{resultId}", (event) => {
  // The collection is read from the document itself: the event's path parameters arrive
  // through HTTP headers and lose their accents on the way in the emulator.
  const snapshot = event.data;
  const kind = RESULT_KINDS.find((k) => k.collection === snapshot?.ref.parent.id);
  return kind && snapshot ? foldOne(kind, snapshot.id, snapshot.data(), snapshot.createTime) : undefined;
});

/** Every text value of a "Codes" document is a valid code. */
function codesIn(data: DocumentData | undefined): string[] {
  return data ? Object.values(data).filter((v): v is string => typeof v === "string") : [];
}

async function listPatients(db: Firestore, codes: Iterable<string>): Promise<void> {
  const all = [...new Set(codes)];
  // 500 at a time, the most one commit takes. A summary already there keeps its label and
  // its place in the list; a new one gets a place at the end (the list's order needs the field).
  for (let i = 0; i < all.length; i += 500) {
    const chunk = all.slice(i, i + 500);
    const refs = chunk.map((code) => db.collection(PATIENTS).doc(codeKey(code)));
    await db.runTransaction(async (tx) => {
      const docs = await tx.getAll(...refs);
      chunk.forEach((code, j) => {
        const fields: DocumentData = { code, searchCode: codeSearchKey(code) };
        if (!docs[j]!.exists || docs[j]!.get("activityAt") === undefined) fields.activityAt = null;
        if (!docs[j]!.exists || docs[j]!.get("flagLevel") === undefined) fields.flagLevel = 0;
        tx.set(refs[j]!, fields, { merge: true });
      });
    });
  }
}

/** Gives every summary the list fields the console's queries use (for summaries older than them). */
async function refreshListFields(db: Firestore): Promise<void> {
  const snapshot = await db.collection(PATIENTS).get();
  const writer = db.bulkWriter();
  for (const doc of snapshot.docs) {
    const data = doc.data();
    const fields = listFields(data);
    const same = Object.entries(fields).every(([k, v]) => JSON.stringify(data[k] ?? null) === JSON.stringify(v));
    if (!same) void writer.update(doc.ref, fields);
  }
  await writer.close();
}

/** A code added to "Codes" by hand shows in the console before its first result. */
export const listNewCodes = onDocumentWritten("Codes/{codeId}", async (event) => {
  const before = new Set(codesIn(event.data?.before.data()));
  const added = codesIn(event.data?.after.data()).filter((c) => !before.has(c));
  if (added.length > 0) await listPatients(getFirestore(), added);
});

/**
 * One-off, for results and codes written before the triggers existed: lists every code of
 * "Codes" and folds every result not yet folded. Running it again changes nothing.
 */
export const backfillSummaries = onCall<unknown, Promise<{ codes: number; results: number }>>(
  { ...callableOptions(), timeoutSeconds: 540, memory: "1GiB" },
  async (request) => {
    requireClinician(request);
    const db = getFirestore();
    const codes = (await db.collection("Codes").get()).docs.flatMap((d) => codesIn(d.data()));
    await listPatients(db, codes);
    const byCode = new Map<string, ResultToFold[]>();
    let results = 0;
    for (const kind of RESULT_KINDS) {
      const snapshot = await db.collection(kind.collection).get();
      for (const doc of snapshot.docs) {
        const data = doc.data();
        results++;
        if (typeof data.trackingCode !== "string") {
          await noteUnreadable(db, kind, doc.id);
          continue;
        }
        const list = byCode.get(data.trackingCode) ?? [];
        list.push({ kind, id: doc.id, data, createdAt: doc.createTime });
        byCode.set(data.trackingCode, list);
      }
    }
    const pending = [...byCode];
    // A few codes at a time: each is its own transaction, and they do not touch each other.
    const workers = Array.from({ length: 16 }, async () => {
      for (let next = pending.pop(); next; next = pending.pop()) await foldResults(db, next[0], next[1]);
    });
    await Promise.all(workers);
    await refreshListFields(db);
    return { codes: new Set(codes).size, results };
  },
);
