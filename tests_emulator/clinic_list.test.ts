// The console's patient list against the emulators: the fields the functions keep in each
// summary, and the console's own page and search queries over them, through the rules.
import { Timestamp, doc, getDoc, setDoc, writeBatch, type DocumentData } from "firebase/firestore";
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetFirestore } from "../scripts/emulators.mjs";
import { addClinician } from "../scripts/clinician.mjs";
import { AUTH_URL, FIRESTORE_PORT, FUNCTIONS_PORT, HOST, PROJECT_ID } from "../scripts/emulators.mjs";
import { createClinicCloud, type ClinicCloud, type Listing, type Raw } from "../src/clinic/clinic_cloud.ts";
import { codeSearchKey, labelSearchKey, type ListQuery, type PageCursor } from "../src/clinic/list_query.ts";
import { call, closeOwnerDb, codeKey, eventually, ownerDb } from "./clinic_helpers.ts";

/**
 * Results written to this collection appear in a summary's kinds as "hads".
 */
const HADS = "Ansiedad y depresión";
/**
 * The query with no filter at all. Tests spread it and override what they need; due, flagged and
 * byFlag are absent here, so a plain query runs in activity order.
 */
const ALL: ListQuery = { kind: null, from: null, to: null, search: "" };
const DAY = 86_400_000;
/**
 * A fixed UTC midnight, so seeded activity dates are the same on every run. The due tests count
 * from Date.now() instead, because that filter compares with the present.
 */
const START = Date.UTC(2026, 0, 1);

/**
 * Both belong to one account: cloud runs the console's queries under the rules, while token goes
 * with the callables sent through call().
 */
let cloud: ClinicCloud;
let token: string;

// The account has to exist before signIn. The random part of the address keeps a rerun from
// colliding with an account still held by the Auth emulator.
beforeAll(async () => {
  const email = `lista${randomBytes(4).toString("hex")}@clinica.example`;
  const password = `pw-${randomBytes(6).toString("hex")}`;
  await addClinician({ email, password });
  cloud = createClinicCloud({
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_FIREBASE_API_KEY: "demo-key",
    VITE_AUTH_EMULATOR_URL: AUTH_URL,
    VITE_FIRESTORE_EMULATOR_HOST: `${HOST}:${FIRESTORE_PORT}`,
    VITE_FUNCTIONS_EMULATOR_HOST: `${HOST}:${FUNCTIONS_PORT}`,
  });
  await cloud.signIn(email, password);
  // The callables are called as the tests' other files do, with a token of the same account.
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  token = ((await res.json()) as { idToken: string }).idToken;
});

afterAll(async () => {
  await cloud.signOut();
  await closeOwnerDb();
});

// Each test starts from an empty database, but nobody signs in again, so a test must not end the
// session opened in beforeAll.
beforeEach(async () => {
  await resetFirestore();
});

/** The first answer from the server to a page query (the cache's empty first answer is skipped). */
function page(q: ListQuery, after: PageCursor | null = null): Promise<Listing<Raw>> {
  // Turns a live listener into a single answer: the first server listing or error settles the
  // promise and ends the watch. The callbacks use stop, so they have to run after watchPatientPage
  // has returned.
  return new Promise((resolve, reject) => {
    const stop = cloud.watchPatientPage(
      q,
      after,
      (l) => {
        // Without this check a test could resolve with the local cache's listing, which may be
        // empty, before the server has answered.
        if (l.fromCache) return;
        stop();
        resolve(l);
      },
      (e) => {
        stop();
        reject(e);
      },
    );
  });
}

const codesOf = (l: Listing<Raw>) => l.items.map((r) => r.data.code as string);

/** A summary as the functions leave it, with results of the given questionnaires. */
function summary(code: string, label: string, activityMs: number | null, kinds: string[] = ["hads"], flagLevel = 0): DocumentData {
  // Search keys come from the console's own key functions, so seeded text and typed text are
  // folded alike. A null activity gives null dates, as for a patient with no dated activity, and
  // resultCount assumes one result per questionnaire.
  return {
    flagLevel,
    code,
    label,
    searchCode: codeSearchKey(code),
    searchLabel: labelSearchKey(label),
    activityAt: activityMs === null ? null : Timestamp.fromMillis(activityMs),
    lastActivity: activityMs === null ? null : Timestamp.fromMillis(activityMs),
    kinds,
    resultCount: kinds.length,
    instruments: {},
  };
}

