// Who may read a code's schedule: its granted patient, and a clinician holding an access grant.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createHash } from "node:crypto";
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { Timestamp, collection, deleteDoc, doc, getDoc, getDocs, setDoc, setLogLevel, type DocumentData, type Firestore } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, it } from "vitest";
import { FIRESTORE_PORT, HOST, PROJECT_ID, ROOT } from "../scripts/emulators.mjs";

/**
 * Both codes get a schedule and an index entry before each test, but patient-1's grant names only
 * this one. A refused read of the other therefore comes from the rules, not from a document that
 * isn't there.
 */
const MINE = "K7QM-9TRX-2HB";
const OTHER = "P3RD-8WQK-5CV";
/**
 * Access grants for a single code carry this hex SHA-256 in their document id, as in
 * `AccessGrants/doc-1_<hash>`.
 */
const hash = (code: string) => createHash("sha256").update(code, "utf8").digest("hex");
const plan = (code: string) => ({ code, items: { hads: { everyDays: 30, nextDue: Timestamp.now(), until: null } }, updatedAt: Timestamp.now(), updatedBy: "doc-1" });

let env: RulesTestEnvironment;

const patient = () => env.authenticatedContext("patient-1", { firebase: { sign_in_provider: "anonymous" } }).firestore() as unknown as Firestore;
const clinician = () =>
  env.authenticatedContext("doc-1", { email: "dra@clinica.example", clinician: true, firebase: { sign_in_provider: "password" } }).firestore() as unknown as Firestore;

/**
 * Writes with the rules switched off, because the set-up needs documents that clients may not
 * write themselves. `env` must already be initialised.
 */
async function seed(path: string, data: DocumentData): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    await setDoc(doc(ctx.firestore() as unknown as Firestore, path), data);
  });
}

async function unseed(path: string): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    await deleteDoc(doc(ctx.firestore() as unknown as Firestore, path));
  });
}

beforeAll(async () => {
  setLogLevel("error");
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host: HOST, port: FIRESTORE_PORT, rules: readFileSync(join(ROOT, "firestore.rules"), "utf8") },
  });
});

afterAll(async () => {
  // `env` is still undefined if the set-up failed; the optional call keeps a second error from
  // covering the first.
  await env?.cleanup();
});

beforeEach(async () => {
  // Grants seeded by one test must not reach the next: a leftover clinic-wide grant would let the
  // refused clinician cases succeed.
  await env.clearFirestore();
  for (const code of [MINE, OTHER]) {
    await seed(`Schedules/${code}`, plan(code));
    await seed(`CodeIndex/${code}`, { holders: [code] });
  }
  await seed("CodeGrants/patient-1", { code: MINE, grantedAt: Timestamp.now() });
});

describe("a patient", () => {
  it("reads the schedule of the code their grant names, and no other", async () => {
    await assertSucceeds(getDoc(doc(patient(), "Schedules", MINE)));
    await assertFails(getDoc(doc(patient(), "Schedules", OTHER)));
    // Listing is refused although one of the documents is readable: rules don't filter a query
    // down to what is allowed.
    await assertFails(getDocs(collection(patient(), "Schedules")));
  });

  it("reads nothing once the code is revoked, or without a grant", async () => {
    const stranger = env.authenticatedContext("patient-2", { firebase: { sign_in_provider: "anonymous" } }).firestore() as unknown as Firestore;
    await assertFails(getDoc(doc(stranger, "Schedules", MINE)));
    await assertFails(getDoc(doc(env.unauthenticatedContext().firestore() as unknown as Firestore, "Schedules", MINE)));
    // The patient's grant stays in place and only the index entry goes, so the refusal shows that
    // a grant alone is not enough.
    await unseed(`CodeIndex/${MINE}`);
    await assertFails(getDoc(doc(patient(), "Schedules", MINE)));
  });
});

describe("a clinician", () => {
  it.each<[string, string | null, number, boolean]>([
    ["no access grant", null, 0, false],
    ["a live grant for that code", hash(MINE), 60_000, true],
    ["a live grant for another code", hash(OTHER), 60_000, false],
    ["an expired grant for that code", hash(MINE), -60_000, false],
    ["a live clinic-wide grant", "all", 60_000, true],
  ])("with %s", async (_case, grant, expiresIn, allowed) => {
    // The document id sets the scope: the code's hash, or `all`. `codeHash` is null in each case,
    // so the allowed reads can't depend on it. An `expiresIn` of -60_000 gives a grant that ended
    // a minute ago.
    if (grant !== null) await seed(`AccessGrants/doc-1_${grant}`, { uid: "doc-1", codeHash: null, expiresAt: Timestamp.fromMillis(Date.now() + expiresIn) });
    const read = getDoc(doc(clinician(), "Schedules", MINE));
    await (allowed ? assertSucceeds(read) : assertFails(read));
  });
});

describe("writes", () => {
  it("no client writes a schedule, whatever it may read", async () => {
    // With this grant the clinician can read the schedule, so the refusals below are about
    // writing.
    await seed(`AccessGrants/doc-1_${hash(MINE)}`, { uid: "doc-1", codeHash: hash(MINE), expiresAt: Timestamp.fromMillis(Date.now() + 60_000) });
    for (const db of [patient(), clinician()]) {
      await assertFails(setDoc(doc(db, "Schedules", MINE), plan(MINE)));
      // The line above overwrites an existing schedule; this one creates a new one, and the next
      // deletes.
      await assertFails(setDoc(doc(db, "Schedules", "NEW-1"), plan("NEW-1")));
      await assertFails(deleteDoc(doc(db, "Schedules", MINE)));
    }
  });
});
