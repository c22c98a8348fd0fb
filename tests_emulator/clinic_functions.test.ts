/*
 * Runs the clinic's functions in the emulators from end to end: issuing and revoking codes,
 * checking them, granting them to accounts, and keeping a summary for each patient. Tests act
 * through callables with a clinician's or a patient's token, or write documents directly as the
 * database owner, and then read back what was stored. Some effects are finished when a callable
 * answers and are read at once; others come from Firestore triggers, so the tests poll with
 * indexed, waitForCodeIndex or eventually before they assert. The two shared tokens outlive the
 * reset that empties Firestore before each test.
 */
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  type DocumentData,
} from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetFirestore, waitForCodeIndex } from "../scripts/emulators.mjs";
import {
  anonymousToken,
  call,
  clinicianToken,
  closeOwnerDb,
  codeKey,
  eventually,
  ownerDb,
  userToken,
} from "./clinic_helpers.ts";

const HADS = "Ansiedad y depresión";
const PSQI = "Calidad del sueño";
const ISSUED = /^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{3}$/;

let clinician: string;
let patient: string;

beforeAll(async () => {
  clinician = await clinicianToken();
  patient = await anonymousToken();
});

afterAll(async () => {
  await closeOwnerDb();
});

beforeEach(async () => {
  await resetFirestore();
});

/** "Codes" reaches the index through its trigger: wait for these codes to be in it (or out of it). */
const indexed = (codes: string[], present = true) => waitForCodeIndex((index) => codes.every((c) => index.has(c) === present));

/**
 * An answer that is an error has no result and gives undefined, so expecting false demands a real
 * verdict and does not pass on a refused or failed call.
 */
const check = async (code: string, as = patient) => (await call<{ valid: boolean }>("checkCode", { code }, as)).result?.valid;

/**
 * Decodes the token's payload, its second dot-separated part, without verifying the signature; the
 * id found there names the account's document in CodeGrants.
 */
const uidOf = (idToken: string) =>
  (JSON.parse(Buffer.from(idToken.split(".")[1]!, "base64url").toString()) as { user_id: string }).user_id;

/**
 * Gives undefined when the account holds no grant, which is what the revocation tests expect.
 */
const grantOf = async (idToken: string) => (await getDoc(doc(ownerDb(), "CodeGrants", uidOf(idToken)))).data();

/**
 * Without a label the field is absent from the request rather than present with no value. The
 * error is checked first, so a refusal shows up as such before the result is read.
 */
async function issue(label?: string): Promise<string> {
  const answer = await call<{ code: string }>("issueCode", label === undefined ? {} : { label }, clinician);
  expect(answer.error).toBeUndefined();
  return answer.result!.code;
}

describe("who may issue and revoke codes", () => {
  // The tokens are made by functions, so an account is signed up when its row runs and not while
  // the tests are being collected. The last row separates having an account from having the
  // clinician's claim.
  it.each<[string, () => Promise<string | null>, string]>([
    ["nobody signed in", async () => null, "UNAUTHENTICATED"],
    ["an anonymous patient", () => anonymousToken(), "PERMISSION_DENIED"],
    ["a signed-in user without the claim", () => userToken(), "PERMISSION_DENIED"],
  ])("%s is refused", async (_who, token, status) => {
    const t = await token();
    // The same three calls are made with each token. DEMO-0001 is on no list after the reset, yet
    // a permission error is expected rather than NOT_FOUND, so the caller must be checked before
    // the code is looked up.
    for (const [name, data] of [["issueCode", {}], ["revokeCode", { code: "DEMO-0001" }], ["backfillSummaries", {}]] as const) {
      expect((await call(name, data, t)).error?.status).toBe(status);
    }
  });
});

