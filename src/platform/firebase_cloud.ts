import type { FirebaseApp } from "firebase/app";
import type { Auth } from "firebase/auth";
import type { Firestore } from "firebase/firestore/lite";
import type { Functions } from "firebase/functions";
import {
  isTimestampValue,
  type CloudBackend,
  type CloudDocument,
  type DeliveredResult,
  type DocumentWrite,
  type PrivacyBackend,
} from "./cloud.ts";
import type { ScheduleCloud, ScheduleRead } from "./schedule_cloud.ts";
import { siteStorageUsable } from "./site_storage.ts";

/** Local emulator addresses; each one left out means the real service. */
export interface CloudEmulators {
  /** "host:port" of the Firestore emulator. */
  readonly firestoreHost?: string;
  /** Full URL of the Auth emulator, e.g. "http://127.0.0.1:9099". */
  readonly authUrl?: string;
  /** "host:port" of the Functions emulator. */
  readonly functionsHost?: string;
  /** Region the functions run in (default europe-southwest1), emulated or not. */
  readonly functionsRegion?: string;
}

export const DEFAULT_FUNCTIONS_REGION = "europe-southwest1";

type AuthModule = typeof import("firebase/auth");
type FirestoreModule = typeof import("firebase/firestore/lite");
type FunctionsModule = typeof import("firebase/functions");

function hostAndPort(address: string): { host: string; port: number } {
  const colon = address.lastIndexOf(":");
  const port = Number(address.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`emulator address "${address}" is not host:port`);
  }
  return { host: address.slice(0, colon), port };
}

/**
 * Runs `load` once; a failed load (e.g. a chunk that could not be fetched) is tried again next time.
 * The SDK's loggers are silenced once its code is in: a failed request is logged with the whole
 * document, tracking code included, and the app keeps no log.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().then(
      async (loaded) => {
        (await import("firebase/app")).setLogLevel("silent");
        return loaded;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
}

/** Answers to a token refresh that mean the kept anonymous account can no longer be used. */
const ACCOUNT_GONE: ReadonlySet<string | undefined> = new Set([
  "auth/user-token-expired",
  "auth/user-disabled",
  "auth/user-not-found",
  "auth/invalid-user-token",
  // What a deleted account's refresh gets back.
  "auth/invalid-refresh-token",
]);

function errorCode(e: unknown): string | undefined {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : undefined;
}

function fieldsOf(m: FirestoreModule, data: CloudDocument): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(data)) {
    fields[name] = isTimestampValue(value)
      ? new m.Timestamp(value.__timestamp.seconds, value.__timestamp.nanoseconds)
      : value;
  }
  // Whole numbers are sent as integers by the SDK; every other number as a double.
  return fields;
}

/** The same text as the rules and the functions make of the account and the document. */
async function writerProof(uid: string, id: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(`${uid}/${id}`));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The cloud project over the Firebase JS SDK. The SDK's auth, database and functions code (and,
 * when `app` is given as a function, the app itself) is fetched on first use, so the start-up
 * bundle stays small and start-up never waits for it.
 */
