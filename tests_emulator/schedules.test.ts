// Schedules against the emulators: setSchedule and its refusals, the patient's mySchedule, the
// summary trigger moving a completed questionnaire on, and revocation and erasure clearing them.
import { Timestamp, collection, deleteDoc, doc, getDoc, getDocs, query, setDoc, where, type DocumentData } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { addClinician } from "../scripts/clinician.mjs";
import { AUTH_URL, resetFirestore } from "../scripts/emulators.mjs";
import { anonymousToken, call, clinicianToken, closeOwnerDb, codeKey, eventually, ownerDb, userToken } from "./clinic_helpers.ts";

const HADS = "Ansiedad y depresión";
const DAY = 86_400_000;

/**
 * Obtained once and reused by the tests, although Firestore is reset before each of them.
 */
let clinician: string;

beforeAll(async () => {
  clinician = await clinicianToken();
});

afterAll(async () => {
  await closeOwnerDb();
});

beforeEach(async () => {
  await resetFirestore();
});

/**
 * Gives a test a freshly issued code. A refused call fails here, at the expectation, and not later
 * on a missing `result`.
 */
async function issue(): Promise<string> {
  const answer = await call<{ code: string }>("issueCode", {}, clinician);
  expect(answer.error).toBeUndefined();
  return answer.result!.code;
}

/**
 * Passing null for `as` calls with nobody signed in: the default applies only when the argument is
 * left out, so null is not replaced by the clinician's token.
 */
const schedule = (data: Record<string, unknown>, as: string | null = clinician) => call<{ item: unknown }>("setSchedule", data, as);

/**
 * Gives undefined when the code has no schedule document, which is how the tests below check that
 * nothing was written or that it was deleted.
 */
const stored = async (code: string) => (await getDoc(doc(ownerDb(), "Schedules", code))).data();
/**
 * Summaries are filed under `codeKey(code)`, unlike schedules, which use the code itself. A
 * missing summary reads as an empty object, so its fields come out undefined instead of throwing.
 */
const summaryOf = async (code: string) => (await getDoc(doc(ownerDb(), "ClinicPatients", codeKey(code)))).data() ?? {};
/**
 * Anything that is not a Timestamp passes through unchanged, so an `until` of null can still be
 * compared as null.
 */
const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : v);

function hadsResult(code: string): DocumentData {
  return { trackingCode: code, timeStamp: Timestamp.now(), anxietyIndex: 5, depressionIndex: 2 };
}

