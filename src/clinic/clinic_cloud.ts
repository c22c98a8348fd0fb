// The console's only contact with Firebase: sign-in, live listeners, the seen mark and the
// code functions. Every operation resolves only once the server has answered.
import { initializeApp, type FirebaseOptions } from "firebase/app";
import { appCheckFromEnv, startAppCheck } from "../platform/app_check.ts";
import {
  browserSessionPersistence,
  connectAuthEmulator,
  initializeAuth,
  onIdTokenChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from "firebase/auth";
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDocsFromServer,
  initializeFirestore,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  serverTimestamp,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
} from "firebase/firestore";
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from "firebase/functions";
import { INSTRUMENT_KEYS, RESULT_COLLECTIONS, type InstrumentKey } from "../records/result_shapes.ts";

export const PATIENTS = "ClinicPatients";
export const UNREADABLE = "ClinicUnreadable";
export const ACCESS_LOG = "AccessLog";
export const DEFAULT_FUNCTIONS_REGION = "europe-southwest1";

export type Env = Readonly<Record<string, string | boolean | undefined>>;

export interface Clinician {
  email: string;
  /** Whether the ID token carries the clinician claim. */
  isClinician: boolean;
  /** Whether it carries the admin claim too (access log, erasure). */
  isAdmin?: boolean;
}

export interface LogQuery {
  /** Inclusive start and exclusive end of the time span. */
  from: Date;
  to: Date;
}

export interface Raw {
  id: string;
  data: DocumentData;
}

export interface Listing<T> {
  items: T[];
  /** True while the data shown is only what the browser still held: the server was not reached. */
  fromCache: boolean;
}

