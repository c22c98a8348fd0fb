/*
 * Runs the Firestore security rules in an emulator and checks which client writes, reads and
 * deletes they admit. One rules environment serves the whole run, and the app's own documents are
 * built once; validResult then hands out a valid copy, which a test sends unchanged or with
 * something altered. Before each test the database is emptied and seeded, past the rules, with the
 * index entry, grant and consent that let one patient write. A refusal can then be put down to
 * what the test altered. Tests with a second account seed its grant or consent themselves and
 * leave out the one being examined.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  serverTimestamp,
  setLogLevel,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FIRESTORE_PORT, HOST, PROJECT_ID, ROOT } from "../scripts/emulators.mjs";
import { isTimestampValue, type CloudDocument } from "../src/platform/cloud.ts";
import { appDocuments, COLLECTIONS, HADS, HIV, PSQI, SF12, type AppDocument } from "./app_documents.ts";

/**
 * The outer beforeEach puts this code both in the index and in the grant of PATIENT, so a result
 * has to carry exactly this text to be accepted from that account.
 */
const CODE = "DEMO-0001";
/** Documents of every collection as the app builds them, under CODE and with no code stored. */
let produced: AppDocument[];
/**
 * Cut down to the HIV collection in beforeAll, because the rules refuse an empty code in the other
 * three questionnaires.
 */
let producedWithoutCode: AppDocument[];

/** The SDK's form of an app document: the outbox's JSON time stamp becomes a Firestore one. */
function sdkData(document: CloudDocument): DocumentData {
  // Builds a new object, so callers may delete or replace fields without touching `produced`. Only
  // top-level values are converted; anything else passes through as it is.
  return Object.fromEntries(
    Object.entries(document).map(([k, v]) => [
      k,
      isTimestampValue(v) ? new Timestamp(v.__timestamp.seconds, v.__timestamp.nanoseconds) : v,
    ]),
  );
}

/** A typical document of the collection, as the app sends it. */
function validResult(collectionName: string): DocumentData {
  // Takes the first matching run, so repeated calls within a test give equal data, which the
  // re-write tests depend on. `produced` is filled in beforeAll: calling this while test rows are
  // being collected would fail, so rows that need it wrap it in a function.
  const found = produced.find((d) => d.collection === collectionName && d.run.startsWith("random"));
  if (!found) throw new Error(collectionName);
  return sdkData(found.document);
}

/**
 * One questionnaire field per collection, which the "is refused without" test removes to show that
 * leaving out a single answer or index is enough for a refusal.
 */
const LAST_FIELD: Record<string, string> = { [HADS]: "depressionIndex", [PSQI]: "Q10e", [SF12]: "Q12", [HIV]: "Q20" };

/**
 * Assigned in beforeAll, so it may be used inside hooks and tests but not while the describe
 * bodies are being collected.
 */
let env: RulesTestEnvironment;

const PATIENT = "patient-1";

/** What the app adds to a result without a code: the proof of the account that wrote it. */
const writerProof = (uid: string, id: string) => createHash("sha256").update(`${uid}/${id}`, "utf8").digest("hex");
/**
 * The proof hashes "uid/id", so `id` must be the document id the result is then written to, and
 * `uid` the account that writes it. The later spread entries replace the real code with an empty
 * one.
 */
const hivWithoutCode = (uid: string, id: string): DocumentData => ({ ...validResult(HIV), trackingCode: "", writer: writerProof(uid, id) });

/**
 * Each call opens a context for the given uid with the anonymous provider in its token. The cast
 * bridges the testing library's older Firestore type and the modular functions used here.
 */
function anonymousDb(uid = PATIENT): Firestore {
  return env.authenticatedContext(uid, { firebase: { sign_in_provider: "anonymous" } }).firestore() as unknown as Firestore;
}

function unauthenticatedDb(): Firestore {
  return env.unauthenticatedContext().firestore() as unknown as Firestore;
}

/**
 * Writes with the rules switched off, so it can create documents that clients may not write, such
 * as grants. The writes are awaited one after another, and the first document has its own
 * parameters so that a call cannot be empty.
 */