describe("setSchedule", () => {
  // Each row gives one bad field or leaves out the instrument. The `everyDays` values 0 and 366
  // lie just outside the range 1 to 365, and a `nextDue` two days back is past the one day
  // allowed.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["an unknown instrument", { instrument: "phq9", everyDays: 30 }, /instrument must be one of/],
    ["no instrument", { everyDays: 30 }, /instrument must be one of/],
    ["everyDays of 0", { instrument: "hads", everyDays: 0 }, /everyDays must be a whole number from 1 to 365/],
    ["everyDays of 366", { instrument: "hads", everyDays: 366 }, /everyDays/],
    ["everyDays of 7.5", { instrument: "hads", everyDays: 7.5 }, /everyDays/],
    ["everyDays as text", { instrument: "hads", everyDays: "7" }, /everyDays/],
    ["a nextDue two days back", { instrument: "hads", nextDue: Date.now() - 2 * DAY }, /nextDue must not be more than one day in the past/],
    ["a nextDue that is no date", { instrument: "hads", nextDue: "mañana" }, /nextDue must be milliseconds/],
    ["an until before nextDue", { instrument: "hads", nextDue: Date.now() + 5 * DAY, until: Date.now() + DAY }, /until must not be before nextDue/],
  ])("refuses %s as invalid-argument and writes nothing", async (_case, data, message) => {
    // The code is really issued, so the refusal can only come from the data and not from an
    // unknown code.
    const code = await issue();
    const answer = await schedule({ code, ...data });
    expect(answer.error?.status).toBe("INVALID_ARGUMENT");
    expect(answer.error?.message).toMatch(message);
    expect(await stored(code)).toBeUndefined();
  });

  // The table holds functions, not tokens, because it is built while the tests are being
  // collected; each account is made only when its case runs.
  it.each<[string, () => Promise<string | null>, string]>([
    ["nobody signed in", async () => null, "UNAUTHENTICATED"],
    ["an anonymous patient", () => anonymousToken(), "PERMISSION_DENIED"],
    ["a signed-in user without the claim", () => userToken(), "PERMISSION_DENIED"],
  ])("refuses %s", async (_who, token, status) => {
    const code = await issue();
    // The request itself is valid, so the status depends only on who is calling.
    expect((await schedule({ code, instrument: "hads", everyDays: 30 }, await token())).error?.status).toBe(status);
    expect(await stored(code)).toBeUndefined();
  });

  it("refuses a code never issued, and one revoked", async () => {
    expect((await schedule({ code: "NUNCA-1", instrument: "hads", everyDays: 7 })).error?.status).toBe("NOT_FOUND");
    const code = await issue();
    // Revocation must itself succeed, or the NOT_FOUND expected next would be tested against a
    // code still in use.
    expect((await call("revokeCode", { code }, clinician)).error).toBeUndefined();
    expect((await schedule({ code, instrument: "hads", everyDays: 7 })).error?.status).toBe("NOT_FOUND");
    expect(await stored(code)).toBeUndefined();
  });

  it("keeps one document per code, merging items; the summary keeps the soonest date; each change is logged", async () => {
    const code = await issue();
    // The sooner date is saved second, so the summary can't pass by simply keeping the first item
    // or the order of arrival.
    const soon = Date.now() + 2 * DAY;
    const later = Date.UTC(2099, 0, 1);
    // Dates are accepted in several forms: an ISO string and a bare date here, milliseconds in the
    // next call. The bare date is taken as midnight UTC, so "2100-01-01" is stored as
    // `Date.UTC(2100, 0, 1)`.
    expect((await schedule({ code, instrument: "sf12", everyDays: 30, nextDue: new Date(later).toISOString(), until: "2100-01-01" })).error).toBeUndefined();
    expect((await schedule({ code, instrument: "hads", everyDays: 14, nextDue: soon })).error).toBeUndefined();
    const doc1 = (await stored(code))!;
    expect(doc1.code).toBe(code);
    expect(doc1.updatedAt).toBeInstanceOf(Timestamp);
    expect(typeof doc1.updatedBy).toBe("string");
    // Sorted before comparing, since the order of a map's keys carries no meaning.
    expect(Object.keys(doc1.items).sort()).toEqual(["hads", "sf12"]);
    expect({ ...doc1.items.sf12, nextDue: millis(doc1.items.sf12.nextDue), until: millis(doc1.items.sf12.until) }).toEqual({
      everyDays: 30,
      nextDue: later,
      until: Date.UTC(2100, 0, 1),
    });
    // An `until` that was not given is stored as null, not left out.
    expect({ ...doc1.items.hads, nextDue: millis(doc1.items.hads.nextDue) }).toEqual({ everyDays: 14, nextDue: soon, until: null });
    const summary = await summaryOf(code);
    expect(millis(summary.nextDueAt)).toBe(soon);
    // The list runs by due date: hads, two days away, comes before sf12 in 2099.
    expect(summary.scheduled.map((s: DocumentData) => s.instrument)).toEqual(["hads", "sf12"]);

    // No next date and no repetition: the item goes, and the summary follows.
    expect((await schedule({ code, instrument: "hads" })).result).toEqual({ item: null });
    // Removing hads leaves sf12 alone, and the summary's soonest date moves from two days ahead to
    // 2099.
    expect(Object.keys((await stored(code))!.items)).toEqual(["sf12"]);
    expect(millis((await summaryOf(code)).nextDueAt)).toBe(later);

    const log = await getDocs(query(collection(ownerDb(), "AccessLog"), where("action", "==", "schedule")));
    // Two saves and one removal make three entries, each under the code's key and not the code.
    expect(log.docs.map((d) => d.data().codeHash)).toEqual([codeKey(code), codeKey(code), codeKey(code)]);
  });

  it("takes a repetition with no next date as due from now", async () => {
    const code = await issue();
    const before = Date.now();
    await schedule({ code, instrument: "pittsburgh", everyDays: 7 });
    const nextDue = millis((await stored(code))!.items.pittsburgh.nextDue) as number;
    // The function takes the time from its own clock, so five seconds either way are allowed
    // around the test's.
    expect(nextDue).toBeGreaterThanOrEqual(before - 5_000);
    expect(nextDue).toBeLessThanOrEqual(Date.now() + 5_000);
  });
});

describe("mySchedule", () => {
  it("answers the granted code's schedule with the server's time, and null without a grant or after revocation", async () => {
    const code = await issue();
    const nextDue = Date.now() + DAY;
    await schedule({ code, instrument: "hads", everyDays: 30, nextDue });
    const patient = await anonymousToken();
    type Answer = { schedule: { code: string; items: Record<string, unknown> } | null; serverTime: number };
    // The account is signed in but has no grant yet: the answer is a null schedule with the
    // server's time, not an error.
    const before = await call<Answer>("mySchedule", {}, patient);
    expect(before.result?.schedule).toBeNull();
    expect(Math.abs(before.result!.serverTime - Date.now())).toBeLessThan(60_000);

    // This is the step that ties the code to the account; the same token gets the schedule from
    // here on.
    expect((await call<{ valid: boolean }>("checkCode", { code }, patient)).result?.valid).toBe(true);
    const granted = await call<Answer>("mySchedule", {}, patient);
    // Dates come back as plain milliseconds, and the exact match shows that `updatedAt` and
    // `updatedBy` are not sent to the patient.
    expect(granted.result?.schedule).toEqual({ code, items: { hads: { everyDays: 30, nextDue, until: null } } });

    await call("revokeCode", { code }, clinician);
    // A revoked code gives the same null as having no grant. Only a call without an account is an
    // error.
    expect((await call<Answer>("mySchedule", {}, patient)).result?.schedule).toBeNull();
    expect((await call("mySchedule", {}, null)).error?.status).toBe("UNAUTHENTICATED");
  });
});

