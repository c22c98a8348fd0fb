/*
 * Checks the two ways a patient's schedule is read: directly from Firestore under the security
 * rules, and through the mySchedule callable. Both groups empty the database and seed schedules
 * and index entries for two codes over the owner connection, then tie an account to a code with a
 * grant. That grant decides which schedule is returned or refused. The last test goes through the
 * app's own cloud client and expects both ways to give the same schedule.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { Timestamp, collection, deleteDoc, doc, getDoc, getDocs, setDoc, type Firestore } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FIRESTORE_PORT, HOST, PROJECT_ID, resetFirestore, ROOT } from "../scripts/emulators.mjs";
import { createFirebaseCloud } from "../src/platform/firebase_cloud.ts";
import { EMULATORS } from "./cloud_helpers.ts";
import { anonymousToken, call, closeOwnerDb, ownerDb } from "./clinic_helpers.ts";

const CODE = "K7QM-9TRX-2HB";
/**
 * Has a schedule and an index entry like CODE but is not granted to an account here, so a refusal
 * under it is down to the grant.
 */
const OTHER = "P4WN-3ZCV-8LD";
/**
 * Months count from 0 in Date.UTC, so this is 10 January 2027 at 09:00 UTC, and UNTIL is 31
 * December 2027 at midnight.
 */
const DUE = Date.UTC(2027, 0, 10, 9);
const UNTIL = Date.UTC(2027, 11, 31);

/** The document as the console's callable keeps it. */
const scheduleDoc = (code: string) => ({
  code,
  items: {
    hads: { everyDays: 28, nextDue: Timestamp.fromMillis(DUE), until: Timestamp.fromMillis(UNTIL) },
    sf12: { everyDays: null, nextDue: null, until: null },
  },
  updatedAt: Timestamp.now(),
  updatedBy: "clinician-1",
});
/** The same as the app reads it: times in milliseconds. */
const asRead = (code: string) => ({
  code,
  items: { hads: { everyDays: 28, nextDue: DUE, until: UNTIL }, sf12: { everyDays: null, nextDue: null, until: null } },
});

/**
 * The middle part of a JWT is base64url-encoded JSON, and Firebase puts the uid in its user_id
 * claim. The signature is not checked, which is enough for finding the account to grant.
 */
const uidOf = (token: string): string =>
  (JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as { user_id: string }).user_id;

async function seedSchedules(): Promise<void> {
  const db = ownerDb();
  await setDoc(doc(db, "Schedules", CODE), scheduleDoc(CODE));
  await setDoc(doc(db, "Schedules", OTHER), scheduleDoc(OTHER));
  // Both codes are issued: a schedule is read only under a code still in the index.
  await setDoc(doc(db, "CodeIndex", CODE), { holders: [CODE] });
  await setDoc(doc(db, "CodeIndex", OTHER), { holders: [OTHER] });
}

/**
 * Replaces an earlier grant of the same account, since the uid is the document id. The promise
 * must be awaited before the read that relies on it.
 */
const grant = (uid: string, code: string) => setDoc(doc(ownerDb(), "CodeGrants", uid), { code, grantedAt: Timestamp.now() });

// Placed outside the describe blocks because both share the owner connection; it runs after their
// own afterAll hooks.
afterAll(async () => {
  await closeOwnerDb();
});

