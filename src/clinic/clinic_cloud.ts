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
  addDoc,
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  doc,
  getAggregateFromServer,
  getCountFromServer,
  setDoc,
  sum,
  updateDoc,
  documentId,
  getDocsFromServer,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  startAfter,
  serverTimestamp,
  where,
  type DocumentData,
  type Firestore,
  type Query,
  type QueryConstraint,
} from "firebase/firestore";
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from "firebase/functions";
import { INSTRUMENT_KEYS, RESULT_COLLECTIONS, type InstrumentKey } from "../records/result_shapes.ts";
import { exportJobOf, type ExportJob, type ExportRequest } from "./export_job.ts";
import { PAGE_SIZE, PREFIX_END, codeSearchKey, labelSearchKey, type ListQuery, type PageCursor } from "./list_query.ts";
import { SCHEDULES, dueThreshold, type PlanRequest, type ScheduledInstrument } from "./schedule_plan.ts";

export const PATIENTS = "ClinicPatients";
export const UNREADABLE = "ClinicUnreadable";
export const ACCESS_LOG = "AccessLog";
export const DEFAULT_FUNCTIONS_REGION = "europe-southwest1";
export const REVIEWS = "reviews";
export const NOTES = "notes";

/** A review mark's id: the clinician, the questionnaire and the result. */
export const reviewId = (uid: string, instrument: InstrumentKey, resultId: string) => `${uid}_${instrument}-${resultId}`;

export type Env = Readonly<Record<string, string | boolean | undefined>>;

export interface Clinician {
  uid: string;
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
  /** For a page: more rows follow it. */
  more?: boolean;
}