async function seed(path: string, data: DocumentData, ...more: [string, DocumentData][]): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore;
    for (const [p, d] of [[path, data], ...more] as const) await setDoc(doc(db, p), d);
  });
}

beforeAll(async () => {
  // Every refused write is otherwise logged as a warning.
  setLogLevel("error");
  // The rules are read from the project's own file at start-up, so an edit to firestore.rules
  // takes effect on the next run.
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host: HOST, port: FIRESTORE_PORT, rules: readFileSync(join(ROOT, "firestore.rules"), "utf8") },
  });
  produced = await appDocuments(CODE);
  producedWithoutCode = (await appDocuments(undefined)).filter((d) => d.collection === HIV);
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before `env` was set; otherwise a second
  // error would hide the first.
  await env?.cleanup();
});

// Clearing has to come before seeding. Hooks inside the describe blocks run after this one, so
// what they seed is added to these documents and is not wiped.
beforeEach(async () => {
  await env.clearFirestore();
  // The entry the code index trigger keeps for an issued code. Its holder is no "Codes" document
  // of these tests, so a trigger run left over from an earlier test cannot take it away.
  // With what checkCode writes for the account once it accepted CODE.
  await seed(`CodeIndex/${CODE}`, { holders: ["rules-test"] }, [`CodeGrants/${PATIENT}`, { code: CODE, grantedAt: Timestamp.now() }]);
  // The patient of these tests has agreed to sending results; "consent" below covers the rest.
  await seed(`Consents/${PATIENT}`, { version: 1, givenAt: Timestamp.now() });
});

describe.each(COLLECTIONS)("creating a result in %s", (name) => {
  it("is allowed for a signed-in (anonymous) user, with a generated or a chosen id", async () => {
    const db = anonymousDb();
    // addDoc lets the SDK generate the id, while setDoc below names it; both end as a create under
    // the rules.
    await assertSucceeds(addDoc(collection(db, name), validResult(name)));
    await assertSucceeds(setDoc(doc(db, name, "outbox-id-1"), validResult(name)));
  });

  it("is refused without sign-in", async () => {
    await assertFails(setDoc(doc(unauthenticatedDb(), name, "r1"), validResult(name)));
  });

  it("is refused with an extra field", async () => {
    // Everything but `note` is valid, so the refusal shows that the rules accept a closed set of
    // fields.
    await assertFails(setDoc(doc(anonymousDb(), name, "r1"), { ...validResult(name), note: "x" }));
  });

  it.each(["trackingCode", "timeStamp", LAST_FIELD[name]])("is refused without %s", async (field) => {
    const data = validResult(name);
    // Deleting from `data` is harmless to other tests, since validResult returned a fresh object.
    delete data[field];
    await assertFails(setDoc(doc(anonymousDb(), name, "r1"), data));
  });

  it("is refused with an empty document", async () => {
    await assertFails(setDoc(doc(anonymousDb(), name, "r1"), {}));
  });
});