describe("issueCode", () => {
  it("writes only { code } to Codes, keeps the label apart, and the app accepts the code", async () => {
    const label = "Consulta martes, paciente 12 — <b>ñ</b> 🙂";
    const code = await issue(label);
    expect(code).toMatch(ISSUED);
    const db = ownerDb();
    // An exact comparison: the document, stored under the code itself, may hold no label or other
    // extra field.
    expect((await getDoc(doc(db, "Codes", code))).data()).toEqual({ code });
    const patientDoc = (await getDoc(doc(db, "ClinicPatients", codeKey(code)))).data()!;
    expect(patientDoc).toMatchObject({ code, label, revokedAt: null });
    expect(patientDoc.issuedBy).toMatch(/@clinica\.example$/);
    expect(patientDoc.issuedAt).toBeInstanceOf(Timestamp);
    await indexed([code]);
    expect(await check(code)).toBe(true);
  });

  it("gives a code that is accepted the moment it is returned, with no wait for the index trigger", async () => {
    // There is deliberately no call to indexed here, so a code that reached the index only through
    // the trigger could be refused.
    for (let i = 0; i < 3; i++) expect(await check(await issue())).toBe(true);
  });

  it("gives a different code each time", async () => {
    // Issued in parallel, so the codes must differ even when the calls overlap; a repeat would
    // make the set smaller than 8.
    const codes = await Promise.all(Array.from({ length: 8 }, () => issue()));
    expect(new Set(codes).size).toBe(8);
  });

  it.each<[string, unknown]>([
    ["a label that is not text", { label: 12 }],
    ["a label too long to keep", { label: "x".repeat(10_001) }],
  ])("refuses %s", async (_what, data) => {
    expect((await call("issueCode", data, clinician)).error?.status).toBe("INVALID_ARGUMENT");
  });
});

describe("checkCode and the check character", () => {
  it("refuses a mistyped issued code even when that text is on the list", async () => {
    const code = await issue();
    const last = code.at(-1)!;
    // Changes just the last character, to Z, or to Y when it is Z already. Both letters belong to
    // the issued alphabet, so the result still has the shape of an issued code and differs from
    // the real one.
    const typo = code.slice(0, -1) + (last === "Z" ? "Y" : "Z");
    // On the list by hand: only the check character can refuse it.
    await setDoc(doc(ownerDb(), "Codes", "typo"), { code: typo });
    // Waits for the typo as well, since a refusal before it was indexed would say nothing about
    // the check character.
    await indexed([code, typo]);
    expect(await check(typo)).toBe(false);
    expect(await check(code)).toBe(true);
  });

  it("checks codes of other formats against the list as before", async () => {
    // The second text has the four-four-three grouping of an issued code but in lower case, so it
    // must be matched against the list without a check character being demanded.
    await setDoc(doc(ownerDb(), "Codes", "old"), { code: "DEMO-0001", spare: "abcd-efgh-ijk" });
    await indexed(["DEMO-0001", "abcd-efgh-ijk"]);
    expect(await check("DEMO-0001")).toBe(true);
    expect(await check("abcd-efgh-ijk")).toBe(true);
    expect(await check("DEMO-0002")).toBe(false);
  });
});

