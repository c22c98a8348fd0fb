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
import { FIRESTORE_PORT, HOST, PROJECT_ID, ROOT } from "../scripts/emulators.mjs";

const RESULTS = ["Ansiedad y depresión", "Calidad del sueño", "Calidad de vida", "Seguimiento VIH+"];
const CONSOLE = ["ClinicPatients", "ClinicUnreadable"];

let env: RulesTestEnvironment;

type Who = "clinician" | "anonymous patient" | "signed-in non-clinician" | "claim as text" | "nobody";

function dbOf(who: Who): Firestore {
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

async function seed(path: string, data: DocumentData): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    await setDoc(doc(ctx.firestore() as unknown as Firestore, path), data);
  });
}

const result = { trackingCode: "K7QM-9TRX-2HB", timeStamp: Timestamp.fromMillis(1_766_000_000_000), anxietyIndex: 12, depressionIndex: 3 };
const patient = { code: "K7QM-9TRX-2HB", label: "Consulta martes, paciente 12", resultCount: 3, seenCount: 1 };

beforeAll(async () => {
  setLogLevel("error");
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host: HOST, port: FIRESTORE_PORT, rules: readFileSync(join(ROOT, "firestore.rules"), "utf8") },
  });
});

afterAll(async () => {
  await env?.cleanup();
});

beforeEach(async () => {
  await env.clearFirestore();
  for (const c of RESULTS) await seed(`${c}/r1`, result);
  await seed("ClinicPatients/p1", patient);
  await seed("ClinicUnreadable/u1", { collection: RESULTS[0], id: "bad" });
  await seed("Codes/c1", { code: "K7QM-9TRX-2HB" });
});

describe("reading results and the console's collections", () => {
  const readable = [...RESULTS, ...CONSOLE];
  const denied: Who[] = ["anonymous patient", "signed-in non-clinician", "claim as text", "nobody"];

  it.each(readable)("a clinician reads and lists %s", async (name) => {
    const db = dbOf("clinician");
    const id = name === "ClinicPatients" ? "p1" : name === "ClinicUnreadable" ? "u1" : "r1";
    await assertSucceeds(getDoc(doc(db, name, id)));
    await assertSucceeds(getDocs(collection(db, name)));
  });

  it("a clinician queries one patient's results", async () => {
    const db = dbOf("clinician");
    await assertSucceeds(getDocs(query(collection(db, RESULTS[1]!), where("trackingCode", "==", "K7QM-9TRX-2HB"))));
  });

  describe.each(denied)("%s", (who) => {
    it.each(readable)("is refused %s", async (name) => {
      const db = dbOf(who);
      await assertFails(getDocs(collection(db, name)));
    });
  });

  it.each<Who>(["clinician", "anonymous patient", "signed-in non-clinician"])("%s cannot read Codes", async (who) => {
    await assertFails(getDoc(doc(dbOf(who), "Codes", "c1")));
    await assertFails(getDocs(collection(dbOf(who), "Codes")));
  });
});

describe("nobody changes a result, clinicians included", () => {
  it.each(RESULTS)("%s: update, overwrite and delete are refused", async (name) => {
    const db = dbOf("clinician");
    await assertFails(updateDoc(doc(db, name, "r1"), { anxietyIndex: 0 }));
    await assertFails(setDoc(doc(db, name, "r1"), { ...result, trackingCode: "OTRO" }));
    await assertFails(deleteDoc(doc(db, name, "r1")));
  });
});

describe("review marks and notes", () => {
  const mark = (uid = "doc-1", at: unknown = serverTimestamp()) => ({ uid, email: "dra@clinica.example", instrument: "hads", resultId: "r1", at });
  const note = (extra: DocumentData = {}) => ({ text: "Llamar el lunes", uid: "doc-1", email: "dra@clinica.example", at: serverTimestamp(), ...extra });

  it("a clinician marks a result under their own name and the server's time, once, and every clinician reads the marks", async () => {
    const db = dbOf("clinician");
    const ref = doc(db, "ClinicPatients", "p1", "reviews", "doc-1_hads-r1");
    await assertSucceeds(setDoc(ref, mark()));
    await assertFails(setDoc(ref, mark()));
    await assertFails(deleteDoc(ref));
    await assertSucceeds(getDocs(query(collectionGroup(db, "reviews"), where("uid", "==", "doc-1"))));
  });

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
    await assertFails(setDoc(ref, note({ text: "otra cosa" })));
    await assertFails(deleteDoc(ref));
    await assertFails(setDoc(doc(db, "ClinicPatients", "p1", "notes", "n2"), note({ uid: "doc-2" })));
    await assertFails(setDoc(doc(db, "ClinicPatients", "p1", "notes", "n3"), note({ text: "" })));
    await assertFails(setDoc(doc(db, "ClinicPatients", "p1", "notes", "n4"), note({ at: Timestamp.fromMillis(0) })));
  });

  it.each<Who>(["anonymous patient", "signed-in non-clinician", "claim as text"])("%s reads and writes no marks or notes", async (who) => {
    const db = dbOf(who);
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
    await assertFails(setDoc(doc(db, "ClinicPatients", "p2"), { code: "X", seenCount: 0, seenAt: serverTimestamp() }));
    await assertFails(deleteDoc(doc(db, "ClinicPatients", "p1")));
  });
});