describe("reading Schedules under the rules", () => {
  let env: RulesTestEnvironment;
  const patientDb = (uid: string) =>
    env.authenticatedContext(uid, { firebase: { sign_in_provider: "anonymous" } }).firestore() as unknown as Firestore;

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: PROJECT_ID,
      firestore: { host: HOST, port: FIRESTORE_PORT, rules: readFileSync(join(ROOT, "firestore.rules"), "utf8") },
    });
  });
  afterAll(async () => {
    await env?.cleanup();
  });
  beforeEach(async () => {
    // Clearing comes first; in another order it would wipe the schedules and the grant.
    await env.clearFirestore();
    await seedSchedules();
    await grant("patient-1", CODE);
  });

  it("lets a patient read the schedule of the code their grant names, and no other", async () => {
    const db = patientDb("patient-1");
    await assertSucceeds(getDoc(doc(db, "Schedules", CODE)));
    // The document exists and its code is issued, so the grant naming another code is the reason
    // for the refusal.
    await assertFails(getDoc(doc(db, "Schedules", OTHER)));
    // Refused although the collection includes the granted schedule: a patient must ask for it by
    // its code.
    await assertFails(getDocs(collection(db, "Schedules")));
  });

  it.each([
    ["an account without a grant", () => patientDb("patient-2")],
    ["nobody signed in", () => env.unauthenticatedContext().firestore() as unknown as Firestore],
  ])("refuses %s", async (_, db) => {
    // The rows hold functions because `env` is not yet set when they are listed.
    await assertFails(getDoc(doc(db(), "Schedules", CODE)));
  });

  it("stops the reading once the grant is gone (a revoked code)", async () => {
    // The schedule and the index entry stay, so the reading ends with the grant alone.
    await deleteDoc(doc(ownerDb(), "CodeGrants", "patient-1"));
    await assertFails(getDoc(doc(patientDb("patient-1"), "Schedules", CODE)));
  });

  it("lets no client write a schedule, not even the granted patient", async () => {
    const db = patientDb("patient-1");
    await assertFails(setDoc(doc(db, "Schedules", CODE), scheduleDoc(CODE)));
    // A merge touches just the named fields, but it is still a write and is refused like the full
    // overwrite.
    await assertFails(setDoc(doc(db, "Schedules", CODE), { code: CODE, items: {} }, { merge: true }));
    await assertFails(deleteDoc(doc(db, "Schedules", CODE)));
  });
});

describe("mySchedule", () => {
  // Collects the client apps that tests open, so that afterAll can delete them and release their
  // connections.
  let apps: FirebaseApp[] = [];

  beforeEach(async () => {
    await resetFirestore();
    await seedSchedules();
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    apps = [];
  });

  it("answers the caller's granted code's schedule, times in milliseconds, with the server's time", async () => {
    const patient = await anonymousToken();
    await grant(uidOf(patient), CODE);
    const before = Date.now();
    const answer = await call<{ schedule: unknown; serverTime: number }>("mySchedule", {}, patient);
    // toEqual also rejects extra fields, so updatedAt and updatedBy, which the stored document
    // has, must not reach the patient.
    expect(answer.result?.schedule).toEqual(asRead(CODE));
    // Five seconds of slack on both sides allow for a small difference between the clocks of the
    // test and the server.
    expect(answer.result?.serverTime).toBeGreaterThanOrEqual(before - 5_000);
    expect(answer.result?.serverTime).toBeLessThanOrEqual(Date.now() + 5_000);
  });

  it("answers no schedule without a grant or for a code with none, and refuses a caller not signed in", async () => {
    const patient = await anonymousToken();
    expect((await call("mySchedule", {}, patient)).result).toMatchObject({ schedule: null });
    // Neither a schedule nor an index entry is seeded for this code; the answer is a null schedule
    // and not an error.
    await grant(uidOf(patient), "SIN-PLAN-0001");
    expect((await call("mySchedule", {}, patient)).result).toMatchObject({ schedule: null });
    expect((await call("mySchedule", {}, null)).error?.status).toBe("UNAUTHENTICATED");
  });

  it("reads the same through the app's cloud client, by the callable and by the document", async () => {
    // The app gets a name of its own, with the process id in it, so it does not take the place of
    // the default app.
    const app = initializeApp({ projectId: PROJECT_ID, apiKey: "demo-key" }, `schedules-${process.pid}`);
    apps.push(app);
    const cloud = createFirebaseCloud(app, EMULATORS);
    await cloud.signInAnonymously();
    // The account id exists only after the sign-in above, and the grant must be stored before
    // either read.
    await grant((await cloud.accountId())!, CODE);
    expect((await cloud.mySchedule()).schedule).toEqual(asRead(CODE));
    expect(await cloud.readSchedule(CODE)).toEqual({ schedule: asRead(CODE) });
    // The direct read is judged by the rules, so the client passes on their refusal as an error
    // and not as an empty schedule.
    await expect(cloud.readSchedule(OTHER)).rejects.toMatchObject({ code: "permission-denied" });
  });
});