export function createFirebaseCloud(
  app: FirebaseApp | (() => Promise<FirebaseApp>),
  emulators: CloudEmulators = {},
): CloudBackend & PrivacyBackend & ScheduleCloud & { accountId(): Promise<string | undefined> } {
  const theApp = once(async () => (typeof app === "function" ? app() : app));

  const auth = once(async (): Promise<{ m: AuthModule; auth: Auth }> => {
    const [m, app] = await Promise.all([import("firebase/auth"), theApp()]);
    // Browser builds keep the anonymous user across launches. Where site storage is blocked (its
    // very access throws) or absent (Node, tests) the sign-in lives only as long as the page.
    const persistence = siteStorageUsable() ? m.browserLocalPersistence : m.inMemoryPersistence;
    const instance = m.initializeAuth(app, { persistence });
    if (emulators.authUrl !== undefined) {
      m.connectAuthEmulator(instance, emulators.authUrl, { disableWarnings: true });
    }
    return { m, auth: instance };
  });

  const firestore = once(async (): Promise<{ m: FirestoreModule; db: Firestore }> => {
    const [m, app] = await Promise.all([import("firebase/firestore/lite"), theApp()]);
    const db = m.getFirestore(app);
    if (emulators.firestoreHost !== undefined) {
      const { host, port } = hostAndPort(emulators.firestoreHost);
      m.connectFirestoreEmulator(db, host, port);
    }
    return { m, db };
  });

  const functions = once(async (): Promise<{ m: FunctionsModule; functions: Functions }> => {
    const [m, app] = await Promise.all([import("firebase/functions"), theApp()]);
    const instance = m.getFunctions(app, emulators.functionsRegion ?? DEFAULT_FUNCTIONS_REGION);
    if (emulators.functionsHost !== undefined) {
      const { host, port } = hostAndPort(emulators.functionsHost);
      m.connectFunctionsEmulator(instance, host, port);
    }
    return { m, functions: instance };
  });

  // Parallel callers share one sign-in instead of creating several anonymous users.
  let signingIn: Promise<void> | undefined;
  // Accounts whose consent record is known to be on the server (a new account needs its own).
  const consented = new Set<string>();

  return {
    signInAnonymously(): Promise<void> {
      signingIn ??= (async () => {
        try {
          const { m, auth: instance } = await auth();
          await instance.authStateReady();
          const user = instance.currentUser;
          if (user !== null) {
            try {
              // Refreshes an expired token: the check that finds a deleted or disabled account.
              await user.getIdToken();
            } catch (e) {
              if (!ACCOUNT_GONE.has(errorCode(e))) throw e;
              await m.signOut(instance);
            }
          }
          if (instance.currentUser === null) await m.signInAnonymously(instance);
        } finally {
          signingIn = undefined;
        }
      })();
      return signingIn;
    },

    async accountId(): Promise<string | undefined> {
      const { auth: instance } = await auth();
      return instance.currentUser?.uid;
    },

    async createDocuments(writes: readonly DocumentWrite[]): Promise<void> {
      // Auth must be registered on the app before the database asks it for a token.
      const { auth: instance } = await auth();
      const { m, db } = await firestore();
      const batch = m.writeBatch(db);
      for (const { collection, id, data, writerField } of writes) {
        const fields = fieldsOf(m, data);
        if (writerField !== undefined) {
          const uid = instance.currentUser?.uid;
          if (uid === undefined) throw new Error("not signed in");
          fields[writerField] = await writerProof(uid, id);
        }
        batch.set(m.doc(db, collection, id), fields);
      }
      await batch.commit();
    },

    async checkCode(code: string): Promise<boolean> {
      await auth();
      const { m, functions: instance } = await functions();
      const result = await m.httpsCallable<{ code: string }, unknown>(instance, "checkCode")({ code });
      const answer = result.data as { valid?: unknown } | null;
      if (typeof answer !== "object" || answer === null || typeof answer.valid !== "boolean") {
        throw new Error("checkCode gave no verdict");
      }
      return answer.valid;
    },

    async recordConsent(version: number, recheck = false): Promise<void> {
      const { auth: instance } = await auth();
      const uid = instance.currentUser?.uid;
      if (uid === undefined) throw new Error("not signed in");
      const { m, db } = await firestore();
      const ref = m.doc(db, "Consents", uid);
      if (recheck) consented.delete(uid);
      if (consented.has(uid)) return;
      // Nobody may change a consent record: one already there is left as it is.
      if (!(await m.getDoc(ref)).exists()) await m.setDoc(ref, { version, givenAt: m.serverTimestamp() });
      consented.add(uid);
    },

    async deleteConsent(): Promise<void> {
      const { auth: instance } = await auth();
      const uid = instance.currentUser?.uid;
      if (uid === undefined) throw new Error("not signed in");
      const { m, db } = await firestore();
      consented.delete(uid);
      await m.deleteDoc(m.doc(db, "Consents", uid));
    },

    async mySchedule(): Promise<ScheduleRead> {
      await auth();
      const { m, functions: instance } = await functions();
      const answer = (await m.httpsCallable<undefined, unknown>(instance, "mySchedule")()).data as { schedule?: unknown; serverTime?: unknown } | null;
      if (typeof answer !== "object" || answer === null || typeof answer.serverTime !== "number" || !("schedule" in answer)) {
        throw new Error("mySchedule gave no schedule");
      }
      return { schedule: answer.schedule, serverTime: answer.serverTime };
    },

    async readSchedule(code: string): Promise<ScheduleRead> {
      await auth();
      const { m, db } = await firestore();
      const snapshot = await m.getDoc(m.doc(db, "Schedules", code));
      if (!snapshot.exists()) return { schedule: null };
      // The same shape the callable answers: Timestamps as milliseconds.
      const millis = (v: unknown) => (v instanceof m.Timestamp ? v.toMillis() : null);
      const items: Record<string, unknown> = {};
      const stored = snapshot.get("items") as unknown;
      if (typeof stored === "object" && stored !== null) {
        for (const [instrument, item] of Object.entries(stored as Record<string, unknown>)) {
          if (typeof item !== "object" || item === null) continue;
          const { everyDays, nextDue, until } = item as Record<string, unknown>;
          items[instrument] = { everyDays, nextDue: millis(nextDue), until: millis(until) };
        }
      }
      return { schedule: { code, items } };
    },

    async eraseResults(results: readonly DeliveredResult[]): Promise<{ erased: number }> {
      await auth();
      const { m, functions: instance } = await functions();
      const answer = (await m.httpsCallable<{ results: readonly DeliveredResult[] }, unknown>(instance, "eraseMyResults")({ results }))
        .data as { erased?: unknown } | null;
      if (typeof answer !== "object" || answer === null || typeof answer.erased !== "number") {
        throw new Error("eraseMyResults gave no count");
      }
      return { erased: answer.erased };
    },
  };
}