describe("code grants", () => {
  it("an accepted check grants the code to the caller's account; a refused one leaves the grant alone", async () => {
    const code = await issue();
    const other = await issue();
    const before = Timestamp.now().toMillis();
    expect(await check(code)).toBe(true);
    const grant = (await grantOf(patient))!;
    expect(Object.keys(grant).sort()).toEqual(["code", "grantedAt"]);
    expect(grant.code).toBe(code);
    // The grant's time may come from another clock than the test's, so one up to 5 seconds behind
    // is tolerated.
    expect((grant.grantedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 5_000);
    expect(await check("NO-SUCH-CODE")).toBe(false);
    expect((await grantOf(patient))?.code).toBe(code);
    // A second accepted code replaces the first: an account holds one grant.
    expect(await check(other)).toBe(true);
    expect((await grantOf(patient))?.code).toBe(other);
  });

  it("a revocation deletes every account's grant of the code, before it answers, and no other grant", async () => {
    // Three accounts in all: two are granted the code that will be revoked and the third a code
    // that stays, so both a missed grant and one deleted by mistake would show.
    const [second, third] = await Promise.all([anonymousToken(), anonymousToken()]);
    const code = await issue();
    const kept = await issue();
    expect(await check(code)).toBe(true);
    expect(await check(code, second)).toBe(true);
    expect(await check(kept, third)).toBe(true);
    expect((await call("revokeCode", { code }, clinician)).result).toEqual({ removed: 1 });
    // Read straight after the answer: nothing is left for a trigger to finish.
    const db = ownerDb();
    expect((await getDoc(doc(db, "CodeIndex", code))).exists()).toBe(false);
    // Reads the whole collection, so exactly one grant may be left, the third account's.
    expect((await getDocs(collection(db, "CodeGrants"))).docs.map((d) => d.data().code)).toEqual([kept]);
    expect(await check(code)).toBe(false);
    expect(await grantOf(patient)).toBeUndefined();
  });

  it("a revocation running alongside checks of the code leaves no grant behind", async () => {
    const code = await issue();
    const tokens = await Promise.all(Array.from({ length: 4 }, () => anonymousToken()));
    // The checks may land before, during or after the revocation, so their verdicts are ignored
    // and only the final state counts. A check that found the code before the revocation and
    // stored its grant afterwards would fail the test.
    const [revoked] = await Promise.all([
      call("revokeCode", { code }, clinician),
      ...tokens.map((t) => check(code, t)),
    ]);
    expect(revoked.error).toBeUndefined();
    expect((await getDocs(collection(ownerDb(), "CodeGrants"))).docs.map((d) => d.data().code)).not.toContain(code);
  });

  it("a hand-written code is revoked through its index entry, the index too before the answer", async () => {
    const db = ownerDb();
    await setDoc(doc(db, "Codes", "a"), { code: "HAND-1", other: "HAND-2" });
    await setDoc(doc(db, "Codes", "b"), { x: "HAND-1" });
    // HAND-1 stands in documents a and b, so its index entry must list two holders before the
    // revocation, which finds the documents through that entry.
    await waitForCodeIndex((index) => index.get("HAND-1")?.length === 2 && index.has("HAND-2"));
    expect(await check("HAND-1")).toBe(true);
    expect((await call("revokeCode", { code: "HAND-1" }, clinician)).result).toEqual({ removed: 2 });
    expect((await getDoc(doc(db, "CodeIndex", "HAND-1"))).exists()).toBe(false);
    // Document a loses one field but still holds HAND-2, so this entry must survive with a as its
    // holder.
    expect((await getDoc(doc(db, "CodeIndex", "HAND-2"))).data()).toEqual({ holders: ["a"] });
    expect(await grantOf(patient)).toBeUndefined();
  });
});

describe("revokeCode", () => {
  it("takes an issued code off the list; the patient's next check is refused; its results stay", async () => {
    const code = await issue("Paciente 3");
    const db = ownerDb();
    // A result stored under the code, to show further down that revoking the code does not delete
    // what the patient has already sent.
    await setDoc(doc(db, HADS, "r1"), { trackingCode: code, timeStamp: Timestamp.now(), anxietyIndex: 3, depressionIndex: 4 });
    expect((await call("revokeCode", { code }, clinician)).result).toEqual({ removed: 1 });
    expect((await getDoc(doc(db, "Codes", code))).exists()).toBe(false);
    await indexed([code], false);
    expect(await check(code)).toBe(false);
    expect((await getDoc(doc(db, HADS, "r1"))).exists()).toBe(true);
    // The patient's record is kept and marked with a revocation time instead of being deleted, so
    // its label can still be read.
    const record = (await getDoc(doc(db, "ClinicPatients", codeKey(code)))).data()!;
    expect(record.revokedAt).toBeInstanceOf(Timestamp);
    expect(record.label).toBe("Paciente 3");
  });

  it("removes only the fields holding an older code, and a document left empty", async () => {
    const db = ownerDb();
    // The field name contains a dot, which a Firestore update given as a plain string takes for a
    // path, field b inside a. The revocation has to remove it as one literal name.
    await setDoc(doc(db, "Codes", "mixed"), { "a.b": "OLD-1", other: "OLD-2", count: 7 });
    await setDoc(doc(db, "Codes", "alone"), { x: "OLD-1", y: "OLD-1" });
    // The revocation finds a code's documents through its index entry: wait for both holders.
    await waitForCodeIndex((index) => index.get("OLD-1")?.length === 2 && index.has("OLD-2"));
    // The answer counts fields, not documents: "a.b" in mixed plus x and y in alone make 3, while
    // the index lists two holders because it counts documents.
    expect((await call("revokeCode", { code: "OLD-1" }, clinician)).result).toEqual({ removed: 3 });
    expect((await getDoc(doc(db, "Codes", "mixed"))).data()).toEqual({ other: "OLD-2", count: 7 });
    expect((await getDoc(doc(db, "Codes", "alone"))).exists()).toBe(false);
    await indexed(["OLD-1"], false);
    expect(await check("OLD-1")).toBe(false);
    expect(await check("OLD-2")).toBe(true);
  });

  it("says so for a code it never knew", async () => {
    expect((await call("revokeCode", { code: "NUNCA" }, clinician)).error?.status).toBe("NOT_FOUND");
  });
});

/**
 * The minute sets the order of results within one fixed hour in UTC, so "newest" does not depend
 * on the time of the run or the local time zone.
 */
function hadsResult(code: string, minute: number, anxiety: number): DocumentData {
  return { trackingCode: code, timeStamp: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 10, minute)), anxietyIndex: anxiety, depressionIndex: 2 };
}

