/*
 * Checks which results the eraseMyResults function deletes for a caller and how the ClinicPatients
 * summary follows. Results are seeded past the rules through ownerDb(), and the tests wait until
 * the summary has counted them before they call the function with an account's token. A caller can
 * claim a result in two ways: through the code in its CodeGrants document, or, for a result
 * without a code, through a `writer` hash made from its uid and the result's id. Entries the
 * caller cannot claim are skipped without an error, while a malformed request is refused whole.
 */
import { createHash } from "node:crypto";
import { Timestamp, doc, getDoc, setDoc } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetFirestore } from "../scripts/emulators.mjs";
import { anonymousToken, call, closeOwnerDb, codeKey, eventually, ownerDb } from "./clinic_helpers.ts";

const HADS = "Ansiedad y depresión";
const HIV = "Seguimiento VIH+";
const CODE = "K7QM-9TRX-2HB";

/**
 * Decodes the payload, the middle one of the token's three dot-separated parts, to learn which
 * account the token belongs to. Grants and writer proofs are built from this uid.
 */
const uidOf = (token: string): string =>
  (JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as { user_id: string }).user_id;

const hads = (code: string, day: number, anxietyIndex: number) => ({
  trackingCode: code,
  timeStamp: Timestamp.fromDate(new Date(Date.UTC(2025, 0, day))),
  anxietyIndex,
  depressionIndex: 4,
});

/**
 * Twenty answers that cycle through 0 to 4: Q1 is 0, Q5 is 4, Q6 is 0 again and Q20 is 4.
 */
const hivItems = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`Q${i + 1}`, i % 5]));
/** An HIV result sent without a code, with the proof of the account that wrote it (none: from before proofs). */
const hivWithoutCode = (writerUid: string | null, id: string, day: number) => ({
  trackingCode: "",
  timeStamp: Timestamp.fromDate(new Date(Date.UTC(2025, 0, day))),
  ...hivItems,
  ...(writerUid === null ? {} : { writer: createHash("sha256").update(`${writerUid}/${id}`).digest("hex") }),
});

const erase = (results: unknown, token: string | null) => call<{ erased: number }>("eraseMyResults", { results }, token);
const exists = async (collection: string, id: string) => (await getDoc(doc(ownerDb(), collection, id))).exists();

let patient: string;

beforeAll(async () => {
  patient = await anonymousToken();
});

afterAll(async () => {
  await closeOwnerDb();
});

beforeEach(async () => {
  await resetFirestore();
  const db = ownerDb();
  // The two results under CODE differ in day and score, 1 January with anxiety 5 and 9 January
  // with 11, so erasing the newer one must change the count, the flag and the last activity.
  await setDoc(doc(db, HADS, "mine-old"), hads(CODE, 1, 5));
  await setDoc(doc(db, HADS, "mine-new"), hads(CODE, 9, 11));
  await setDoc(doc(db, HADS, "someone-else"), hads("OTRO-CODIGO", 5, 2));
  await setDoc(doc(db, HIV, "no-code"), { trackingCode: "", timeStamp: Timestamp.now() });
  // The summary holds both of this code's results before anything is erased.
  await eventually(async () => {
    const summary = (await getDoc(doc(db, "ClinicPatients", codeKey(CODE)))).data();
    expect(summary).toMatchObject({ resultCount: 2, flagLevel: 2 });
  });
  // Written only once the summary exists, and merged, so the counts stay. With seenCount equal to
  // resultCount, an erasure has to lower both.
  await setDoc(doc(db, "ClinicPatients", codeKey(CODE)), { label: "Consulta martes", seenCount: 2 }, { merge: true });
});

