// Callables, tokens and past-the-rules access for the console's emulator tests.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { createHash, randomBytes } from "node:crypto";
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from "firebase/firestore";
import { AUTH_URL, FIRESTORE_PORT, FUNCTIONS_URL, FUNCTIONS_REGION, HOST, PROJECT_ID } from "../scripts/emulators.mjs";
import { addClinician } from "../scripts/clinician.mjs";

export interface CallAnswer<T> {
  status: number;
  result?: T;
  error?: { status: string; message: string };
}

/** A callable as the web SDK calls it: POST {data}, answer {result} or {error}. */
export async function call<T>(name: string, data: unknown, idToken: string | null): Promise<CallAnswer<T>> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (idToken) headers.Authorization = `Bearer ${idToken}`;
  const res = await fetch(`${FUNCTIONS_URL}/${PROJECT_ID}/${FUNCTIONS_REGION}/${name}`, {
    method: "POST",
    headers,
    body: JSON.stringify({ data }),
  });
  return { status: res.status, ...((await res.json()) as Omit<CallAnswer<T>, "status">) };
}

async function identity(path: string, body: unknown): Promise<string> {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/${path}?key=demo-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ...(body as object), returnSecureToken: true }),
  });
  const answer = (await res.json()) as { idToken?: string };
  if (!answer.idToken) throw new Error(`${path} failed: ${JSON.stringify(answer)}`);
  return answer.idToken;
}

export const anonymousToken = () => identity("accounts:signUp", {});

/** A fresh password account without the clinician claim. */
export function userToken(): Promise<string> {
  return identity("accounts:signUp", { email: `u${randomBytes(4).toString("hex")}@clinica.example`, password: "secreto-123" });
}

/** A clinician made by the admin command, signed in. */
export async function clinicianToken(email = `dra${randomBytes(4).toString("hex")}@clinica.example`): Promise<string> {
  const password = `pw-${randomBytes(6).toString("hex")}`;
  await addClinician({ email, password });
  return identity("accounts:signInWithPassword", { email, password });
}

export const codeKey = (code: string) => createHash("sha256").update(code, "utf8").digest("hex");

let owner: FirebaseApp | undefined;

/** A Firestore client that the rules do not apply to, for seeding and checking. */
export function ownerDb(): Firestore {
  setLogLevel("error");
  if (!owner) {
    owner = initializeApp({ projectId: PROJECT_ID, apiKey: "demo-key" }, `owner-${process.pid}`);
    // The emulator lets the token "owner" past the rules.
    connectFirestoreEmulator(getFirestore(owner), HOST, FIRESTORE_PORT, { mockUserToken: "owner" });
  }
  return getFirestore(owner);
}

export async function closeOwnerDb(): Promise<void> {
  if (owner) await deleteApp(owner);
  owner = undefined;
}

/** Polls until `check` stops throwing (a trigger runs after the write that fired it). */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