describe("field types", () => {
  // Each row: one field of an otherwise valid document changed to a value the app never sends.
  it.each<[string, string, unknown]>([
    [HADS, "trackingCode", 1234],
    [HADS, "trackingCode", null],
    [HADS, "timeStamp", 1_766_000_000],
    [HADS, "timeStamp", "2026-12-20T00:00:00Z"],
    [HADS, "anxietyIndex", "8"],
    [HADS, "anxietyIndex", 8.5],
    [HADS, "anxietyIndex", null],
    [HADS, "depressionIndex", -1],
    [HADS, "depressionIndex", 22],
    [PSQI, "psqi", 22],
    [PSQI, "sleepDuration", 4],
    [PSQI, "sleepMeds", "0"],
    [PSQI, "Q1", 23],
    [PSQI, "Q4", 7],
    // A skipped item is sent as the text "null", never as a null value.
    [PSQI, "Q5j-desc", null],
    [PSQI, "Q10e", true],
    [SF12, "Q1", "0"],
    [SF12, "Q12", 1.5],
    [SF12, "Q3", -1],
    [HIV, "Q20", "4"],
    [HIV, "Q7", 10],
    [HIV, "Q1", { value: 1 }],
  ])("%s: %s = %j is refused", async (name, field, value) => {
    // The computed key comes after the spread, so it replaces the valid value and leaves the other
    // fields alone. For HADS with depressionIndex 22, the document differs from an accepted one in
    // that number only.
    await assertFails(setDoc(doc(anonymousDb(), name, "r1"), { ...validResult(name), [field]: value }));
  });

  it("a text of more than 100 000 characters is refused", async () => {
    // One character over the limit: 100,001 against the 100,000 allowed.
    const data = { ...validResult(PSQI), "Q5j-desc": "x".repeat(100_001) };
    await assertFails(setDoc(doc(anonymousDb(), PSQI, "r1"), data));
  });

  it("one collection's document is refused in another", async () => {
    const db = anonymousDb();
    // Each document is valid in its own collection and carries the granted code, so the refusal
    // comes from its fields not fitting the collection it is sent to.
    await assertFails(setDoc(doc(db, SF12, "r1"), validResult(HIV)));
    await assertFails(setDoc(doc(db, HIV, "r1"), validResult(SF12)));
    await assertFails(setDoc(doc(db, HADS, "r1"), validResult(PSQI)));
  });
});

describe("documents the app produces", () => {
  it("every one is accepted: each questionnaire walked through its bank, branches and texts included", async () => {
    const db = anonymousDb();
    const refused: string[] = [];
    // Refusals are gathered and not thrown at once, so a failing run lists each rejected walk and
    // not just the first. The index gives each document its own id, making each write a create.
    for (const [i, { collection: name, run, document }] of [...produced, ...producedWithoutCode].entries()) {
      try {
        // The proof of the writer is added as the document is sent, as the app's cloud does.
        const data = document.trackingCode === "" ? { ...sdkData(document), writer: writerProof(PATIENT, `app-${i}`) } : sdkData(document);
        // The id must match the one hashed into the writer proof above; if the two drifted apart,
        // the results without a code would be refused.
        await assertSucceeds(setDoc(doc(db, name, `app-${i}`), data));
      } catch {
        refused.push(`${name} / ${run} / code ${JSON.stringify(document.trackingCode)}`);
      }
    }
    // Comparing with an empty list makes the failure message print the collection, run and code of
    // what was refused.
    expect(refused).toEqual([]);
    // The walks reach both sides of every branch and both ends of every scale.
    const sleep = produced.filter((d) => d.collection === PSQI).map((d) => d.document);
    // The set of booleans equals {true, false} only if at least one walk skipped the item and at
    // least one answered it. Without these checks, the acceptance above could pass on documents
    // that miss a branch.
    expect(new Set(sleep.map((d) => d.Q10a === "null"))).toEqual(new Set([true, false]));
    expect(new Set(sleep.map((d) => d["Q5j-desc"] === "null"))).toEqual(new Set([true, false]));
    // Requires a walk that pairs Q10 "0" with an answered Q10a. The rules must accept this pair as
    // well as Q10 "0" with the partner items skipped, which is tested further down.
    expect(sleep.some((d) => d.Q10 === "0" && d.Q10a !== "null")).toBe(true);
    expect(new Set(sleep.map((d) => d.Q4))).toContain("12");
  });
});