describe("completing a scheduled questionnaire", () => {
  it("moves nextDue on by everyDays once per result, and the list's fields follow", async () => {
    const code = await issue();
    const nextDue = Date.now() + DAY;
    await schedule({ code, instrument: "hads", everyDays: 30, nextDue });
    const sf12Due = Date.now() + 10 * DAY;
    await schedule({ code, instrument: "sf12", everyDays: 10, nextDue: sf12Due });
    const db = ownerDb();
    await setDoc(doc(db, HADS, "r1"), hadsResult(code));
    // The trigger runs some time after the write, so the test waits for the summary to count the
    // result. The schedule is then read without a wait of its own, so it must have moved by that
    // time.
    await eventually(async () => expect((await summaryOf(code)).resultCount).toBe(1));
    const items = (await stored(code))!.items;
    // The next date is counted from the planned one, not from the day of completion: due in 1 day
    // and repeated every 30, it becomes due in 31.
    expect(millis(items.hads.nextDue)).toBe(nextDue + 30 * DAY);
    // Another questionnaire's plan is left as it was, and is now the soonest.
    expect(millis(items.sf12.nextDue)).toBe(sf12Due);
    const summary = await summaryOf(code);
    // sf12, due in 10 days, now comes ahead of hads at 31.
    expect(millis(summary.nextDueAt)).toBe(sf12Due);
    expect(summary.scheduled.map((s: DocumentData) => [s.instrument, millis(s.nextDue)])).toEqual([
      ["sf12", sf12Due],
      ["hads", nextDue + 30 * DAY],
    ]);

    // The same result delivered again (as a retried trigger would) is folded once and moves nothing.
    await deleteDoc(doc(db, HADS, "r1"));
    // Deleting and writing the same id fires the trigger again for a result it has already
    // counted.
    await setDoc(doc(db, HADS, "r1"), hadsResult(code));
    const second = hadsResult(code);
    // A repeat that changes nothing leaves no sign to wait for, so a second result with an
    // unreadable score is written and the test waits until it is listed. That result must not move
    // the date either.
    await setDoc(doc(db, HADS, "r2"), { ...second, anxietyIndex: "ilegible" });
    await eventually(async () => expect((await summaryOf(code)).unreadable).toEqual([`${HADS}/r2`]));
    expect(millis((await stored(code))!.items.hads.nextDue)).toBe(nextDue + 30 * DAY);
  });

  it("ends a one-off plan once it is done", async () => {
    const code = await issue();
    // Without `everyDays` the questionnaire is due once only.
    await schedule({ code, instrument: "hads", nextDue: Date.now() });
    expect(millis((await summaryOf(code)).nextDueAt)).toBeTypeOf("number");
    await setDoc(doc(ownerDb(), HADS, "r1"), hadsResult(code));
    await eventually(async () => expect((await summaryOf(code)).resultCount).toBe(1));
    // A completed one-off keeps its item with a null date, whereas a clinician's removal takes the
    // item out altogether.
    expect((await stored(code))!.items.hads.nextDue).toBeNull();
    expect(await summaryOf(code)).toMatchObject({ nextDueAt: null, scheduled: [] });
  });
});

describe("clearing a code's schedule", () => {
  it("revokeCode deletes it before it answers, and the summary no longer shows it due", async () => {
    const code = await issue();
    await schedule({ code, instrument: "hads", everyDays: 7, nextDue: Date.now() });
    expect((await call("revokeCode", { code }, clinician)).error).toBeUndefined();
    // Read straight after the answer, without `eventually`: the deletion must be finished before
    // `revokeCode` returns.
    expect(await stored(code)).toBeUndefined();
    expect(await summaryOf(code)).toMatchObject({ nextDueAt: null, scheduled: [] });
  });

  it("erasing a patient's data deletes it", async () => {
    const code = await issue();
    await schedule({ code, instrument: "hads", everyDays: 7 });
    expect((await call("erasePatient", { code }, await adminToken())).error).toBeUndefined();
    expect(await stored(code)).toBeUndefined();
  });
});

/**
 * Creates an administrator and signs in as them. The account is set up before the sign-in because
 * an ID token carries the claims held when it was issued. Random names keep repeated runs from
 * meeting an account that already exists.
 */
async function adminToken(): Promise<string> {
  const email = `jefa${randomBytes(4).toString("hex")}@clinica.example`;
  const password = `pw-${randomBytes(6).toString("hex")}`;
  await addClinician({ email, password, admin: true });
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return ((await res.json()) as { idToken: string }).idToken;
}
