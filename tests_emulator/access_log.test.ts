/*
 * Exercises the clinic's callable functions and admin commands against the Auth and Firestore
 * emulators, and checks what they permit, delete and log. The two shared accounts are made once,
 * while the database is reset and given one result before each test, so no test sees another's
 * grants or entries. `ownerDb` prepares and inspects data with the owner's rights; `call` and
 * `readAs` carry a user's token, so role checks and rules apply to them. The `purgeOld` tests
 * differ: they run the function in this process, through an Admin SDK app of their own.
 */
import { createRequire } from "node:module";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { Timestamp, collection, doc, getDoc, getDocs, query, setDoc, where, type DocumentData } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AUTH_PORT, AUTH_URL, FIRESTORE_PORT, FIRESTORE_URL, HOST, PROJECT_ID, ROOT, resetFirestore } from "../scripts/emulators.mjs";
import { addClinician, removeClinician } from "../scripts/clinician.mjs";
import { purgeOld, type RetentionSettings } from "../functions/src/retention.ts";
import { anonymousToken, call, closeOwnerDb, codeKey, ownerDb, userToken } from "./clinic_helpers.ts";

const HADS = "Ansiedad y depresión";
// A test that calls several functions for the first time waits for each to start in the emulator.
const COLD_STARTS_MS = 120_000;
const PSQI = "Calidad del sueño";
const CODE = "K7QM-9TRX-2HB";

/**
 * `idToken` goes with every call and read made for the user; `refreshToken` serves only the test
 * that tries to renew a session after it has ended.
 */
interface Session {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
}

/**
 * Signs in over REST, so a session is just a set of tokens that the test passes on itself, and
 * several accounts can be signed in side by side.
 */
async function signIn(email: string, password: string): Promise<Session> {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const a = (await res.json()) as { localId: string; idToken: string; refreshToken: string };
  return { uid: a.localId, email, idToken: a.idToken, refreshToken: a.refreshToken };
}

/**
 * Filled by `staff`, so that a test can later sign the same account in again; `passwordOf`
 * therefore works only for sessions that came from there.
 */
const passwords = new Map<string, string>();
const passwordOf = async (s: Session) => passwords.get(s.email)!;

/**
 * Accounts outlive the Firestore reset, so random hex in the address keeps them from colliding.
 * The role is given before signing in because a token carries the claims the account had when it
 * was issued.
 */
async function staff(admin = false): Promise<Session> {
  const email = `${admin ? "jefa" : "dra"}${randomBytes(4).toString("hex")}@clinica.example`;
  const password = `pw-${randomBytes(6).toString("hex")}`;
  passwords.set(email, password);
  await addClinician({ email, password, admin });
  return signIn(email, password);
}

/** A read as the signed-in user, through the rules (REST, with the user's own ID token). */
async function readAs(idToken: string, path: string): Promise<number> {
  // Each segment is encoded separately so that the slashes stay separators: the space in a
  // collection name becomes %20 and "ó" becomes %C3%B3.
  const url = `${FIRESTORE_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path.split("/").map(encodeURIComponent).join("/")}`;
  const res = await fetch(url, { headers: { Authorization: `Bearer ${idToken}` } });
  // The body is read only to finish the response. Callers need the status: 200 for a document, 403
  // for a refusal by the rules, 404 when the read is allowed but no such document exists.
  await res.arrayBuffer();
  return res.status;
}

/**
 * Without an ordering, documents come back by id and not by time, so callers with several entries
 * compare them regardless of order.
 */
async function logEntries(): Promise<DocumentData[]> {
  return (await getDocs(collection(ownerDb(), "AccessLog"))).docs.map((d) => d.data());
}

const hads = (code: string, at = Timestamp.now()) => ({ trackingCode: code, timeStamp: at, anxietyIndex: 3, depressionIndex: 4 });

let clinician: Session;
let admin: Session;

// Making these accounts leaves role entries in the log; the reset in `beforeEach` runs after this
// hook and clears them before the first test.
beforeAll(async () => {
  clinician = await staff();
  admin = await staff(true);
});

afterAll(async () => {
  await closeOwnerDb();
});