describe("tracking codes", () => {
  // Each row: a code that is not an issued one; the index holds only CODE.
  const FORGED: [string, string][] = [
    ["never issued", "DEMO-0002"],
    ["another case", "demo-0001"],
    ["a trailing blank", `${CODE} `],
    ["the id of a Codes document", "demo"],
    ["a path", `../CodeIndex/${CODE}`],
    ["a path with a slash", `x/${CODE}`],
    ["a reserved id", "__name__"],
    ["longer than any id", "A".repeat(1501)],
  ];

  // Crosses the collections with the eight rows, so each collection is tried with each code. The
  // last row is 1,501 characters, one byte above Firestore's limit for a document id, and
  // "__name__" has the form Firestore reserves; using such a code as an index id must end in a
  // refusal too.
  it.each(COLLECTIONS.flatMap((name) => FORGED.map(([why, code]) => [name, why, code] as const)))(
    "%s: a code that is %s is refused",
    async (name, _, code) => {
      await assertFails(setDoc(doc(anonymousDb(), name, "r1"), { ...validResult(name), trackingCode: code }));
    },
  );

  // The account's consent and grant are in place, so neither makes up for the missing code.
  it.each([HADS, PSQI, SF12])("%s: an empty code is refused (the questionnaire opens only with a code)", async (name) => {
    await assertFails(setDoc(doc(anonymousDb(), name, "r1"), { ...validResult(name), trackingCode: "" }));
  });

  it("the HIV follow-up may carry an empty code, since it opens without one", async () => {
    await assertSucceeds(setDoc(doc(anonymousDb(), HIV, "r1"), hivWithoutCode(PATIENT, "r1")));
  });

  // Only the account named by the proof may later have such a result erased: the proof must be its own.
  it.each<[string, () => DocumentData]>([
    ["no proof", () => ({ ...validResult(HIV), trackingCode: "" })],
    ["another account's proof", () => hivWithoutCode("patient-2", "r1")],
    ["the proof of another result", () => hivWithoutCode(PATIENT, "r2")],
    ["the proof in capitals", () => ({ ...hivWithoutCode(PATIENT, "r1"), writer: writerProof(PATIENT, "r1").toUpperCase() })],
    ["a proof on a result under a code", () => ({ ...validResult(HIV), writer: writerProof(PATIENT, "r1") })],
  ])("the HIV follow-up with %s is refused", async (_, data) => {
    // The rows hold functions because they are listed before beforeAll has filled `produced`; the
    // document is built here, when the test runs. The row in capitals differs from a valid proof
    // in letter case alone, so the comparison must be exact.
    await assertFails(setDoc(doc(anonymousDb(), HIV, "r1"), data()));
  });

  it("an HIV result without a code sent again unchanged goes through; with a proof added or changed it does not", async () => {
    // Two stored states: "old" has no writer field, "sent" has the proof that belongs to its id.
    await seed(`${HIV}/old`, { ...validResult(HIV), trackingCode: "" });
    await seed(`${HIV}/sent`, hivWithoutCode(PATIENT, "sent"));
    await assertSucceeds(setDoc(doc(anonymousDb(), HIV, "sent"), hivWithoutCode(PATIENT, "sent")));
    // The proof is correct for this account and id, so a create would pass. It is refused because
    // the stored document has no such field and the re-write would change it.
    await assertFails(setDoc(doc(anonymousDb(), HIV, "old"), hivWithoutCode(PATIENT, "old")));
  });

  it("a code whose index entry was removed is refused from then on", async () => {
    const db = anonymousDb();
    // This accepted write is the control: the same data from the same account is refused after the
    // index entry goes.
    await assertSucceeds(setDoc(doc(db, HADS, "before"), validResult(HADS)));
    await env.withSecurityRulesDisabled(async (ctx) => {
      await deleteDoc(doc(ctx.firestore() as unknown as Firestore, "CodeIndex", CODE));
    });
    // The grant for CODE is still there, which shows that the index is consulted besides the
    // grant.
    await assertFails(setDoc(doc(db, HADS, "after"), validResult(HADS)));
  });
});