/**
 * Carries an answer for each listed item beside the scores, which lets a test show that the items
 * stay out of the summary.
 */
function sleepResult(code: string, minute: number, psqi: number): DocumentData {
  const items = ["Q1", "Q2", "Q3", "Q4", "Q5a", "Q5b", "Q5c", "Q5d", "Q5e", "Q5f", "Q5g", "Q5h", "Q5i", "Q5j", "Q5j-desc", "Q6", "Q7", "Q8", "Q9", "Q10", "Q10a", "Q10b", "Q10c", "Q10d", "Q10e"];
  return {
    trackingCode: code,
    timeStamp: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 10, minute)),
    psqi,
    sleepDuration: 1, sleepDisturbance: 1, sleepLatency: 1, sleepDysfunction: 1, sleepEfficiency: 1, sleepOverall: 1, sleepMeds: 0,
    ...Object.fromEntries(items.map((id) => [id, "1"])),
  };
}

/**
 * A summary not written yet gives an empty object, so a polling test fails on its expected count
 * and tries again.
 */
async function summaryOf(code: string): Promise<DocumentData> {
  return (await getDoc(doc(ownerDb(), "ClinicPatients", codeKey(code)))).data() ?? {};
}

describe("patient summaries kept by the trigger", () => {
  it("counts every result, two arriving at once included, and keeps the newest of each questionnaire", async () => {
    const db = ownerDb();
    // The slash could not stand in a Firestore document id, so this code also tests that codeKey
    // turns such a text into a usable one.
    const code = "Código ñ/#?. 12";
    await setDoc(doc(db, HADS, "a"), hadsResult(code, 5, 4));
    await setDoc(doc(db, PSQI, "b"), sleepResult(code, 6, 9));
    // Two at once, and the later one by its time stamp arrives first.
    await Promise.all([setDoc(doc(db, HADS, "c"), hadsResult(code, 30, 14)), setDoc(doc(db, HADS, "d"), hadsResult(code, 20, 9))]);
    // Waits for the total of 4, three HADS results and one sleep result, before it looks at the
    // details, because the triggers may finish in any order. Result c, at minute 30, must end up
    // as the latest even if d, at minute 20, is folded in after it.
    const summary = await eventually(async () => {
      const s = await summaryOf(code);
      expect(s.resultCount).toBe(4);
      return s;
    });
    expect(summary.code).toBe(code);
    expect(summary.instruments.hads.count).toBe(3);
    expect(summary.instruments.hads.latest).toMatchObject({ id: "c", anxietyIndex: 14, depressionIndex: 2 });
    expect(summary.instruments.pittsburgh).toMatchObject({ count: 1, latest: { id: "b", psqi: 9 } });
    expect(summary.instruments.pittsburgh.latest.Q1).toBeUndefined();
    expect((summary.lastActivity as Timestamp).toMillis()).toBe(Date.UTC(2026, 0, 1, 10, 30));
    expect(summary.unreadable).toEqual([]);
  });

  it("lists malformed results by id and lets the rest through", async () => {
    const db = ownerDb();
    // It names a patient, but its time and score are texts. It therefore counts towards the
    // patient's total of 2 and is listed as unreadable, while the questionnaire's own count stays
    // at 1.
    await setDoc(doc(db, HADS, "bad"), { trackingCode: "P-1", timeStamp: "ayer", anxietyIndex: "mucho" });
    await setDoc(doc(db, HADS, "good"), hadsResult("P-1", 1, 5));
    // With no tracking code there is no patient to list it under, so it is expected in
    // ClinicUnreadable, which gets a wait of its own below.
    await setDoc(doc(db, HADS, "nobody"), { anxietyIndex: 3 });
    const summary = await eventually(async () => {
      const s = await summaryOf("P-1");
      expect(s.resultCount).toBe(2);
      return s;
    });
    expect(summary.unreadable).toEqual([`${HADS}/bad`]);
    expect(summary.instruments.hads).toMatchObject({ count: 1, latest: { id: "good" } });
    await eventually(async () => {
      expect((await getDoc(doc(db, "ClinicUnreadable", "hads-nobody"))).data()).toEqual({ collection: HADS, id: "nobody" });
    });
  });

  it("lists a code added to Codes by hand before its first result", async () => {
    await setDoc(doc(ownerDb(), "Codes", "hand"), { code: "A MANO 7" });
    await eventually(async () => expect((await summaryOf("A MANO 7")).code).toBe("A MANO 7"));
  });
});