export interface ClinicCloud {
  onUser(listener: (user: Clinician | null) => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  watchPatients(listener: (l: Listing<Raw>) => void, onError: (e: Error) => void): () => void;
  watchUnreadable(listener: (l: Listing<Raw>) => void, onError: (e: Error) => void): () => void;
  watchResults(code: string, key: InstrumentKey, listener: (l: Listing<Raw>) => void, onError: (e: Error) => void): () => void;
  markSeen(patientId: string, seenCount: number): Promise<void>;
  issueCode(label: string | null): Promise<string>;
  revokeCode(code: string): Promise<void>;
  /** Every result of one code, or of the clinic when code is null (for exports). */
  readResults(code: string | null): Promise<Record<InstrumentKey, Raw[]>>;
  /** Access log entries of a time span, newest first (admins only). */
  readAccessLog(span: LogQuery): Promise<Raw[]>;
  /** Deletes a code's results and summary (admins only). */
  erasePatient(code: string): Promise<void>;
}

/** How long before a grant's expiry the console asks for a new one. */
const GRANT_MARGIN_MS = 10 * 60_000;

function setting(env: Env, name: string): string | undefined {
  const v = env[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
}

export function createClinicCloud(env: Env): ClinicCloud {
  const config: FirebaseOptions = {
    projectId: setting(env, "VITE_FIREBASE_PROJECT_ID"),
    apiKey: setting(env, "VITE_FIREBASE_API_KEY"),
    authDomain: setting(env, "VITE_FIREBASE_AUTH_DOMAIN"),
    appId: setting(env, "VITE_FIREBASE_APP_ID"),
  };
  if (!config.projectId || !config.apiKey) throw new Error("Firebase configuration incomplete for this build");
  const app = initializeApp(config, "clinic");
  const appCheck = appCheckFromEnv(env);
  // A failed start only means calls go without a token, which the functions refuse if they enforce it.
  if (appCheck !== null) void startAppCheck(app, appCheck).catch(() => undefined);
  // Signed in for this browser tab's session only: closing it ends the sign-in.
  const auth: Auth = initializeAuth(app, { persistence: browserSessionPersistence });
  const db: Firestore = initializeFirestore(app, {});
  const functions: Functions = getFunctions(app, setting(env, "VITE_FUNCTIONS_REGION") ?? DEFAULT_FUNCTIONS_REGION);
  const authUrl = setting(env, "VITE_AUTH_EMULATOR_URL");
  const firestoreHost = setting(env, "VITE_FIRESTORE_EMULATOR_HOST");
  const functionsHost = setting(env, "VITE_FUNCTIONS_EMULATOR_HOST");
  if (authUrl) connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  if (firestoreHost) {
    const [host, port] = firestoreHost.split(":");
    connectFirestoreEmulator(db, host!, Number(port));
  }
  if (functionsHost) {
    const [host, port] = functionsHost.split(":");
    connectFunctionsEmulator(functions, host!, Number(port));
  }

  const listen = (
    q: Parameters<typeof onSnapshot>[0],
    listener: (l: Listing<Raw>) => void,
    onError: (e: Error) => void,
  ) =>
    onSnapshot(
      q as never,
      { includeMetadataChanges: true },
      (snap: { docs: { id: string; data(): DocumentData }[]; metadata: { fromCache: boolean } }) =>
        listener({ items: snap.docs.map((d) => ({ id: d.id, data: d.data() })), fromCache: snap.metadata.fromCache }),
      onError,
    );

  // The one way to a patient's results: the function logs the access and grants it for a while.
  const grants = new Map<string, Promise<number>>();
  const openPatient = (code: string, action: "view" | "export"): Promise<number> => {
    const call = httpsCallable<{ code: string; action: string }, { expiresAt: string }>(functions, "openPatient");
    return call({ code, action }).then((a) => Date.parse(a.data.expiresAt));
  };
  const viewGrant = async (code: string): Promise<void> => {
    const known = grants.get(code);
    if (known) {
      const expiresAt = await known.catch(() => 0);
      if (expiresAt - Date.now() > GRANT_MARGIN_MS) return;
    }
    const fresh = openPatient(code, "view");
    grants.set(code, fresh);
    fresh.catch(() => grants.delete(code));
    await fresh;
  };

  return {
    onUser(listener) {
      // The ID token, not the user, says whether the clinician claim is there.
      return onIdTokenChanged(auth, (user) => {
        if (!user) return listener(null);
        void user.getIdTokenResult().then(
          (t) =>
            listener({
              email: user.email ?? "",
              isClinician: t.claims.clinician === true || t.claims.admin === true,
              isAdmin: t.claims.admin === true,
            }),
          () => listener({ email: user.email ?? "", isClinician: false, isAdmin: false }),
        );
      });
    },
    async signIn(email, password) {
      await signInWithEmailAndPassword(auth, email, password);
    },
    async signOut() {
      grants.clear();
      // Server side first, while the token still works: every refresh token of the account is
      // revoked, so one left on disk opens nothing. Signing out here happens whatever it answers.
      try {
        if (auth.currentUser) await httpsCallable(functions, "endSession")({});
      } finally {
        await signOut(auth);
      }
    },
    watchPatients: (listener, onError) => listen(collection(db, PATIENTS), listener, onError),
    watchUnreadable: (listener, onError) => listen(collection(db, UNREADABLE), listener, onError),
    watchResults(code, key, listener, onError) {
      let stop: (() => void) | null = null;
      let stopped = false;
      viewGrant(code).then(
        () => {
          if (!stopped) stop = listen(query(collection(db, RESULT_COLLECTIONS[key]), where("trackingCode", "==", code)), listener, onError);
        },
        (e: unknown) => {
          if (!stopped) onError(e instanceof Error ? e : new Error(String(e)));
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    async markSeen(patientId, seenCount) {
      await updateDoc(doc(db, PATIENTS, patientId), { seenCount, seenAt: serverTimestamp() });
    },
    async issueCode(label) {
      const call = httpsCallable<{ label?: string }, { code: string }>(functions, "issueCode");
      const answer = await call(label ? { label } : {});
      return answer.data.code;
    },
    async revokeCode(code) {
      await httpsCallable<{ code: string }, { removed: number }>(functions, "revokeCode")({ code });
    },
    async readResults(code) {
      // Every export is logged, even of a patient whose results are already open.
      if (code === null) await httpsCallable(functions, "openClinicExport")({});
      else grants.set(code, openPatient(code, "export"));
      if (code !== null) await grants.get(code);
      const out = {} as Record<InstrumentKey, Raw[]>;
      await Promise.all(
        INSTRUMENT_KEYS.map(async (key) => {
          const c = collection(db, RESULT_COLLECTIONS[key]);
          const snap = await getDocsFromServer(code === null ? c : query(c, where("trackingCode", "==", code)));
          out[key] = snap.docs.map((d) => ({ id: d.id, data: d.data() }));
        }),
      );
      return out;
    },
    async readAccessLog({ from, to }) {
      const q = query(
        collection(db, ACCESS_LOG),
        where("at", ">=", Timestamp.fromDate(from)),
        where("at", "<", Timestamp.fromDate(to)),
        orderBy("at", "desc"),
      );
      const snap = await getDocsFromServer(q);
      return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
    async erasePatient(code) {
      grants.delete(code);
      await httpsCallable<{ code: string }, { results: number }>(functions, "erasePatient")({ code });
    },
  };
}