describe("code grants", () => {
  const OTHER = "DEMO-0002";
  // Numbers the ids across rows and collections, so that no write can turn into a re-write of an
  // earlier result.
  let written = 0;

  // OTHER is put in the index as well, so a grant for it names a code that is really issued and
  // fails just because it does not match the result's code.
  beforeEach(async () => {
    // The second patient has agreed to sending: only the grant decides here.
    await seed(`CodeIndex/${OTHER}`, { holders: ["rules-test"] }, ["Consents/patient-2", { version: 1, givenAt: Timestamp.now() }]);
  });

  // Each row: the grant the writing account holds, and whether a result under CODE goes in.
  it.each<[string, DocumentData | null, boolean]>([
    ["no grant", null, false],
    ["a grant for another issued code", { code: OTHER }, false],
    ["a grant whose code differs in case", { code: CODE.toLowerCase() }, false],
    ["a grant without a code", { grantedAt: Timestamp.now() }, false],
    ["a grant for that code", { code: CODE }, true],
  ])("%s: %s", async (_why, grant, accepted) => {
    const uid = "patient-2";
    // With a null row nothing is seeded, and "patient-2" has no grant, since the outer hook writes
    // one for PATIENT alone.
    if (grant) await seed(`CodeGrants/${uid}`, grant);
    for (const name of COLLECTIONS) {
      const write = setDoc(doc(anonymousDb(uid), name, `grant-${++written}`), validResult(name));
      await (accepted ? assertSucceeds(write) : assertFails(write));
    }
  });

  it("another account's grant admits nothing", async () => {
    // PATIENT holds a grant for this very code, but the writer is "patient-2": the grant is looked
    // up by the uid of the account that writes.
    await assertFails(setDoc(doc(anonymousDb("patient-2"), HADS, "r1"), validResult(HADS)));
  });

  it("a grant that was deleted (the code revoked) admits no further result, nor the re-write of a sent one", async () => {
    const db = anonymousDb();
    await assertSucceeds(setDoc(doc(db, HADS, "before"), validResult(HADS)));
    // The index entry and the consent stay, so the missing grant alone accounts for both refusals
    // below.
    await env.withSecurityRulesDisabled(async (ctx) => {
      await deleteDoc(doc(ctx.firestore() as unknown as Firestore, "CodeGrants", PATIENT));
    });
    await assertFails(setDoc(doc(db, HADS, "after"), validResult(HADS)));
    // Equal data over an accepted result, which passes as a retry while the grant exists; a retry
    // is therefore held to the grant as well.
    await assertFails(setDoc(doc(db, HADS, "before"), validResult(HADS)));
  });

  it("the HIV follow-up without a code needs no grant", async () => {
    await assertSucceeds(setDoc(doc(anonymousDb("patient-2"), HIV, "r1"), hivWithoutCode("patient-2", "r1")));
  });

  it("a batch of many results under the granted code goes in as one request", async () => {
    const db = anonymousDb();
    const batch = writeBatch(db);
    // Firestore limits the document lookups of one batched request, but repeated lookups of the
    // same document are cached and not counted. The 250 results share one account and one code, so
    // they lean on the same few documents; a rule that looked up a different document per result
    // would exceed the limit here.
    for (let i = 0; i < 250; i++) batch.set(doc(db, HADS, `b${i}`), validResult(HADS));
    await assertSucceeds(batch.commit());
  });

  it("grants can be neither read nor written by a client", async () => {
    // The anonymous account is PATIENT, the owner of the grant, so even the account it belongs to
    // is kept out.
    for (const db of [anonymousDb(), unauthenticatedDb()]) {
      await assertFails(getDoc(doc(db, "CodeGrants", PATIENT)));
      await assertFails(getDocs(collection(db, "CodeGrants")));
      await assertFails(setDoc(doc(db, "CodeGrants", PATIENT), { code: OTHER, grantedAt: Timestamp.now() }));
      await assertFails(deleteDoc(doc(db, "CodeGrants", PATIENT)));
    }
    // This account has no grant yet, so the write is a create: an account cannot give itself a
    // code.
    await assertFails(setDoc(doc(anonymousDb("patient-2"), "CodeGrants", "patient-2"), { code: CODE }));
  });
});