/**
 * Writes past the rules in batches of at most 400, committed one after another. The document id is
 * the hash of the code, so two entries with the same code would end up as one patient.
 */
async function seed(docs: DocumentData[]): Promise<void> {
  const db = ownerDb();
  for (let i = 0; i < docs.length; i += 400) {
    const batch = writeBatch(db);
    for (const d of docs.slice(i, i + 400)) batch.set(doc(db, "ClinicPatients", codeKey(d.code as string)), d);
    await batch.commit();
  }
}

describe("the fields the functions keep for the list", () => {
  it("an issued code is searchable and placed at once; its first result moves it and records the questionnaire", async () => {
    // The untidy label exercises the folding: outer spaces trimmed, inner runs made one space,
    // accents and capitals dropped, giving "ramon perez".
    const answer = await call<{ code: string }>("issueCode", { label: "  Ramón   Pérez " }, token);
    const code = answer.result!.code;
    const ref = doc(ownerDb(), "ClinicPatients", codeKey(code));
    const issued = (await getDoc(ref)).data()!;
    expect(issued).toMatchObject({ searchCode: codeSearchKey(code), searchLabel: "ramon perez" });
    expect(issued.activityAt).toBeInstanceOf(Timestamp);
    // A day ahead, so the result's date cannot be mistaken for the time of issue that activityAt
    // held until now.
    const when = Timestamp.fromMillis(Date.now() + DAY);
    await setDoc(doc(ownerDb(), HADS, "r1"), { trackingCode: code, timeStamp: when, anxietyIndex: 3, depressionIndex: 4 });
    // The summary changes only after the result is written, so this polls until kinds shows the
    // result, then hands back that same snapshot for the remaining checks.
    const folded = await eventually(async () => {
      const s = (await getDoc(ref)).data()!;
      expect(s.kinds).toEqual(["hads"]);
      return s;
    });
    expect((folded.activityAt as Timestamp).toMillis()).toBe(when.toMillis());
    expect(folded.searchLabel).toBe("ramon perez");
  });

  it("a code added by hand is listed at the end, and the backfill fills in summaries from before", async () => {
    const db = ownerDb();
    await setDoc(doc(db, "Codes", "hand"), { code: "A-MANO-7" });
    // Adding the code document is enough to get a summary. With no activity its date is null,
    // which puts it after the dated rows, and "A-MANO-7" loses its dashes and capitals to become
    // "amano7".
    await eventually(async () => expect((await getDoc(doc(db, "ClinicPatients", codeKey("A-MANO-7")))).data()).toMatchObject({ searchCode: "amano7", activityAt: null }));
    // A summary written before these fields existed.
    await setDoc(doc(db, "ClinicPatients", codeKey("VIEJO")), { code: "VIEJO", label: "Señora Núñez", issuedAt: Timestamp.fromMillis(START), instruments: { sf12: { count: 2, latest: null } } });
    // call() returns a callable's failure in the answer instead of throwing it, so the error has
    // to be checked. The summary is then read without polling, since the backfill has finished
    // when it answers.
    expect((await call("backfillSummaries", {}, token)).error).toBeUndefined();
    // kinds is rebuilt from the instruments map, and as sf12 has no latest result to date it by,
    // activityAt is expected to be the issue date.
    expect((await getDoc(doc(db, "ClinicPatients", codeKey("VIEJO")))).data()).toMatchObject({
      searchCode: "viejo",
      searchLabel: "senora nunez",
      kinds: ["sf12"],
      activityAt: Timestamp.fromMillis(START),
    });
  });
});

