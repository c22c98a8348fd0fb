/*
 * Checks firestore.rules in the emulator by trying reads and writes as different identities and
 * asserting whether each is allowed. Documents are seeded with the rules switched off, then dbOf
 * or admin gives a client whose token decides what it may do. Access to results hangs on a grant
 * whose id joins a user id to the hash of a tracking code, so the seeded results, the grants and
 * the queries must agree on that code. The database is cleared and reseeded before each test, so
 * grants and marks do not carry over.
 */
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
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
} from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, it } from "vitest";
import { createHash } from "node:crypto";
import { FIRESTORE_PORT, HOST, PROJECT_ID, ROOT } from "../scripts/emulators.mjs";

/**
 * Result collections, which a clinician can read only under a grant.
 */
const RESULTS = ["Ansiedad y depresión", "Calidad del sueño", "Calidad de vida", "Seguimiento VIH+"];
/**
 * Collections the clinician claim alone opens for reading.
 */
const CONSOLE = ["ClinicPatients", "ClinicUnreadable"];

let env: RulesTestEnvironment;

/**
 * Identities the rules must tell apart. "claim as text" carries the clinician claim as the string
 * "true" instead of a boolean, which must not count.
 */
type Who = "clinician" | "anonymous patient" | "signed-in non-clinician" | "claim as text" | "nobody";

/**
 * The identity exists only in the token made here; no account is created. The uid matters beyond
 * signing in, because grant ids and review mark ids begin with it.
 */
function dbOf(who: Who): Firestore {
  // The testing library types its client as the older compat Firestore, so the cast goes through
  // unknown to suit the modular functions used here.
  const as = (uid: string, token: Record<string, unknown>) =>
    env.authenticatedContext(uid, token).firestore() as unknown as Firestore;
  switch (who) {
    case "clinician":
      return as("doc-1", { email: "dra@clinica.example", clinician: true, firebase: { sign_in_provider: "password" } });
    case "anonymous patient":
      return as("patient-1", { firebase: { sign_in_provider: "anonymous" } });
    case "signed-in non-clinician":
      return as("user-1", { email: "otro@clinica.example", firebase: { sign_in_provider: "password" } });
    case "claim as text":
      return as("user-2", { email: "x@clinica.example", clinician: "true", firebase: { sign_in_provider: "password" } });
    case "nobody":
      return env.unauthenticatedContext().firestore() as unknown as Firestore;
  }
}

/**
 * Writes with the rules off, since the tests expect clients to be refused many of these same
 * writes.
 */
async function seed(path: string, data: DocumentData): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    await setDoc(doc(ctx.firestore() as unknown as Firestore, path), data);
  });
}

/**
 * The trackingCode has to equal CODE below, or grants made for hashOf(CODE) would not open this
 * result.
 */
const result = { trackingCode: "K7QM-9TRX-2HB", timeStamp: Timestamp.fromMillis(1_766_000_000_000), anxietyIndex: 12, depressionIndex: 3 };
const patient = { code: "K7QM-9TRX-2HB", label: "Consulta martes, paciente 12", resultCount: 3, seenCount: 1 };

beforeAll(async () => {
  setLogLevel("error");
  // The rules are read from the project's own file at start, so an edit to firestore.rules is
  // tested on the next run.
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host: HOST, port: FIRESTORE_PORT, rules: readFileSync(join(ROOT, "firestore.rules"), "utf8") },
  });
});

afterAll(async () => {
  // If the setup failed, env is still undefined; the optional call keeps that first error from
  // being followed by another.
  await env?.cleanup();
});

// Runs before the beforeEach of any nested block, so those can add grants and log entries on top
// of these documents.
beforeEach(async () => {
  await env.clearFirestore();
  for (const c of RESULTS) await seed(`${c}/r1`, result);
  await seed("ClinicPatients/p1", patient);
  await seed("ClinicUnreadable/u1", { collection: RESULTS[0], id: "bad" });
  await seed("Codes/c1", { code: "K7QM-9TRX-2HB" });
});

