// Shared by the emulator-backed tests of the cloud client: apps, emulator addresses, REST reads.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { createServer, type AddressInfo } from "node:net";
import type { CloudBackend, PrivacyBackend } from "../src/platform/cloud.ts";
import { CONSENT_VERSION } from "../src/records/privacy.ts";
import { createFirebaseCloud, type CloudEmulators } from "../src/platform/firebase_cloud.ts";
import { tempDir as testingTempDir } from "../src/testing/temp_dir.ts";

export const PROJECT = "demo-velotra";
export const FIRESTORE_HOST = process.env.FIRESTORE_EMULATOR_HOST ?? "127.0.0.1:8080";
export const AUTH_URL = `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST ?? "127.0.0.1:9099"}`;
export const FUNCTIONS_HOST = process.env.FUNCTIONS_EMULATOR_HOST ?? "127.0.0.1:5001";
/** A loopback port that was free a moment ago: a cloud pointed at it is unreachable. */
export async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `127.0.0.1:${port}`;
}

export const EMULATORS: CloudEmulators = {
  firestoreHost: FIRESTORE_HOST,
  authUrl: AUTH_URL,
  functionsHost: FUNCTIONS_HOST,
};

const DOCUMENTS = `http://${FIRESTORE_HOST}/v1/projects/${PROJECT}/databases/(default)/documents`;
const OWNER = { Authorization: "Bearer owner" };

const apps: FirebaseApp[] = [];
let seq = 0;

/**
 * A cloud over its own Firebase app, so each test has its own auth state and emulator wiring. Its
 * patient has agreed to sending results (the rules refuse them otherwise): each sign-in, a new
 * account included, records the consent as the app does before its first delivery.
 */
export function cloudFor(emulators: CloudEmulators = EMULATORS): CloudBackend & PrivacyBackend {
  const app = initializeApp({ projectId: PROJECT, apiKey: "demo-key" }, `test-${process.pid}-${++seq}`);
  apps.push(app);
  const cloud = createFirebaseCloud(app, emulators);
  return {
    ...cloud,
    async signInAnonymously() {
      await cloud.signInAnonymously();
      await cloud.recordConsent(CONSENT_VERSION);
    },
  };
}

/** The same without consent: results are kept on the device. */
export function cloudWithoutConsent(emulators: CloudEmulators = EMULATORS): CloudBackend & PrivacyBackend {
  const app = initializeApp({ projectId: PROJECT, apiKey: "demo-key" }, `test-${process.pid}-${++seq}`);
  apps.push(app);
  return createFirebaseCloud(app, emulators);
}

export async function deleteApps(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}

export const tempDir = () => testingTempDir("cloud-");

// One reset for every test: it waits out a transaction lock a function may still hold.
export { resetFirestore } from "../scripts/emulators.mjs";

export interface RestDocument {
  name: string;
  fields: Record<string, Record<string, unknown>>;
}

/** Every document of a collection, read past the rules. */
export async function readCollection(collection: string): Promise<RestDocument[]> {
  const res = await fetch(`${DOCUMENTS}/${encodeURIComponent(collection)}?pageSize=1000`, { headers: OWNER });
  if (!res.ok) throw new Error(`read failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { documents?: RestDocument[] };
  return body.documents ?? [];
}

export const idOf = (doc: RestDocument) => doc.name.slice(doc.name.lastIndexOf("/") + 1);

/** Writes a "Codes" document past the rules; values are text or integers. */
export async function seedCode(id: string, fields: Record<string, string | number>): Promise<void> {
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    rest[k] = typeof v === "string" ? { stringValue: v } : { integerValue: String(v) };
  }
  const res = await fetch(`${DOCUMENTS}/Codes/${id}`, {
    method: "PATCH",
    headers: { ...OWNER, "Content-Type": "application/json" },
    body: JSON.stringify({ fields: rest }),
  });
  if (!res.ok) throw new Error(`seed failed: ${res.status} ${await res.text()}`);
}