describe("pages of the list", () => {
  it("walks 120 patients in pages of 50, newest first, without a row lost or repeated, issued-only ones last", async () => {
    // Days repeat every 40 patients, so P-000, P-040 and P-080 share one. Days 39 and 38 hold two
    // rows each and the others three, so the first page of 50 ends on the first of the three rows
    // of day 22, and the cursor must resume inside a tie.
    const docs = Array.from({ length: 118 }, (_, i) => summary(`P-${String(i).padStart(3, "0")}`, "", START + (i % 40) * DAY));
    docs.push(summary("SIN-1", "", null, []), summary("SIN-2", "", null, []));
    await seed(docs);
    const seen: string[] = [];
    let after: PageCursor | null = null;
    const sizes: number[] = [];
    for (;;) {
      const l = await page(ALL, after);
      sizes.push(l.items.length);
      seen.push(...codesOf(l));
      if (!l.more) break;
      // The cursor is the last row's date plus its id. The date alone would skip or repeat rows
      // that share it, and null is kept as null for rows without activity.
      const last = l.items.at(-1)!;
      const at = last.data.activityAt as Timestamp | null;
      after = { activityMillis: at === null ? null : at.toMillis(), id: last.id };
    }
    expect(sizes).toEqual([50, 50, 20]);
    expect(new Set(seen).size).toBe(120);
    // Both have a null date, so their order rests on hashed ids; sorting takes that out of the
    // check.
    expect(seen.slice(-2).sort()).toEqual(["SIN-1", "SIN-2"]);
    const times = docs.filter((d) => d.activityAt !== null).map((d) => (d.activityAt as Timestamp).toMillis());
    // P-007 was built at index 7, so the number in a code finds its date in times. Comparing dates
    // instead of codes leaves the order within a shared day open.
    expect(seen.slice(0, 118).map((c) => times[Number(c.slice(2))])).toEqual([...times].sort((a, b) => b - a));
  });

  it("filters by questionnaire and by a date range", async () => {
    await seed([
      summary("A", "", START, ["hads"]),
      summary("B", "", START + 2 * DAY, ["hads", "sf12"]),
      summary("C", "", START + 4 * DAY, ["sf12"]),
      summary("D", "", null, []),
    ]);
    expect(codesOf(await page({ ...ALL, kind: "sf12" }))).toEqual(["C", "B"]);
    // The range runs from day 1 to day 5, so B on day 2 and C on day 4 fit, A on day 0 falls
    // before it, and D has no date to compare.
    expect(codesOf(await page({ ...ALL, from: new Date(START + DAY), to: new Date(START + 5 * DAY) }))).toEqual(["C", "B"]);
    // B also has hads, but its day 2 lies past the upper bound of day 1.
    expect(codesOf(await page({ ...ALL, kind: "hads", to: new Date(START + DAY) }))).toEqual(["A"]);
  });
});

describe("the due filter", () => {
  // All of these share the same activity date, so a correct order can only come from nextDueAt.
  const due = (code: string, nextDueMs: number | null, kinds: string[] = ["hads"]) => ({
    ...summary(code, "", START, kinds),
    nextDueAt: nextDueMs === null ? null : Timestamp.fromMillis(nextDueMs),
  });

  it("finds who has a questionnaire due, or late, soonest first, with the questionnaire filter", async () => {
    const now = Date.now();
    // LATER is not due yet, NONE has a null date and OLD lacks the field altogether; none of the
    // three may appear under either due filter.
    await seed([
      due("LATE", now - 5 * DAY, ["sf12"]),
      due("DUE", now - 60_000),
      due("JUST", now - 2 * DAY, ["hads", "sf12"]),
      due("LATER", now + DAY),
      due("NONE", null),
      summary("OLD", "", START),
    ]);
    expect(codesOf(await page({ ...ALL, due: "pending" }))).toEqual(["LATE", "JUST", "DUE"]);
    // JUST, two days overdue, is still only pending, while LATE at five days counts as late.
    expect(codesOf(await page({ ...ALL, due: "late" }))).toEqual(["LATE"]);
    expect(codesOf(await page({ ...ALL, due: "pending", kind: "sf12" }))).toEqual(["LATE", "JUST"]);
  });

  it("pages by the due date without a row lost or repeated", async () => {
    const now = Date.now();
    // Some share a date: the id settles their order.
    await seed(Array.from({ length: 60 }, (_, i) => due(`P-${String(i).padStart(2, "0")}`, now - (10 + (i % 25)) * DAY)));
    // Due dates repeat every 25 patients. Counting from the oldest, a page of 50 ends on the
    // second of the three rows due 13 days ago, so the next page starts within a tie.
    const first = await page({ ...ALL, due: "pending" });
    expect(first.more).toBe(true);
    const last = first.items.at(-1)!;
    // In due order the cursor position is dueMillis with the id, so activityMillis can stay null.
    const second = await page({ ...ALL, due: "pending" }, { activityMillis: null, id: last.id, dueMillis: (last.data.nextDueAt as Timestamp).toMillis() });
    expect(second.more).toBe(false);
    const seen = [...codesOf(first), ...codesOf(second)];
    expect(new Set(seen).size).toBe(60);
    const dates = [...first.items, ...second.items].map((r) => (r.data.nextDueAt as Timestamp).toMillis());
    expect(dates).toEqual([...dates].sort((a, b) => a - b));
  });
});