describe("values no questionnaire produces", () => {
  const hour = 3_600_000;
  const day = 24 * hour;
  // Called while the rows are collected, so the offset counts from that moment and the stamp is
  // slightly older when it is written.
  const at = (msFromNow: number) => Timestamp.fromMillis(Date.now() + msFromNow);
  // Each row: one field of a document the app built, changed to a value the app never sends.
  it.each<[string, string, unknown]>([
    // Positions beyond the item's own options, and null where every item must be answered.
    [SF12, "Q1", 5],
    [SF12, "Q2", 3],
    [SF12, "Q3", 3],
    [SF12, "Q4", 2],
    [SF12, "Q7", 2],
    [SF12, "Q8", 5],
    [SF12, "Q9", 6],
    [SF12, "Q11", 6],
    [SF12, "Q12", 5],
    [SF12, "Q5", null],
    [HIV, "Q1", 5],
    [HIV, "Q20", 9],
    [HIV, "Q10", null],
    [HIV, "Q3", -1],
    // Sleep items: four options, 1 to 12 hours, HH:MM:00 clock times.
    [PSQI, "Q2", "4"],
    [PSQI, "Q5a", "-1"],
    [PSQI, "Q6", "9"],
    [PSQI, "Q9", " 1"],
    [PSQI, "Q10", "null"],
    [PSQI, "Q5j", "null"],
    [PSQI, "Q4", "0"],
    [PSQI, "Q4", "13"],
    [PSQI, "Q4", "07"],
    [PSQI, "Q4", "null"],
    [PSQI, "Q1", "24:00:00"],
    [PSQI, "Q1", "23:60:00"],
    [PSQI, "Q1", "7:15:00"],
    [PSQI, "Q1", "23:30"],
    [PSQI, "Q3", "06:45:30"],
    [PSQI, "Q3", "06:45:00 "],
    [PSQI, "Q3", "null"],
    [PSQI, "Q1", "hola"],
    [PSQI, "Q10e", "x".repeat(100_001)],
  ])("%s: %s = %j is refused", async (name, field, value) => {
    await assertFails(setDoc(doc(anonymousDb(), name, "r1"), { ...validResult(name), [field]: value }));
  });

  // The rows bracket the accepted span. Ahead of now, HADS passes at 20 hours and fails at 48;
  // looking back, HIV passes at 300 days and fails at 400, and HADS fails at 367.
  it.each<[string, string, Timestamp, boolean]>([
    [HADS, "the year 1", Timestamp.fromMillis(Date.UTC(1, 0, 1)), false],
    [HADS, "the year 9999", Timestamp.fromMillis(Date.UTC(9999, 11, 31)), false],
    [HADS, "two days ahead", at(2 * day), false],
    [HADS, "a year and two days ago", at(-367 * day), false],
    [HIV, "400 days ago", at(-400 * day), false],
    [HADS, "a clock 20 hours fast", at(20 * hour), true],
    [HIV, "a result that waited offline for 300 days", at(-300 * day), true],
  ])("%s: a time stamp of %s is accepted: %s", async (name, _, timeStamp, accepted) => {
    const write = setDoc(doc(anonymousDb(), name, "r1"), { ...validResult(name), timeStamp });
    await (accepted ? assertSucceeds(write) : assertFails(write));
  });

  // Merges several changes at once, since these rules relate fields to each other and one altered
  // field could not show it.
  const sleepWith = (change: DocumentData) => ({ ...validResult(PSQI), ...change });
  // The total must equal the sum of its seven components: seven ones give 7, so 8 and 6 are
  // refused, and seven threes give the highest total, 21. In the last row Q10 is "3", so Q10b may
  // not be "null".
  it.each<[string, boolean, DocumentData]>([
    ["a total one above its components", false, { psqi: 8, sleepDuration: 1, sleepDisturbance: 1, sleepLatency: 1, sleepDysfunction: 1, sleepEfficiency: 1, sleepOverall: 1, sleepMeds: 1 }],
    ["a total one below its components", false, { psqi: 6, sleepDuration: 1, sleepDisturbance: 1, sleepLatency: 1, sleepDysfunction: 1, sleepEfficiency: 1, sleepOverall: 1, sleepMeds: 1 }],
    ["a total equal to its components", true, { psqi: 7, sleepDuration: 1, sleepDisturbance: 1, sleepLatency: 1, sleepDysfunction: 1, sleepEfficiency: 1, sleepOverall: 1, sleepMeds: 1 }],
    ["the highest total", true, { psqi: 21, sleepDuration: 3, sleepDisturbance: 3, sleepLatency: 3, sleepDysfunction: 3, sleepEfficiency: 3, sleepOverall: 3, sleepMeds: 3 }],
    // The partner items are asked only when bed or home is shared.
    ["partner items skipped when nothing is shared", true, { Q10: "0", Q10a: "null", Q10b: "null", Q10c: "null", Q10d: "null", Q10e: "null" }],
    ["a partner item skipped although the bed is shared", false, { Q10: "3", Q10a: "1", Q10b: "null", Q10c: "1", Q10d: "1" }],
  ])("sleep quality with %s is accepted: %s", async (_, accepted, change) => {
    const write = setDoc(doc(anonymousDb(), PSQI, "r1"), sleepWith(change));
    await (accepted ? assertSucceeds(write) : assertFails(write));
  });
});