const CODE = "K7QM-9TRX-2HB";
/**
 * The same hash that makes up the second half of a grant's id, so the id does not show the code
 * itself.
 */
const hashOf = (code: string) => createHash("sha256").update(code, "utf8").digest("hex");
/**
 * Fractions work too: 0.1 gives 360,000 ms, or six minutes.
 */
const inHours = (h: number) => Timestamp.fromMillis(Date.now() + h * 3_600_000);
/**
 * The id states who holds the grant and what it opens: a uid, then a code's hash or "all". The
 * stored uid stays doc-1 whatever the id says.
 */
const grant = (id: string, expiresAt: Timestamp) => seed(`AccessGrants/${id}`, { uid: "doc-1", expiresAt });
/**
 * Firestore does not filter a query down to the permitted documents; it refuses the whole query
 * unless the rules hold for everything it could return. A grant for one code therefore needs this
 * condition on trackingCode.
 */
const byCode = (db: Firestore, name: string, code = CODE) => query(collection(db, name), where("trackingCode", "==", code));

describe("reading results and the console's collections", () => {
  const denied: Who[] = ["anonymous patient", "signed-in non-clinician", "claim as text", "nobody"];

  it.each(CONSOLE)("a clinician reads and lists %s without any grant", async (name) => {
    const db = dbOf("clinician");
    await assertSucceeds(getDoc(doc(db, name, name === "ClinicPatients" ? "p1" : "u1")));
    await assertSucceeds(getDocs(collection(db, name)));
  });

  describe.each(RESULTS)("%s", (name) => {
    // A single read and a listing are separate operations in the rules, so each has to be refused
    // on its own.
    it("is closed to a clinician without a grant, whether read by id, by code or whole", async () => {
      const db = dbOf("clinician");
      await assertFails(getDoc(doc(db, name, "r1")));
      await assertFails(getDocs(byCode(db, name)));
      await assertFails(getDocs(collection(db, name)));
    });

    it("opens one code's results while the grant lasts, and only that code's", async () => {
      await grant(`doc-1_${hashOf(CODE)}`, inHours(12));
      // A second code in the same collection shows that the grant does not open the collection as
      // a whole.
      await seed(`${name}/other`, { ...result, trackingCode: "OTRO-CODIGO" });
      const db = dbOf("clinician");
      await assertSucceeds(getDoc(doc(db, name, "r1")));
      await assertSucceeds(getDocs(byCode(db, name)));
      await assertFails(getDoc(doc(db, name, "other")));
      await assertFails(getDocs(byCode(db, name, "OTRO-CODIGO")));
      // Refused although r1 is readable, because the unfiltered query also reaches the other
      // code's result.
      await assertFails(getDocs(collection(db, name)));
    });

    it("closes again the moment the grant has expired", async () => {
      // The grant document still exists but ran out a second ago, so its mere presence must not be
      // enough.
      await grant(`doc-1_${hashOf(CODE)}`, Timestamp.fromMillis(Date.now() - 1000));
      const db = dbOf("clinician");
      await assertFails(getDoc(doc(db, name, "r1")));
      await assertFails(getDocs(byCode(db, name)));
    });

    it("opens every code for a clinic-wide export grant", async () => {
      await grant("doc-1_all", inHours(0.1));
      // With the "all" grant the unfiltered listing passes, the same query a grant for one code
      // cannot make.
      await assertSucceeds(getDocs(collection(dbOf("clinician"), name)));
    });

    it("opens nothing to another clinician's grant or to a non-clinician holding one", async () => {
      // Two separate failures: doc-1 is a clinician but the grant is under doc-2, while user-1 has
      // a grant under its own id but lacks the clinician claim.
      await grant(`doc-2_${hashOf(CODE)}`, inHours(12));
      await grant(`user-1_${hashOf(CODE)}`, inHours(12));
      await assertFails(getDocs(byCode(dbOf("clinician"), name)));
      await assertFails(getDocs(byCode(dbOf("signed-in non-clinician"), name)));
    });
  });

  describe.each(denied)("%s", (who) => {
    it.each([...RESULTS, ...CONSOLE])("is refused %s", async (name) => {
      const db = dbOf(who);
      await assertFails(getDocs(collection(db, name)));
    });
  });

  it.each<Who>(["clinician", "anonymous patient", "signed-in non-clinician"])("%s cannot read Codes", async (who) => {
    await assertFails(getDoc(doc(dbOf(who), "Codes", "c1")));
    await assertFails(getDocs(collection(dbOf(who), "Codes")));
  });
});

