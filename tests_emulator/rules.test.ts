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
  setLogLevel,
  updateDoc,
  type DocumentData,
  type Firestore,
} from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, it } from "vitest";
import { FIRESTORE_PORT, HOST, PROJECT_ID, ROOT } from "../scripts/emulators.mjs";

const HADS = "Ansiedad y depresión";
const PSQI = "Calidad del sueño";
const SF12 = "Calidad de vida";
const HIV = "Seguimiento VIH+";

const SLEEP_ITEMS = [
  "Q1", "Q2", "Q3", "Q4",
  "Q5a", "Q5b", "Q5c", "Q5d", "Q5e", "Q5f", "Q5g", "Q5h", "Q5i", "Q5j", "Q5j-desc",
  "Q6", "Q7", "Q8", "Q9", "Q10", "Q10a", "Q10b", "Q10c", "Q10d", "Q10e",
];

function numbered(count: number, value: (i: number) => number | null): Record<string, number | null> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`Q${i + 1}`, value(i)]));
}

function common(): DocumentData {
  return { trackingCode: "DEMO-0001", timeStamp: Timestamp.fromMillis(1_766_000_000_123) };
}

/** One document per collection as the app sends it. */
function validResult(collectionName: string): DocumentData {
  switch (collectionName) {
    case HADS:
      return { ...common(), anxietyIndex: 8, depressionIndex: 21 };
    case PSQI:
      return {
        ...common(),
        psqi: 7,
        sleepDuration: 1,
        sleepDisturbance: 1,
        sleepLatency: 2,
        sleepDysfunction: 0,
        sleepEfficiency: 3,
        sleepOverall: 1,
        sleepMeds: 0,
        ...Object.fromEntries(SLEEP_ITEMS.map((id) => [id, "1"])),
        Q1: "23:30:00",
        Q3: "06:45:00",
        "Q5j-desc": "null",
        Q10: "",
      };
    case SF12:
      // Unanswered items travel as null.
      return { ...common(), ...numbered(12, (i) => (i === 4 ? null : i % 5)) };
    case HIV:
      return { ...common(), ...numbered(20, (i) => (i === 19 ? null : i % 5)) };
    default:
      throw new Error(collectionName);
  }
}

const COLLECTIONS = [HADS, PSQI, SF12, HIV];
const LAST_FIELD: Record<string, string> = { [HADS]: "depressionIndex", [PSQI]: "Q10e", [SF12]: "Q12", [HIV]: "Q20" };

let env: RulesTestEnvironment;

function anonymousDb(): Firestore {
  return env.authenticatedContext("patient-1", { firebase: { sign_in_provider: "anonymous" } }).firestore() as unknown as Firestore;
}

function unauthenticatedDb(): Firestore {
  return env.unauthenticatedContext().firestore() as unknown as Firestore;
}

async function seed(path: string, data: DocumentData): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    await setDoc(doc(ctx.firestore() as unknown as Firestore, path), data);
  });
}

beforeAll(async () => {
  // Every refused write is otherwise logged as a warning.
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
});

describe.each(COLLECTIONS)("creating a result in %s", (name) => {
  it("is allowed for a signed-in (anonymous) user, with a generated or a chosen id", async () => {
    const db = anonymousDb();
    await assertSucceeds(addDoc(collection(db, name), validResult(name)));
    await assertSucceeds(setDoc(doc(db, name, "outbox-id-1"), validResult(name)));
  });

  it("is refused without sign-in", async () => {
    await assertFails(setDoc(doc(unauthenticatedDb(), name, "r1"), validResult(name)));
  });

  it("is refused with an extra field", async () => {
    await assertFails(setDoc(doc(anonymousDb(), name, "r1"), { ...validResult(name), note: "x" }));
  });

  it.each(["trackingCode", "timeStamp", LAST_FIELD[name]])("is refused without %s", async (field) => {
    const data = validResult(name);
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
    await assertFails(setDoc(doc(anonymousDb(), name, "r1"), { ...validResult(name), [field]: value }));
  });

  it("a text of more than 100 000 characters is refused", async () => {
    const data = { ...validResult(PSQI), "Q5j-desc": "x".repeat(100_001) };
    await assertFails(setDoc(doc(anonymousDb(), PSQI, "r1"), data));
  });

  it.each<[string, DocumentData]>([
    [HADS, { anxietyIndex: 0, depressionIndex: 0, trackingCode: "" }],
    [PSQI, { psqi: 21, sleepDuration: 3, sleepEfficiency: 0 }],
    [SF12, numbered(12, () => null)],
    [HIV, numbered(20, () => 0)],
  ])("%s: boundary values and empty answers are accepted (%j)", async (name, change) => {
    await assertSucceeds(setDoc(doc(anonymousDb(), name, "r1"), { ...validResult(name), ...change }));
  });

  it("one collection's document is refused in another", async () => {
    const db = anonymousDb();
    await assertFails(setDoc(doc(db, SF12, "r1"), validResult(HIV)));
    await assertFails(setDoc(doc(db, HIV, "r1"), validResult(SF12)));
    await assertFails(setDoc(doc(db, HADS, "r1"), validResult(PSQI)));
  });
});

describe("other collections", () => {
  it.each(["Codes", "Ansiedad y depresion", "users", "Calidad de vida (copia)"])(
    "nothing can be created in %s",
    async (name) => {
      await assertFails(setDoc(doc(anonymousDb(), name, "r1"), validResult(HADS)));
      await assertFails(setDoc(doc(anonymousDb(), name, "r1"), { code: "DEMO-0001" }));
    },
  );

  it("a result collection's subcollections are closed", async () => {
    await assertFails(setDoc(doc(anonymousDb(), HADS, "r1", "more", "x"), validResult(HADS)));
  });
});

describe("reading and removing", () => {
  beforeEach(async () => {
    for (const name of COLLECTIONS) await seed(`${name}/stored`, validResult(name));
    await seed("Codes/demo", { code: "DEMO-0001" });
  });

  it.each([...COLLECTIONS, "Codes"])("%s cannot be read, listed or deleted, signed in or not", async (name) => {
    for (const db of [anonymousDb(), unauthenticatedDb()]) {
      await assertFails(getDoc(doc(db, name, name === "Codes" ? "demo" : "stored")));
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
    await assertSucceeds(setDoc(doc(anonymousDb(), name, "sent"), stored(name)));
  });

  it.each(COLLECTIONS)("%s: a re-write with any change is refused", async (name) => {
    const db = anonymousDb();
    await assertFails(setDoc(doc(db, name, "sent"), { ...stored(name), trackingCode: "OTHER" }));
    await assertFails(
      setDoc(doc(db, name, "sent"), { ...stored(name), timeStamp: Timestamp.fromMillis(1_766_000_000_124) }),
    );
    await assertFails(updateDoc(doc(db, name, "sent"), { trackingCode: "OTHER" }));
  });

  it("the identical re-write is refused without sign-in", async () => {
    await assertFails(setDoc(doc(unauthenticatedDb(), HADS, "sent"), stored(HADS)));
  });

  it("an identical write to a Codes document is refused, so it cannot confirm a code", async () => {
    await seed("Codes/demo", { code: "DEMO-0001" });
    await assertFails(setDoc(doc(anonymousDb(), "Codes", "demo"), { code: "DEMO-0001" }));
  });
});