describe("other collections", () => {
  it.each(["Codes", "Ansiedad y depresion", "users", "Calidad de vida (copia)"])(
    "nothing can be created in %s",
    async (name) => {
      // The data would be accepted in the HADS collection, so it is the collection name that is
      // refused. The write after it tries the shape of a Codes document instead.
      await assertFails(setDoc(doc(anonymousDb(), name, "r1"), validResult(HADS)));
      await assertFails(setDoc(doc(anonymousDb(), name, "r1"), { code: "DEMO-0001" }));
    },
  );

  it("a result collection's subcollections are closed", async () => {
    // Rules for a document do not extend to its subcollections unless they say so; this fails if a
    // recursive match is introduced.
    await assertFails(setDoc(doc(anonymousDb(), HADS, "r1", "more", "x"), validResult(HADS)));
  });
});

describe("reading and removing", () => {
  beforeEach(async () => {
    // The documents have to exist for the read and delete attempts below to target something real.
    for (const name of COLLECTIONS) await seed(`${name}/stored`, validResult(name));
    await seed("Codes/demo", { code: "DEMO-0001" });
  });

  it.each([...COLLECTIONS, "Codes"])("%s cannot be read, listed or deleted, signed in or not", async (name) => {
    for (const db of [anonymousDb(), unauthenticatedDb()]) {
      await assertFails(getDoc(doc(db, name, name === "Codes" ? "demo" : "stored")));
      // Listing is checked apart from the single read, because rules can grant `get` and `list`
      // separately.
      await assertFails(getDocs(collection(db, name)));
      await assertFails(deleteDoc(doc(db, name, name === "Codes" ? "demo" : "stored")));
    }
  });
});

describe("writing an existing result again", () => {
  const stored = (name: string) => validResult(name);

  beforeEach(async () => {
    for (const name of COLLECTIONS) await seed(`${name}/sent`, stored(name));
  });

  it.each(COLLECTIONS)("%s: an identical re-write (a retry) is allowed", async (name) => {
    // The write lands on an existing id, so the rules see an update. It must pass, or a client
    // that lost the reply to its first attempt could not repeat it.
    await assertSucceeds(setDoc(doc(anonymousDb(), name, "sent"), stored(name)));
  });

  it.each(COLLECTIONS)("%s: a re-write with any change is refused", async (name) => {
    const db = anonymousDb();
    await assertFails(setDoc(doc(db, name, "sent"), { ...stored(name), trackingCode: "OTHER" }));
    await assertFails(
      setDoc(doc(db, name, "sent"), { ...stored(name), timeStamp: Timestamp.fromMillis(1_766_000_000_124) }),
    );
    // updateDoc sends one field, but the rules judge the merged document, which differs from the
    // stored one in its code.
    await assertFails(updateDoc(doc(db, name, "sent"), { trackingCode: "OTHER" }));
  });

  it("the identical re-write is refused without sign-in", async () => {
    await assertFails(setDoc(doc(unauthenticatedDb(), HADS, "sent"), stored(HADS)));
  });

  it("an identical write to a Codes document is refused, so it cannot confirm a code", async () => {
    await seed("Codes/demo", { code: "DEMO-0001" });
    // Equal data passes in the result collections. If it did here, success would tell the client
    // that the code it sent is the stored one.
    await assertFails(setDoc(doc(anonymousDb(), "Codes", "demo"), { code: "DEMO-0001" }));
  });
});