describe("the flag filter and order", () => {
  it("the trigger stores the worst flag of the latest results, and a newer calm result lowers it", async () => {
    const code = "FLAG-0001";
    const ref = doc(ownerDb(), "ClinicPatients", codeKey(code));
    const hads = (id: string, ms: number, anxiety: number) =>
      setDoc(doc(ownerDb(), HADS, id), { trackingCode: code, timeStamp: Timestamp.fromMillis(ms), anxietyIndex: anxiety, depressionIndex: 1 });
    await hads("f1", START, 14);
    // Waiting here makes sure level 2 was really stored before the later results lower it.
    await eventually(async () => expect((await getDoc(ref)).data()).toMatchObject({ flagLevel: 2, resultCount: 1 }));
    await setDoc(doc(ownerDb(), "Calidad del sueño", "f2"), {
      trackingCode: code, timeStamp: Timestamp.fromMillis(START + DAY), psqi: 9,
      sleepDuration: 1, sleepDisturbance: 1, sleepLatency: 1, sleepDysfunction: 1, sleepEfficiency: 1, sleepOverall: 2, sleepMeds: 2,
    });
    // This replaces f1 as the latest hads result and is calm, so f1's level 2 no longer counts.
    // The sleep result is still the latest of its own kind and keeps the summary at 1.
    await hads("f3", START + 2 * DAY, 3);
    // A resultCount of 3 shows that both later writes were folded in; older results still count
    // there even though they no longer set the level.
    await eventually(async () => expect((await getDoc(ref)).data()).toMatchObject({ flagLevel: 1, resultCount: 3 }));
  });

  // Levels 2, 1 and 0 over the days, so the flag order and the activity order differ.
  const flagged = () =>
    Array.from({ length: 60 }, (_, i) => summary(`F-${String(i).padStart(2, "0")}`, "", START + i * DAY, i % 2 === 0 ? ["hads"] : ["sf12"], i % 3 === 0 ? 2 : i % 3 === 1 ? 1 : 0));
  // Mirrors how flagged() assigns levels: F-03 gives remainder 0 and level 2, F-04 level 1, F-05
  // level 0.
  const levelOf = (c: string) => [2, 1, 0][Number(c.slice(2)) % 3]!;
  const dayOf = (c: string) => Number(c.slice(2));

  // Follows the cursor to the last page and returns the codes in the order served. The cursor
  // carries level, date and id, so it serves both orders. The date is read only when more rows
  // follow, so a row with a null date may end the last page but not an earlier one.
  async function walk(q: ListQuery): Promise<string[]> {
    const seen: string[] = [];
    let after: PageCursor | null = null;
    for (;;) {
      const l = await page(q, after);
      seen.push(...codesOf(l));
      if (!l.more) return seen;
      const last = l.items.at(-1)!;
      after = { activityMillis: (last.data.activityAt as Timestamp).toMillis(), id: last.id, flagLevel: last.data.flagLevel as number };
    }
  }

  it("pages the flag order, worst first and newest within a level, without a row lost or repeated", async () => {
    // SIN has level 0 and no date, so it belongs after all 60 others, even those of its own level.
    await seed([...flagged(), summary("SIN", "", null, [])]);
    const seen = await walk({ ...ALL, byFlag: true });
    expect(seen).toHaveLength(61);
    // Twenty patients fall in each level, so the order starts F-57, F-54, and level 1 starts at
    // the 21st row with F-58. A page of 50 therefore ends partway through level 0.
    const expected = flagged()
      .map((d) => d.code as string)
      .sort((a, b) => levelOf(b) - levelOf(a) || dayOf(b) - dayOf(a));
    expect(seen.slice(0, 60)).toEqual(expected);
  });

  // Each predicate works out from the code alone which patients should appear. Within days 10 to
  // 20, for example, it leaves F-10, F-12, F-13, F-15, F-16, F-18 and F-19.
  it.each<[string, ListQuery, (c: string) => boolean]>([
    ["only flagged, newest first", { ...ALL, flagged: true }, (c) => levelOf(c) > 0],
    ["only flagged, one questionnaire", { ...ALL, flagged: true, kind: "sf12" }, (c) => levelOf(c) > 0 && dayOf(c) % 2 === 1],
    ["only flagged within dates", { ...ALL, flagged: true, from: new Date(START + 10 * DAY), to: new Date(START + 20 * DAY) }, (c) => levelOf(c) > 0 && dayOf(c) >= 10 && dayOf(c) < 20],
    ["flag order within dates and a questionnaire", { ...ALL, byFlag: true, kind: "hads", from: new Date(START + 5 * DAY) }, (c) => dayOf(c) % 2 === 0 && dayOf(c) >= 5],
    ["flag order of the flagged", { ...ALL, byFlag: true, flagged: true }, (c) => levelOf(c) > 0],
  ])("%s", async (_what, q, wanted) => {
    await seed(flagged());
    const seen = await walk(q);
    // The expected order follows the query: level then newest with byFlag, newest only without it.
    const order = q.byFlag ? (a: string, b: string) => levelOf(b) - levelOf(a) || dayOf(b) - dayOf(a) : (a: string, b: string) => dayOf(b) - dayOf(a);
    expect(seen).toEqual(flagged().map((d) => d.code as string).filter(wanted).sort(order));
  });
});