describe("the access log and the access grants", () => {
  // Has the clinician claim as well as admin, so the refusal of a plain clinician below shows that
  // the admin claim opens the log.
  const admin = () =>
    env.authenticatedContext("adm-1", { email: "jefa@clinica.example", clinician: true, admin: true }).firestore() as unknown as Firestore;
  const entry = { uid: "doc-1", email: "dra@clinica.example", action: "view", codeHash: hashOf(CODE), subject: null, at: Timestamp.now() };

  beforeEach(async () => {
    await seed("AccessLog/e1", entry);
    await grant(`doc-1_${hashOf(CODE)}`, inHours(12));
  });

  it("an admin reads the log; clinicians and patients do not", async () => {
    await assertSucceeds(getDocs(collection(admin(), "AccessLog")));
    for (const who of ["clinician", "anonymous patient", "signed-in non-clinician", "nobody"] as Who[]) {
      await assertFails(getDocs(collection(dbOf(who), "AccessLog")));
      await assertFails(getDoc(doc(dbOf(who), "AccessLog", "e1")));
    }
  });

  it("nobody adds, changes or deletes an entry, admins included", async () => {
    // A new id tests creation and the seeded e1 tests update and deletion, which the rules can
    // allow separately.
    for (const db of [admin(), dbOf("clinician"), dbOf("anonymous patient")]) {
      await assertFails(setDoc(doc(db, "AccessLog", "e2"), entry));
      await assertFails(updateDoc(doc(db, "AccessLog", "e1"), { action: "export" }));
      await assertFails(deleteDoc(doc(db, "AccessLog", "e1")));
    }
  });

  it("no client reads or writes a grant, nor gives itself one", async () => {
    const db = dbOf("clinician");
    await assertFails(getDoc(doc(db, "AccessGrants", `doc-1_${hashOf(CODE)}`)));
    // Uses a code without a grant, so this is a true creation; the next line instead tries to
    // prolong a grant that the clinician already holds.
    await assertFails(setDoc(doc(db, "AccessGrants", `doc-1_${hashOf("OTRO")}`), { uid: "doc-1", expiresAt: inHours(1) }));
    await assertFails(updateDoc(doc(db, "AccessGrants", `doc-1_${hashOf(CODE)}`), { expiresAt: inHours(100) }));
    await assertFails(deleteDoc(doc(admin(), "AccessGrants", `doc-1_${hashOf(CODE)}`)));
  });
});

describe("nobody changes a result, clinicians included", () => {
  it.each(RESULTS)("%s: update, overwrite and delete are refused", async (name) => {
    const db = dbOf("clinician");
    await assertFails(updateDoc(doc(db, name, "r1"), { anxietyIndex: 0 }));
    // setDoc on an existing id counts as an update in the rules, so overwriting is a second way to
    // change a result.
    await assertFails(setDoc(doc(db, name, "r1"), { ...result, trackingCode: "OTRO" }));
    await assertFails(deleteDoc(doc(db, name, "r1")));
  });
});