describe("backfillSummaries", () => {
  it("rebuilds what the trigger would have built, and a second run changes nothing", async () => {
    const db = ownerDb();
    await setDoc(doc(db, "Codes", "old"), { code: "VIEJO-1", other: "VIEJO-2" });
    for (let i = 0; i < 5; i++) await setDoc(doc(db, HADS, `h${i}`), hadsResult("VIEJO-1", i, i));
    await setDoc(doc(db, PSQI, "s1"), sleepResult("VIEJO-1", 9, 12));
    // All six results must be folded in before anything is deleted; a trigger still running could
    // write a summary back after the clean-up. The summary read here is the standard for the
    // rebuilt one.
    const byTrigger = await eventually(async () => {
      const s = await summaryOf("VIEJO-1");
      expect(s.resultCount).toBe(6);
      return s;
    });
    // As if the results had been there before the trigger: no summaries, no markers.
    for (const id of ["VIEJO-1", "VIEJO-2"]) {
      // Firestore keeps a subcollection when its parent document is deleted, so the markers in
      // folded have to be removed separately from the summary.
      const folded = await getDocs(collection(db, "ClinicPatients", codeKey(id), "folded"));
      await Promise.all(folded.docs.map((d) => deleteDoc(d.ref)));
      await deleteDoc(doc(db, "ClinicPatients", codeKey(id)));
    }
    // The first run rebuilds from nothing and the second meets its own work: the total must still
    // be 6 and not 12.
    for (let run = 0; run < 2; run++) {
      const answer = await call<{ codes: number; results: number }>("backfillSummaries", {}, clinician);
      expect(answer.result).toEqual({ codes: 2, results: 6 });
      const { resultCount, instruments, lastActivity } = await summaryOf("VIEJO-1");
      expect({ resultCount, instruments, lastActivity }).toEqual({
        resultCount: byTrigger.resultCount,
        instruments: byTrigger.instruments,
        lastActivity: byTrigger.lastActivity,
      });
      // This code has no results, yet the backfill must list it too, which is why the answer above
      // counts 2 codes.
      expect((await summaryOf("VIEJO-2")).code).toBe("VIEJO-2");
    }
  });
});