beforeEach(async () => {
  await resetFirestore();
  // Tests count on this single fresh result: it is what a grant opens, what `erasePatient` counts
  // and what `purgeOld` must spare.
  await setDoc(doc(ownerDb(), HADS, "r1"), hads(CODE));
});

describe("openPatient", () => {
  it("logs who opened which code, and only then lets that clinician read its results", async () => {
    // The clinician role alone is not enough; without a grant the rules refuse the read.
    expect(await readAs(clinician.idToken, `${HADS}/r1`)).toBe(403);
    const answer = await call<{ expiresAt: string }>("openPatient", { code: CODE }, clinician.idToken);
    expect(answer.error).toBeUndefined();
    const expiresAt = Date.parse(answer.result!.expiresAt);
    // A grant lasts 12 hours. The lower bound of 11.9 leaves 6 minutes for a slow call, and the
    // upper bound keeps the server from granting more.
    expect(expiresAt - Date.now()).toBeGreaterThan(11.9 * 3_600_000);
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(12 * 3_600_000);
    expect(await readAs(clinician.idToken, `${HADS}/r1`)).toBe(200);
    // Another clinician's grant opens nothing for this one.
    expect(await readAs(admin.idToken, `${HADS}/r1`)).toBe(403);
    // `more` must be empty: one opening gives one entry, and the reads through the rules add none.
    const [entry, ...more] = await logEntries();
    expect(more).toEqual([]);
    // The entry identifies the patient by the key derived from the code; the last check of this
    // test makes sure the code itself appears nowhere in it.
    expect(entry).toMatchObject({ uid: clinician.uid, email: clinician.email, action: "view", codeHash: codeKey(CODE) });
    expect(entry!.at).toBeInstanceOf(Timestamp);
    expect(Math.abs((entry!.at as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    expect(JSON.stringify(entry)).not.toContain(CODE);
  }, COLD_STARTS_MS);

  it("stops working the moment its grant has expired", async () => {
    await call("openPatient", { code: CODE }, clinician.idToken);
    // Moves the expiry to a millisecond ago instead of waiting 12 hours. The id joins the
    // clinician's uid and the code's key, and `merge` keeps the grant's other fields, so the
    // expiry alone causes the refusal.
    await setDoc(doc(ownerDb(), "AccessGrants", `${clinician.uid}_${codeKey(CODE)}`), { expiresAt: Timestamp.fromMillis(Date.now() - 1) }, { merge: true });
    expect(await readAs(clinician.idToken, `${HADS}/r1`)).toBe(403);
  });

  // The tokens come from functions, so they are requested when a case runs and not while the table
  // is being built.
  it.each<[string, () => Promise<string | null>, string]>([
    ["nobody signed in", async () => null, "UNAUTHENTICATED"],
    ["an anonymous patient", anonymousToken, "PERMISSION_DENIED"],
    ["a plain e-mail user", userToken, "PERMISSION_DENIED"],
  ])("refuses %s and grants nothing", async (_who, token, status) => {
    expect((await call("openPatient", { code: CODE }, await token())).error?.status).toBe(status);
    expect((await getDocs(collection(ownerDb(), "AccessGrants"))).empty).toBe(true);
  });

  it("refuses a bad action or code", async () => {
    expect((await call("openPatient", { code: CODE, action: "delete" }, clinician.idToken)).error?.status).toBe("INVALID_ARGUMENT");
    expect((await call("openPatient", { code: 7 }, clinician.idToken)).error?.status).toBe("INVALID_ARGUMENT");
    // Invalid input must be refused before anything is logged, so the log stays empty after both
    // calls.
    expect(await logEntries()).toEqual([]);
  });

  it("checks the role on the account now, not the one the token remembers", async () => {
    // A separate account, because taking the role from the shared clinician would break the tests
    // that follow.
    const c = await staff();
    // Resolves the Admin SDK from the functions package. `getApps` lists only apps of the same
    // loaded copy, and the app wanted here is then picked by name.
    const requireAdmin = createRequire(join(ROOT, "functions", "package.json"));
    process.env.FIREBASE_AUTH_EMULATOR_HOST ??= `${HOST}:${AUTH_PORT}`;
    const { getAuth } = requireAdmin("firebase-admin/auth");
    const { getApps } = requireAdmin("firebase-admin/app");
    // Empties the account's claims while `c.idToken`, issued earlier, still carries the role. A
    // function that trusted the token alone would let the next call through.
    await getAuth(getApps().find((a: { name: string }) => a.name === `clinician-${PROJECT_ID}`)).setCustomUserClaims(c.uid, {});
    expect((await call("openPatient", { code: CODE }, c.idToken)).error?.status).toBe("PERMISSION_DENIED");
  });
});

describe("every clinician action leaves an entry", () => {
  it("logs exports, issue, revocation and the end of a session", async () => {
    await call("openPatient", { code: CODE, action: "export" }, clinician.idToken);
    expect((await call("openClinicExport", {}, clinician.idToken)).error).toBeUndefined();
    // The clinic-wide grant opens every code's results, for a short while.
    await setDoc(doc(ownerDb(), PSQI, "x"), { trackingCode: "OTRO", timeStamp: Timestamp.now() });
    // This result belongs to another code and another questionnaire, and nobody opened it with
    // `openPatient`, so only the clinic-wide grant can explain a 200.
    expect(await readAs(clinician.idToken, `${PSQI}/x`)).toBe(200);
    const issued = await call<{ code: string }>("issueCode", {}, clinician.idToken);
    const code = issued.result!.code;
    expect((await call("revokeCode", { code }, clinician.idToken)).error).toBeUndefined();
    // The hash is null for "export-all", which concerns no single code.
    const actions = (await logEntries()).map((e) => [e.action, e.uid, e.codeHash]);
    expect(actions).toEqual(
      expect.arrayContaining([
        ["export", clinician.uid, codeKey(CODE)],
        ["export-all", clinician.uid, null],
        ["issue", clinician.uid, codeKey(code)],
        ["revoke", clinician.uid, codeKey(code)],
      ]),
    );
    // `arrayContaining` accepts extra entries; the length rules them out.
    expect(actions).toHaveLength(4);
  }, COLD_STARTS_MS);

  it("logs role changes made with the admin command", async () => {
    const email = `nueva${randomBytes(4).toString("hex")}@clinica.example`;
    await addClinician({ email, password: "secreto-456", admin: true });
    await removeClinician({ email });
    const entries = await logEntries();
    // Role changes concern an account and not a code, so they are compared by `subject`, where an
    // admin is told apart by the suffix "(admin)".
    expect(entries.map((e) => [e.action, e.subject])).toEqual(
      expect.arrayContaining([["role-add", `${email} (admin)`], ["role-remove", email]]),
    );
    expect(JSON.stringify(entries)).not.toContain("secreto-456");
  });
});

describe("erasePatient", () => {
  it("is for admins alone", async () => {
    expect((await call("erasePatient", { code: CODE }, clinician.idToken)).error?.status).toBe("PERMISSION_DENIED");
    // A refusal must also leave the data alone, so the result is still there afterwards.
    expect((await getDoc(doc(ownerDb(), HADS, "r1"))).exists()).toBe(true);
  });

  it("deletes the code's results, summary and grants, and logs who did it", async () => {
    const db = ownerDb();
    // A result of another code in the same collection shows that the deletion goes by code and
    // does not empty the collection.
    await setDoc(doc(db, HADS, "keep"), hads("OTRO"));
    await setDoc(doc(db, "ClinicPatients", codeKey(CODE)), { code: CODE, resultCount: 1 });
    await setDoc(doc(db, "CodeGrants", "patient-1"), { code: CODE, grantedAt: Timestamp.now() });
    // Creates a clinician's grant for the code, so that the check for empty `AccessGrants` below
    // has something to prove.
    await call("openPatient", { code: CODE }, clinician.idToken);
    // Only questionnaire results are counted: "r1" makes 1, while the summary and the grants are
    // deleted without adding to it.
    expect((await call("erasePatient", { code: CODE }, admin.idToken)).result).toEqual({ results: 1 });
    expect((await getDocs(query(collection(db, HADS), where("trackingCode", "==", CODE)))).empty).toBe(true);
    expect((await getDoc(doc(db, HADS, "keep"))).exists()).toBe(true);
    expect((await getDoc(doc(db, "ClinicPatients", codeKey(CODE)))).exists()).toBe(false);
    expect((await getDoc(doc(db, "CodeGrants", "patient-1"))).exists()).toBe(false);
    expect((await getDocs(collection(db, "AccessGrants"))).empty).toBe(true);
    // The log survives the erasure and also holds the earlier "view", hence a check for containing
    // the entry and not for equality.
    expect((await logEntries()).map((e) => [e.action, e.uid])).toContainEqual(["erase", admin.uid]);
  }, COLD_STARTS_MS);
});

describe("endSession", () => {
  it("ends every session of the account: a token refreshed from the one left on disk opens nothing", async () => {
    // Uses its own account, since ending every session of the shared clinician would invalidate
    // the token other tests need.
    const c = await staff();
    await call("openPatient", { code: CODE }, c.idToken);
    // 404 is the good answer here: the rules let the read through and there is just no such
    // document. Once the session has ended the same read gives 403.
    expect(await readAs(c.idToken, "ClinicPatients/x")).toBe(404);
    // Revocation counts whole seconds, as Firebase's own check does: a sign-in in the very second
    // of the end still passes, so the end comes in a later second than the sign-in.
    const authTime = (JSON.parse(Buffer.from(c.idToken.split(".")[1]!, "base64url").toString("utf8")) as { auth_time: number }).auth_time;
    // With an `auth_time` of 1000, the loop waits until the clock reads 1001 or later.
    while (Math.floor(Date.now() / 1000) <= authTime) await new Promise((r) => setTimeout(r, 50));
    expect((await call("endSession", {}, c.idToken)).result).toEqual({ ended: true });
    // Where the token service refuses the revoked refresh token there is no new token at all;
    // where it still mints one, that token is refused by the functions and the rules.
    const res = await fetch(`${AUTH_URL}/securetoken.googleapis.com/v1/token?key=demo-key`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "refresh_token", refresh_token: c.refreshToken }).toString(),
    });
    const minted = ((await res.json()) as { id_token?: string }).id_token;
    for (const token of [c.idToken, ...(minted ? [minted] : [])]) {
      expect((await call("openPatient", { code: CODE }, token)).error?.status).toBe("UNAUTHENTICATED");
      // The read is refused although `openPatient` gave this account a twelve-hour grant for the
      // code moments ago.
      expect(await readAs(token, `${HADS}/r1`)).toBe(403);
      expect(await readAs(token, "ClinicPatients/x")).toBe(403);
    }
    expect((await logEntries()).map((e) => [e.action, e.uid])).toContainEqual(["sign-out", c.uid]);
    // Signing in again opens the console as before.
    await new Promise((r) => setTimeout(r, 1100));
    // The pause of 1100 ms puts this sign-in in a later whole second than the revocation, so its
    // token counts as newer.
    const again = await signIn(c.email, await passwordOf(c));
    expect(await readAs(again.idToken, "ClinicPatients/x")).toBe(404);
  }, COLD_STARTS_MS);
});

