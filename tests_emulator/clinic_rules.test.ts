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
import { createHash } from "node:crypto";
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

const CODE = "K7QM-9TRX-2HB";
const hashOf = (code: string) => createHash("sha256").update(code, "utf8").digest("hex");
const inHours = (h: number) => Timestamp.fromMillis(Date.now() + h * 3_600_000);
const grant = (id: string, expiresAt: Timestamp) => seed(`AccessGrants/${id}`, { uid: "doc-1", expiresAt });
const byCode = (db: Firestore, name: string, code = CODE) => query(collection(db, name), where("trackingCode", "==", code));

describe("reading results and the console's collections", () => {
  const denied: Who[] = ["anonymous patient", "signed-in non-clinician", "claim as text", "nobody"];

  it.each(CONSOLE)("a clinician reads and lists %s without any grant", async (name) => {
    const db = dbOf("clinician");
    await assertSucceeds(getDoc(doc(db, name, name === "ClinicPatients" ? "p1" : "u1")));
    await assertSucceeds(getDocs(collection(db, name)));
  });

  describe.each(RESULTS)("%s", (name) => {
    it("is closed to a clinician without a grant, whether read by id, by code or whole", async () => {
      const db = dbOf("clinician");
      await assertFails(getDoc(doc(db, name, "r1")));
      await assertFails(getDocs(byCode(db, name)));
      await assertFails(getDocs(collection(db, name)));
    });

    it("opens one code's results while the grant lasts, and only that code's", async () => {
      await grant(`doc-1_${hashOf(CODE)}`, inHours(12));
      await seed(`${name}/other`, { ...result, trackingCode: "OTRO-CODIGO" });
      const db = dbOf("clinician");
      await assertSucceeds(getDoc(doc(db, name, "r1")));
      await assertSucceeds(getDocs(byCode(db, name)));
      await assertFails(getDoc(doc(db, name, "other")));
      await assertFails(getDocs(byCode(db, name, "OTRO-CODIGO")));
      await assertFails(getDocs(collection(db, name)));
    });

    it("closes again the moment the grant has expired", async () => {
      await grant(`doc-1_${hashOf(CODE)}`, Timestamp.fromMillis(Date.now() - 1000));
      const db = dbOf("clinician");
      await assertFails(getDoc(doc(db, name, "r1")));
      await assertFails(getDocs(byCode(db, name)));
    });

    it("opens every code for a clinic-wide export grant", async () => {
      await grant("doc-1_all", inHours(0.1));
      await assertSucceeds(getDocs(collection(dbOf("clinician"), name)));
    });

    it("opens nothing to another clinician's grant or to a non-clinician holding one", async () => {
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
    for (const db of [admin(), dbOf("clinician"), dbOf("anonymous patient")]) {
      await assertFails(setDoc(doc(db, "AccessLog", "e2"), entry));
      await assertFails(updateDoc(doc(db, "AccessLog", "e1"), { action: "export" }));
      await assertFails(deleteDoc(doc(db, "AccessLog", "e1")));
    }
  });

  it("no client reads or writes a grant, nor gives itself one", async () => {
    const db = dbOf("clinician");
    await assertFails(getDoc(doc(db, "AccessGrants", `doc-1_${hashOf(CODE)}`)));
    await assertFails(setDoc(doc(db, "AccessGrants", `doc-1_${hashOf("OTRO")}`), { uid: "doc-1", expiresAt: inHours(1) }));
    await assertFails(updateDoc(doc(db, "AccessGrants", `doc-1_${hashOf(CODE)}`), { expiresAt: inHours(100) }));
    await assertFails(deleteDoc(doc(admin(), "AccessGrants", `doc-1_${hashOf(CODE)}`)));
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