describe("review marks and notes", () => {
  // The defaults make a valid mark for doc-1, whose document id must then be doc-1_hads-r1: uid,
  // instrument and result id. serverTimestamp() is a placeholder filled in by the server on
  // writing.
  const mark = (uid = "doc-1", at: unknown = serverTimestamp()) => ({ uid, email: "dra@clinica.example", instrument: "hads", resultId: "r1", at });
  // extra is spread last, so a test can spoil one field of an otherwise valid note.
  const note = (extra: DocumentData = {}) => ({ text: "Llamar el lunes", uid: "doc-1", email: "dra@clinica.example", at: serverTimestamp(), ...extra });

  it("a clinician marks a result under their own name and the server's time, once, and every clinician reads the marks", async () => {
    const db = dbOf("clinician");
    const ref = doc(db, "ClinicPatients", "p1", "reviews", "doc-1_hads-r1");
    await assertSucceeds(setDoc(ref, mark()));
    // The same data under the same id is now an update, which is how a result stays marked only
    // once per clinician.
    await assertFails(setDoc(ref, mark()));
    await assertFails(deleteDoc(ref));
    // Searches the reviews under all patients at once, narrowed to one clinician by uid.
    await assertSucceeds(getDocs(query(collectionGroup(db, "reviews"), where("uid", "==", "doc-1"))));
  });

  // Ids and data are kept consistent except for the point being tested. The first row's id matches
  // its uid of doc-2, so only the signed-in user differs, and the last row's id contains "x" to
  // agree with its instrument.
  it.each<[string, string, DocumentData]>([
    ["in another clinician's name", "doc-2_hads-r1", mark("doc-2")],
    ["under an id that is not its own", "doc-1_hads-r2", mark()],
    ["with a time of its own", "doc-1_hads-r1", mark("doc-1", Timestamp.fromMillis(0))],
    ["with another e-mail", "doc-1_hads-r1", { ...mark(), email: "otra@clinica.example" }],
    ["of an unknown questionnaire", "doc-1_x-r1", { ...mark(), instrument: "x" }],
  ])("a mark %s is refused", async (_what, id, data) => {
    await assertFails(setDoc(doc(dbOf("clinician"), "ClinicPatients", "p1", "reviews", id), data));
  });

  it("notes are added with author and server time, and never changed or deleted", async () => {
    const db = dbOf("clinician");
    const ref = doc(db, "ClinicPatients", "p1", "notes", "n1");
    await assertSucceeds(setDoc(ref, note()));
    // The new text would be valid in a new note, so the refusal comes from n1 already existing.
    await assertFails(setDoc(ref, note({ text: "otra cosa" })));
    await assertFails(deleteDoc(ref));
    // Each bad note gets an unused id, so it is refused for its author, empty text or time and not
    // for overwriting.
    await assertFails(setDoc(doc(db, "ClinicPatients", "p1", "notes", "n2"), note({ uid: "doc-2" })));
    await assertFails(setDoc(doc(db, "ClinicPatients", "p1", "notes", "n3"), note({ text: "" })));
    await assertFails(setDoc(doc(db, "ClinicPatients", "p1", "notes", "n4"), note({ at: Timestamp.fromMillis(0) })));
  });

  it.each<Who>(["anonymous patient", "signed-in non-clinician", "claim as text"])("%s reads and writes no marks or notes", async (who) => {
    const db = dbOf(who);
    // A stored note makes the read below a refusal to show existing data.
    await seed("ClinicPatients/p1/notes/n1", { text: "x" });
    await assertFails(getDoc(doc(db, "ClinicPatients", "p1", "notes", "n1")));
    await assertFails(getDocs(collection(db, "ClinicPatients", "p1", "reviews")));
    await assertFails(setDoc(doc(db, "ClinicPatients", "p1", "notes", "n2"), note({ uid: "user-1" })));
  });

  it("a clinician no longer changes the patient document itself", async () => {
    await assertFails(updateDoc(doc(dbOf("clinician"), "ClinicPatients", "p1"), { seenCount: 3, seenAt: serverTimestamp() }));
  });

  it("a clinician cannot create or delete a patient document", async () => {
    const db = dbOf("clinician");
    // p2 does not exist, so this tests creation, while the deletion aims at the seeded p1.
    await assertFails(setDoc(doc(db, "ClinicPatients", "p2"), { code: "X", seenCount: 0, seenAt: serverTimestamp() }));
    await assertFails(deleteDoc(doc(db, "ClinicPatients", "p1")));
  });
});