export interface ClinicCloud {
  onUser(listener: (user: Clinician | null) => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** Every summary at once: only for the orders the queries cannot make (by flag). */
  watchPatients(listener: (l: Listing<Raw>) => void, onError: (e: Error) => void): () => void;
  /** One page of the list, newest activity first, starting after `after`; a search is one page. */
  watchPatientPage(q: ListQuery, after: PageCursor | null, listener: (l: Listing<Raw>) => void, onError: (e: Error) => void): () => void;
  watchPatient(id: string, listener: (l: Listing<Raw>) => void, onError: (e: Error) => void): () => void;
  watchUnreadable(listener: (l: Listing<Raw>) => void, onError: (e: Error) => void): () => void;
  watchResults(code: string, key: InstrumentKey, listener: (l: Listing<Raw>) => void, onError: (e: Error) => void): () => void;
  /** Every clinician's "Revisado" marks on one patient's results. */
  watchReviews(patientId: string, listener: (l: Listing<Raw>) => void, onError: (e: Error) => void): () => void;
  markReviewed(patientId: string, instrument: InstrumentKey, resultId: string): Promise<void>;
  /** The patient's notes, oldest first. */
  watchNotes(patientId: string, listener: (l: Listing<Raw>) => void, onError: (e: Error) => void): () => void;
  addNote(patientId: string, text: string): Promise<void>;
  /** Results of the clinic the signed-in clinician has not marked "Revisado". */
  unreviewedCount(): Promise<number>;
  issueCode(label: string | null): Promise<string>;
  revokeCode(code: string): Promise<void>;
  /** The private label of every code that has one (for the clinic-wide export). */
  readLabels(): Promise<Map<string, string>>;
  /** Every result of one code, or of the clinic when code is null (for exports). */
  readResults(code: string | null): Promise<Record<InstrumentKey, Raw[]>>;
  /** Access log entries of a time span, newest first (admins only). */
  readAccessLog(span: LogQuery): Promise<Raw[]>;
  /** Deletes a code's results and summary (admins only). */
  erasePatient(code: string): Promise<void>;
  /** The code's schedule document (none: an empty listing), read under the patient's access grant. */
  watchSchedule(code: string, listener: (l: Listing<Raw>) => void, onError: (e: Error) => void): () => void;
  /** Sets when a questionnaire is due for a code; null clears it. */
  setSchedule(code: string, instrument: ScheduledInstrument, plan: PlanRequest | null): Promise<void>;
  /** Starts a clinic-wide export on the server; resolves with its job's id. */
  startExport(request: ExportRequest): Promise<string>;
  /** The job as it moves, until the listener is stopped. */
  watchExport(jobId: string, listener: (job: ExportJob) => void, onError: (e: Error) => void): () => void;
  /** Asks the job to stop; the worker then deletes what it wrote. */
  cancelExport(jobId: string): Promise<void>;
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
    q: Query<DocumentData>,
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

  const signedIn = () => {
    const user = auth.currentUser;
    if (!user) throw new Error("not signed in");
    return user;
  };

  return {
    onUser(listener) {
      // The ID token, not the user, says whether the clinician claim is there.
      return onIdTokenChanged(auth, (user) => {
        if (!user) return listener(null);
        void user.getIdTokenResult().then(
          (t) =>
            listener({
              uid: user.uid,
              email: user.email ?? "",
              isClinician: t.claims.clinician === true || t.claims.admin === true,
              isAdmin: t.claims.admin === true,
            }),
          () => listener({ uid: user.uid, email: user.email ?? "", isClinician: false, isAdmin: false }),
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
    watchPatientPage(q, after, listener, onError) {
      const patients = collection(db, PATIENTS);
      const kind: QueryConstraint[] = q.kind ? [where("kinds", "array-contains", q.kind)] : [];
      const needle = q.search.trim();
      if (needle === "" && q.due) {
        // Due or late: the soonest date first; the date range does not apply (one range per query).
        const due = where("nextDueAt", "<=", Timestamp.fromMillis(dueThreshold(q.due, Date.now())));
        const cursor = after?.dueMillis !== undefined ? [startAfter(Timestamp.fromMillis(after.dueMillis), after.id)] : [];
        const page = query(patients, ...kind, due, orderBy("nextDueAt"), orderBy(documentId()), ...cursor, limit(PAGE_SIZE + 1));
        return listen(page, (l) => listener({ items: l.items.slice(0, PAGE_SIZE), fromCache: l.fromCache, more: l.items.length > PAGE_SIZE }), onError);
      }
      if (needle === "") {
        const range: QueryConstraint[] = [];
        if (q.from) range.push(where("activityAt", ">=", q.from));
        if (q.to) range.push(where("activityAt", "<", q.to));
        // The flag is the summary's stored worst level (0, 1 or 2); ordered by it, the filter is
        // a range on the same field, the form every Firestore index takes.
        const flag: QueryConstraint[] = q.flagged ? [q.byFlag ? where("flagLevel", ">", 0) : where("flagLevel", "in", [1, 2])] : [];
        const order = [...(q.byFlag ? [orderBy("flagLevel", "desc")] : []), orderBy("activityAt", "desc"), orderBy(documentId(), "desc")];
        const at = after && (after.activityMillis === null ? null : new Date(after.activityMillis));
        const cursor = after ? [q.byFlag ? startAfter(after.flagLevel ?? 0, at, after.id) : startAfter(at, after.id)] : [];
        const page = query(patients, ...kind, ...flag, ...range, ...order, ...cursor, limit(PAGE_SIZE + 1));
        return listen(page, (l) => listener({ items: l.items.slice(0, PAGE_SIZE), fromCache: l.fromCache, more: l.items.length > PAGE_SIZE }), onError);
      }
      // A code or the start of a label: two prefix queries, merged.
      const prefix = (field: string, key: string) =>
        query(patients, ...kind, where(field, ">=", key), where(field, "<", key + PREFIX_END), orderBy(field), limit(PAGE_SIZE + 1));
      const parts: (Listing<Raw> | null)[] = [null, null];
      const merged = () => {
        const [a, b] = parts;
        if (!a || !b) return;
        const byId = new Map([...a.items, ...b.items].map((r) => [r.id, r]));
        listener({ items: [...byId.values()].slice(0, PAGE_SIZE), fromCache: a.fromCache || b.fromCache, more: byId.size > PAGE_SIZE });
      };
      const code = codeSearchKey(needle);
      const label = labelSearchKey(needle);
      // Text of dashes and spaces only is no code: that half answers "none" at once.
      if (code === "") parts[0] = { items: [], fromCache: false };
      const stops = [
        ...(code === "" ? [] : [listen(prefix("searchCode", code), (l) => ((parts[0] = l), merged()), onError)]),
        listen(prefix("searchLabel", label), (l) => ((parts[1] = l), merged()), onError),
      ];
      return () => stops.forEach((stop) => stop());
    },
    watchPatient: (id, listener, onError) =>
      onSnapshot(
        doc(db, PATIENTS, id),
        { includeMetadataChanges: true },
        (snap) => listener({ items: snap.exists() ? [{ id: snap.id, data: snap.data() }] : [], fromCache: snap.metadata.fromCache }),
        onError,
      ),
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
    watchReviews: (patientId, listener, onError) => listen(collection(db, PATIENTS, patientId, REVIEWS), listener, onError),
    async markReviewed(patientId, instrument, resultId) {
      const user = signedIn();
      // One mark per clinician and result: the id says whose and which, so a second tap changes nothing.
      await setDoc(doc(db, PATIENTS, patientId, REVIEWS, reviewId(user.uid, instrument, resultId)), {
        uid: user.uid,
        email: user.email ?? "",
        instrument,
        resultId,
        at: serverTimestamp(),
      });
    },
    watchNotes: (patientId, listener, onError) =>
      listen(query(collection(db, PATIENTS, patientId, NOTES), orderBy("at")), listener, onError),
    async addNote(patientId, text) {
      const user = signedIn();
      await addDoc(collection(db, PATIENTS, patientId, NOTES), { text, uid: user.uid, email: user.email ?? "", at: serverTimestamp() });
    },
    async unreviewedCount() {
      const user = signedIn();
      const [results, reviewed] = await Promise.all([
        getAggregateFromServer(collection(db, PATIENTS), { total: sum("resultCount") }),
        getCountFromServer(query(collectionGroup(db, REVIEWS), where("uid", "==", user.uid))),
      ]);
      return Math.max(0, results.data().total - reviewed.data().count);
    },
    async issueCode(label) {
      const call = httpsCallable<{ label?: string }, { code: string }>(functions, "issueCode");
      const answer = await call(label ? { label } : {});
      return answer.data.code;
    },
    async revokeCode(code) {
      await httpsCallable<{ code: string }, { removed: number }>(functions, "revokeCode")({ code });
    },
    async readLabels() {
      const snap = await getDocsFromServer(collection(db, PATIENTS));
      const labels = new Map<string, string>();
      for (const d of snap.docs) {
        const { code, label } = d.data();
        if (typeof code === "string" && typeof label === "string" && label !== "") labels.set(code, label);
      }
      return labels;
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
    watchSchedule(code, listener, onError) {
      let stop: (() => void) | null = null;
      let stopped = false;
      viewGrant(code).then(
        () => {
          if (stopped) return;
          stop = onSnapshot(
            doc(db, SCHEDULES, code),
            { includeMetadataChanges: true },
            (snap) => listener({ items: snap.exists() ? [{ id: snap.id, data: snap.data() }] : [], fromCache: snap.metadata.fromCache }),
            onError,
          );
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
    async setSchedule(code, instrument, plan) {
      await httpsCallable(functions, "setSchedule")({ code, instrument, ...(plan ?? {}) });
    },
    async startExport(request) {
      const answer = await httpsCallable<ExportRequest, { jobId: string }>(functions, "startExport")(request);
      return answer.data.jobId;
    },
    watchExport(jobId, listener, onError) {
      return onSnapshot(doc(db, "ExportJobs", jobId), (snap) => listener(exportJobOf(snap.data())), onError);
    },
    async cancelExport(jobId) {
      await updateDoc(doc(db, "ExportJobs", jobId), { cancelRequested: true });
    },
  };
}