describe("eraseMyResults", () => {
  it("erases only the named results under the caller's granted code and recounts that code's summary", async () => {
    // The grant is stored under the account's uid and ties it to CODE; without it the same call
    // erases nothing, as a later test shows.
    await setDoc(doc(ownerDb(), "CodeGrants", uidOf(patient)), { code: CODE, grantedAt: Timestamp.now() });
    const answer = await erase(
      [
        { collection: HADS, id: "mine-new" },
        { collection: HADS, id: "someone-else" },
        { collection: HIV, id: "no-code" },
        { collection: HADS, id: "never-sent" },
        { collection: "Codes", id: "demo" },
      ],
      patient,
    );
    // Only "mine-new" qualifies. The others have a different code, no code and no proof, no
    // document, or a collection that holds no results.
    expect(answer).toMatchObject({ result: { erased: 1 } });
    expect(await exists(HADS, "mine-new")).toBe(false);
    for (const [collection, id] of [[HADS, "mine-old"], [HADS, "someone-else"], [HIV, "no-code"]] as const) {
      expect(await exists(collection, id)).toBe(true);
    }
    const summary = (await getDoc(doc(ownerDb(), "ClinicPatients", codeKey(CODE)))).data()!;
    // The high result was the flagged one: the list's flag and order follow the erasure.
    expect(summary).toMatchObject({ code: CODE, label: "Consulta martes", resultCount: 1, seenCount: 1, flagLevel: 0 });
    expect(summary.instruments.hads).toMatchObject({ count: 1, latest: { id: "mine-old", anxietyIndex: 5 } });
    // With the result of 9 January gone, the last activity goes back to 1 January, the day of the
    // one that remains.
    expect(summary.lastActivity).toEqual(Timestamp.fromDate(new Date(Date.UTC(2025, 0, 1))));
    // The summary keeps a record per counted result under `folded`, named by instrument and id; it
    // has to go together with the result.
    expect(await exists(`ClinicPatients/${codeKey(CODE)}/folded`, "hads-mine-new")).toBe(false);
  });

  it("erases a result without a code only for the account that wrote it, grant or none, and recounts their summary", async () => {
    const other = await anonymousToken();
    const db = ownerDb();
    await setDoc(doc(db, HIV, "mine-anonymous"), hivWithoutCode(uidOf(patient), "mine-anonymous", 3));
    await setDoc(doc(db, HIV, "theirs-anonymous"), hivWithoutCode(uidOf(other), "theirs-anonymous", 4));
    // A proof copied from another result does not fit this id.
    await setDoc(doc(db, HIV, "copied-proof"), { ...hivWithoutCode(uidOf(patient), "mine-anonymous", 5) });
    // Four, because "no-code" from beforeEach shares the summary of the empty code with the three
    // results written here.
    await eventually(async () => {
      expect((await getDoc(doc(db, "ClinicPatients", codeKey("")))).data()?.resultCount).toBe(4);
    });

    // This test writes no grant, so the writer proof alone decides. "theirs-anonymous" was hashed
    // with another uid, "copied-proof" with another id, and "no-code" has no proof at all.
    const answer = await erase(
      ["mine-anonymous", "theirs-anonymous", "copied-proof", "no-code"].map((id) => ({ collection: HIV, id })),
      patient,
    );
    expect(answer).toMatchObject({ result: { erased: 1 } });
    expect(await exists(HIV, "mine-anonymous")).toBe(false);
    for (const id of ["theirs-anonymous", "copied-proof", "no-code"]) expect(await exists(HIV, id)).toBe(true);
    const summary = (await getDoc(doc(db, "ClinicPatients", codeKey("")))).data()!;
    expect(summary).toMatchObject({ resultCount: 3 });
    expect(await exists(`ClinicPatients/${codeKey("")}/folded`, "hiv-mine-anonymous")).toBe(false);
    // The other account erases its own.
    expect(await erase([{ collection: HIV, id: "theirs-anonymous" }], other)).toMatchObject({ result: { erased: 1 } });
  });

  it("erases nothing for a caller without a grant", async () => {
    const answer = await erase([{ collection: HADS, id: "mine-new" }], await anonymousToken());
    expect(answer).toMatchObject({ result: { erased: 0 } });
    expect(await exists(HADS, "mine-new")).toBe(true);
  });

  it.each<[string, unknown, string | null, string]>([
    ["nobody signed in", [], null, "UNAUTHENTICATED"],
    ["no list", "mine-new", "patient", "INVALID_ARGUMENT"],
    ["an id with a slash", [{ collection: HADS, id: "a/b" }], "patient", "INVALID_ARGUMENT"],
    ["no collection", [{ id: "mine-new" }], "patient", "INVALID_ARGUMENT"],
  ])("refuses %s", async (_, results, who, status) => {
    // The table is built before beforeAll has signed anyone in, so its rows hold the word
    // "patient" and the token is put in here.
    const answer = await erase(results, who === null ? null : patient);
    expect(answer.error?.status).toBe(status);
  });
});