describe("purgeOld", () => {
  const requireAdmin = createRequire(join(ROOT, "functions", "package.json"));
  const adminSdk = () => {
    // The SDK takes the emulator addresses from the environment, so they are set before the
    // services are created; `??=` keeps an address that is already set.
    process.env.FIRESTORE_EMULATOR_HOST ??= `${HOST}:${FIRESTORE_PORT}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST ??= `${HOST}:${AUTH_PORT}`;
    const { initializeApp, getApps } = requireAdmin("firebase-admin/app");
    // Every test of this group calls `adminSdk`, so the named app is reused after the first time.
    const app = getApps().find((a: { name: string }) => a.name === "retention") ?? initializeApp({ projectId: PROJECT_ID }, "retention");
    return { db: requireAdmin("firebase-admin/firestore").getFirestore(app), auth: requireAdmin("firebase-admin/auth").getAuth(app) };
  };
  const DAY = 86_400_000;
  // A negative number gives a time ahead: `ago(-0.1)` is 2.4 hours from now, while `ago(0.01)` is
  // a little over 14 minutes past.
  const ago = (days: number) => Timestamp.fromMillis(Date.now() - days * DAY);

  it("keeps results by default, tidies expired access grants, and spares live ones", async () => {
    const db = ownerDb();
    await setDoc(doc(db, HADS, "old"), hads(CODE, ago(4000)));
    await setDoc(doc(db, "AccessGrants", "a_expired"), { uid: "a", codeHash: "x", expiresAt: ago(0.01) });
    await setDoc(doc(db, "AccessGrants", "a_live"), { uid: "a", codeHash: "y", expiresAt: ago(-0.1) });
    const { db: adminDb, auth } = adminSdk();
    // Null switches a limit off, so even a result 4000 days old stays. Expired access grants are
    // removed whatever the settings.
    const settings: RetentionSettings = { resultDays: null, codeGrantDays: null, anonymousDays: null };
    const purged = await purgeOld(adminDb, auth, settings);
    expect(purged).toMatchObject({ results: 0, accessGrants: 1 });
    expect((await getDoc(doc(db, HADS, "old"))).exists()).toBe(true);
    expect((await getDocs(collection(db, "AccessGrants"))).docs.map((d) => d.id)).toEqual(["a_live"]);
  });

  it("deletes results, summaries and code grants older than the settings say", async () => {
    const db = ownerDb();
    await setDoc(doc(db, HADS, "old"), hads(CODE, ago(40)));
    await setDoc(doc(db, "ClinicPatients", "old"), { code: "X", lastActivity: ago(40) });
    await setDoc(doc(db, "ClinicPatients", "new"), { code: "Y", lastActivity: ago(1) });
    await setDoc(doc(db, "CodeGrants", "u-old"), { code: "X", grantedAt: ago(40) });
    await setDoc(doc(db, "CodeGrants", "u-new"), { code: "Y", grantedAt: ago(1) });
    const { db: adminDb, auth } = adminSdk();
    const purged = await purgeOld(adminDb, auth, { resultDays: 30, codeGrantDays: 30, anonymousDays: null });
    // Each collection holds one document 40 days old, beyond the limit of 30, and one of a day or
    // less, so each count is 1.
    expect(purged).toMatchObject({ results: 1, summaries: 1, codeGrants: 1 });
    expect((await getDoc(doc(db, HADS, "r1"))).exists()).toBe(true);
    expect((await getDoc(doc(db, "ClinicPatients", "old"))).exists()).toBe(false);
    expect((await getDoc(doc(db, "ClinicPatients", "new"))).exists()).toBe(true);
    expect((await getDocs(collection(db, "CodeGrants"))).docs.map((d) => d.id)).toEqual(["u-new"]);
  });

  it("deletes anonymous accounts unused for long, unless their code still has results", async () => {
    const { db: adminDb, auth } = adminSdk();
    // An account created without e-mail or any provider is what counts as anonymous here.
    const bare = await auth.createUser({});
    const withResults = await auth.createUser({});
    // Ties the second account to the code of "r1", the result that `beforeEach` wrote; that is
    // what has to save it.
    await setDoc(doc(ownerDb(), "CodeGrants", withResults.uid), { code: CODE, grantedAt: Timestamp.now() });
    // Both were just created: a future cut-off makes them "unused for long" without waiting.
    const purged = await purgeOld(adminDb, auth, { resultDays: null, codeGrantDays: null, anonymousDays: 90 }, Date.now() + 91 * DAY);
    // A clock 91 days ahead with a limit of 90 puts the cut-off a day from now, so accounts made
    // today fall before it. Anonymous accounts left by earlier tests may go too, hence "at least
    // 1".
    expect(purged.anonymousAccounts).toBeGreaterThanOrEqual(1);
    await expect(auth.getUser(bare.uid)).rejects.toMatchObject({ code: "auth/user-not-found" });
    expect((await auth.getUser(withResults.uid)).uid).toBe(withResults.uid);
    // The clinician's account is before the cut-off as well, and stays because it is not
    // anonymous.
    expect((await auth.getUser(clinician.uid)).uid).toBe(clinician.uid);
  });
});