describe("search", () => {
  beforeEach(async () => {
    // The rows overlap on purpose: two codes start with K7Q, two contain 9TRX past the start, and
    // "martes" begins one label but ends another. A match anywhere in the text would return too
    // many rows.
    await seed([
      summary("K7QM-9TRX-2HB", "Consulta martes", START),
      summary("K7QA-2222-333", "Ángela Ruiz", START + DAY),
      summary("ZZZZ-9TRX-2HB", "Martes tarde", START + 2 * DAY, ["sf12"]),
    ]);
  });

  it.each<[string, string, string[]]>([
    ["a whole code without dashes, in lower case", "k7qm9trx2hb", ["K7QM-9TRX-2HB"]],
    ["the start of a code, with its dash", "K7Q", ["K7QA-2222-333", "K7QM-9TRX-2HB"]],
    ["a code with spaces where the dashes were", "k7qm 9trx", ["K7QM-9TRX-2HB"]],
    ["the start of a label, accents and case aside", "angela", ["K7QA-2222-333"]],
    ["a label by its start only", "martes", ["ZZZZ-9TRX-2HB"]],
    ["the middle of a code finds nothing", "9TRX", []],
  ])("%s", async (_what, search, codes) => {
    // Sorted, so only which patients match is checked, not their order.
    expect(codesOf(await page({ ...ALL, search })).sort()).toEqual(codes);
  });

  it("keeps the questionnaire filter", async () => {
    expect(codesOf(await page({ ...ALL, kind: "sf12", search: "martes" }))).toEqual(["ZZZZ-9TRX-2HB"]);
    // Both K7 codes have hads only, so the prefix matches but the filter leaves nothing.
    expect(codesOf(await page({ ...ALL, kind: "sf12", search: "k7" }))).toEqual([]);
  });
});

describe("review marks and the count left to review", () => {
  it("counts the clinic's results less this clinician's own marks, and a mark is made once", async () => {
    // The count is taken from resultCount, so no result documents are needed: 3 + 2 = 5.
    await seed([{ ...summary("A", "", START), resultCount: 3 }, { ...summary("B", "", START), resultCount: 2 }]);
    expect(await cloud.unreviewedCount()).toBe(5);
    await cloud.markReviewed(codeKey("A"), "hads", "r1");
    await cloud.markReviewed(codeKey("B"), "hads", "r9");
    // The refused repeat must not lower the count a second time.
    await expect(cloud.markReviewed(codeKey("B"), "hads", "r9")).rejects.toThrow();
    // Another clinician's mark leaves this one's count alone.
    await setDoc(doc(ownerDb(), "ClinicPatients", codeKey("A"), "reviews", "otra_hads-r2"), { uid: "otra", email: "", instrument: "hads", resultId: "r2", at: Timestamp.now() });
    // Five results less this clinician's two marks; the mark of "otra" is stored under patient A
    // but not subtracted.
    expect(await cloud.unreviewedCount()).toBe(3);
    await cloud.addNote(codeKey("A"), "Llamar el lunes");
    const notes = await new Promise<Listing<Raw>>((resolve) => {
      const stop = cloud.watchNotes(codeKey("A"), (l) => {
        // The listener may answer before the note is there, so cached and empty listings are
        // passed over until the server sends one with a note.
        if (l.fromCache || l.items.length === 0) return;
        stop();
        resolve(l);
      }, () => {});
    });
    expect(notes.items[0]!.data).toMatchObject({ text: "Llamar el lunes", uid: expect.any(String), email: expect.stringContaining("@clinica.example") });
  });
});
