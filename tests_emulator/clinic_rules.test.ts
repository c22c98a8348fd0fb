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

describe("seen marks", () => {
  it("a clinician records how many results were seen, stamped by the server", async () => {
    await assertSucceeds(updateDoc(doc(dbOf("clinician"), "ClinicPatients", "p1"), { seenCount: 3, seenAt: serverTimestamp() }));
  });

  it.each<[string, DocumentData]>([
    ["the label", { label: "otra", seenCount: 3, seenAt: serverTimestamp() }],
    ["the summary", { resultCount: 0, seenCount: 3, seenAt: serverTimestamp() }],
    ["a time of its own", { seenCount: 3, seenAt: Timestamp.fromMillis(0) }],
    ["a count that is not a number", { seenCount: "3", seenAt: serverTimestamp() }],
  ])("a clinician cannot change %s", async (_what, change) => {
    await assertFails(updateDoc(doc(dbOf("clinician"), "ClinicPatients", "p1"), change));
  });

  it.each<Who>(["anonymous patient", "signed-in non-clinician"])("%s cannot mark results as seen", async (who) => {
    await assertFails(updateDoc(doc(dbOf(who), "ClinicPatients", "p1"), { seenCount: 3, seenAt: serverTimestamp() }));
  });

  it("a clinician cannot create or delete a patient document", async () => {
    const db = dbOf("clinician");
    await assertFails(setDoc(doc(db, "ClinicPatients", "p2"), { code: "X", seenCount: 0, seenAt: serverTimestamp() }));
    await assertFails(deleteDoc(doc(db, "ClinicPatients", "p1")));
  });
});