describe("consent", () => {
  const dbOf = (uid: string) =>
    env.authenticatedContext(uid, { firebase: { sign_in_provider: "anonymous" } }).firestore() as unknown as Firestore;
  // The record's id is the uid itself, and the client is signed in as that same account.
  const consentOf = (uid: string) => doc(dbOf(uid), "Consents", uid);

  // The second patient holds a grant for the code: only the consent decides here.
  beforeEach(async () => {
    await seed(`CodeGrants/patient-2`, { code: CODE, grantedAt: Timestamp.now() });
  });

  it.each<[string, string, () => DocumentData]>([
    ...COLLECTIONS.map((name): [string, string, () => DocumentData] => [name, name, () => validResult(name)]),
    ["Seguimiento VIH+ without a code", HIV, () => hivWithoutCode("patient-2", "r1")],
  ])("%s: a result is refused from a patient who has not agreed, and accepted once they have", async (_, name, data) => {
    // The refused write stores nothing, so the last write to "r1" is again a create and the
    // consent in between is the only difference.
    await assertFails(setDoc(doc(dbOf("patient-2"), name, "r1"), data()));
    await assertSucceeds(setDoc(consentOf("patient-2"), { version: 1, givenAt: serverTimestamp() }));
    await assertSucceeds(setDoc(doc(dbOf("patient-2"), name, "r1"), data()));
  });

  it("after a withdrawal neither a new result nor a retry of a sent one goes through", async () => {
    await seed(`${HADS}/sent`, validResult(HADS));
    // The owner withdraws by deleting the record. Index entry and grant remain, so the missing
    // consent explains both refusals.
    await assertSucceeds(deleteDoc(consentOf("patient-1")));
    await assertFails(setDoc(doc(anonymousDb(), HADS, "r1"), validResult(HADS)));
    await assertFails(setDoc(doc(anonymousDb(), HADS, "sent"), validResult(HADS)));
  });

  it.each<[string, DocumentData]>([
    ["the device's own time", { version: 1, givenAt: Timestamp.now() }],
    ["no time", { version: 1 }],
    ["no version", { givenAt: serverTimestamp() }],
    ["a text version", { version: "1", givenAt: serverTimestamp() }],
    ["an extra field", { version: 1, givenAt: serverTimestamp(), name: "Ana" }],
  ])("a consent record with %s is refused", async (_, data) => {
    // In the first row the stamp comes from the client and does not equal the request time;
    // serverTimestamp() is resolved to that time by the server.
    await assertFails(setDoc(consentOf("patient-2"), data));
  });

  it("only its owner creates, reads and deletes it, and nobody changes it", async () => {
    // The record of "patient-2" addressed through the account of "patient-3".
    const other = doc(dbOf("patient-3"), "Consents", "patient-2");
    await assertFails(setDoc(other, { version: 1, givenAt: serverTimestamp() }));
    await assertFails(setDoc(doc(unauthenticatedDb(), "Consents", "patient-2"), { version: 1, givenAt: serverTimestamp() }));
    await assertSucceeds(setDoc(consentOf("patient-2"), { version: 1, givenAt: serverTimestamp() }));
    await assertSucceeds(getDoc(consentOf("patient-2")));
    await assertFails(getDoc(other));
    await assertFails(getDocs(collection(dbOf("patient-3"), "Consents")));
    // The owner itself is refused here, both for a full overwrite and for the partial update after
    // it.
    await assertFails(setDoc(consentOf("patient-2"), { version: 2, givenAt: serverTimestamp() }));
    await assertFails(updateDoc(consentOf("patient-2"), { version: 2 }));
    await assertFails(deleteDoc(other));
    // Comes last because it removes the record that the refusals above need to exist.
    await assertSucceeds(deleteDoc(consentOf("patient-2")));
  });
});
