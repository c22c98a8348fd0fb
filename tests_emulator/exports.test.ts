// The clinic-wide export job: who may start one, and what the worker writes into Storage.
import type { FhirResource } from "fhir/r4";
import { Timestamp, collection, doc, getDoc, getDocs, onSnapshot, setDoc, updateDoc, writeBatch } from "firebase/firestore";
import { randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FIRESTORE_PORT, FIRESTORE_URL, HOST, PROJECT_ID, ROOT, STORAGE_BUCKET, STORAGE_PORT, STORAGE_URL, resetFirestore } from "../scripts/emulators.mjs";
import { EXPORT_JOBS, exportPath, purgeExports, runExport } from "../functions/src/exports.ts";
import { hadsDoc, hivDoc, sf12Doc } from "../src/testing/clinic_documents.ts";
import { fhirSchemaErrors } from "../src/testing/fhir_schema.ts";
import { anonymousToken, call, clinicianToken, closeOwnerDb, codeKey, eventually, ownerDb, userToken } from "./clinic_helpers.ts";

/**
 * These are the collections the results are seeded into; export jobs name the same questionnaires
 * by the short forms "hads", "hiv" and "sf12".
 */
const HADS = "Ansiedad y depresión";
const HIV = "Seguimiento VIH+";
const SF12 = "Calidad de vida";
// The first call of a function, and the trigger it starts, wait for both to load in the emulator.
const COLD_START_MS = 90_000;

// The Admin SDK finds the emulators through these variables, so they must be set before beforeAll
// creates its clients. Values already in the environment win.
process.env.FIREBASE_STORAGE_EMULATOR_HOST ??= `${HOST}:${STORAGE_PORT}`;
process.env.FIRESTORE_EMULATOR_HOST ??= `${HOST}:${FIRESTORE_PORT}`;

// The Admin SDK is a package of the functions only.
const requireAdmin = createRequire(join(ROOT, "functions", "package.json"));
/**
 * Taken from runExport's own parameters, so these types follow the worker's signature without an
 * import from the Admin SDK.
 */
type Db = Parameters<typeof runExport>[0];
type Bucket = Parameters<typeof runExport>[1];
let admin: { delete(): Promise<void> };
/**
 * Functions rather than values, because the Admin app they read from exists only once beforeAll
 * has run.
 */
let db: () => Db;
let bucket: () => Bucket;
let clinician: string;

beforeAll(async () => {
  // A named app, so it does not occupy the Admin SDK's default app in this process.
  const app = requireAdmin("firebase-admin/app").initializeApp({ projectId: PROJECT_ID, storageBucket: STORAGE_BUCKET }, `exports-${process.pid}`);
  admin = app;
  db = () => requireAdmin("firebase-admin/firestore").getFirestore(app) as Db;
  bucket = () => requireAdmin("firebase-admin/storage").getStorage(app).bucket() as Bucket;
  clinician = await clinicianToken();
});

afterAll(async () => {
  await admin.delete();
  await closeOwnerDb();
});

beforeEach(async () => {
  await resetFirestore();
});

const uidOf = (idToken: string) => (JSON.parse(Buffer.from(idToken.split(".")[1]!, "base64url").toString()) as { user_id: string }).user_id;

/** The body's text with its byte order mark, which fetch's text() would drop. */
const textOf = async (res: Response) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(await res.arrayBuffer());

/** The file as Storage holds it, read past the rules; null when there is none. */
async function stored(path: string): Promise<string | null> {
  // The object path contains slashes that must be encoded to stay one URL segment, and alt=media
  // asks for the content instead of the metadata.
  const res = await fetch(`${STORAGE_URL}/v0/b/${STORAGE_BUCKET}/o/${encodeURIComponent(path)}?alt=media`, { headers: { Authorization: "Bearer owner" } });
  if (res.status === 404) return null;
  expect(res.status).toBe(200);
  return textOf(res);
}

/** Results written past the rules, in one batch. */
async function seed(docs: [collection: string, id: string, data: Record<string, unknown>][]): Promise<void> {
  const batch = writeBatch(ownerDb());
  for (const [c, id, data] of docs) {
    // The web SDK stores a time as a Firestore timestamp only if it is its own Timestamp class, so
    // it is rebuilt from the milliseconds of the object the fixture supplies.
    batch.set(doc(ownerDb(), c, id), { ...data, timeStamp: Timestamp.fromMillis((data.timeStamp as { toMillis(): number }).toMillis()) });
  }
  await batch.commit();
}

/**
 * A job as startExport writes it, queued for the worker the test runs itself. It is created in
 * another state, which the exportJob trigger leaves alone, so the two never race for it.
 */
async function queuedJob(fields: Record<string, unknown>): Promise<string> {
  // A random id gives every job its own storage path through exportPath, although the owner and
  // file name are the same in most tests.
  const id = `job-${randomBytes(4).toString("hex")}`;
  // The wanted status is taken out here and written by the update at the end: { status: "running"
  // } is created as "held" and then set to "running". The other fields passed in replace the
  // defaults below.
  const { status = "queued", ...rest } = fields;
  await setDoc(doc(ownerDb(), EXPORT_JOBS, id), {
    uid: "u-test",
    format: "csv",
    csvStyle: "comma",
    instruments: ["hads", "pittsburgh", "sf12", "hiv"],
    from: null,
    to: null,
    fileName: "velotra-resultados.csv",
    done: 0,
    total: null,
    cancelRequested: false,
    expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000),
    ...rest,
    status: "held",
  });
  await updateDoc(doc(ownerDb(), EXPORT_JOBS, id), { status });
  return id;
}

/**
 * Result i gets the id h00i, a day that advances with i and scores kept within 0 to 21. For i = 4
 * that is h004 at 2026-03-05T08:00:04Z with 4 and 12. Ids and times sort alike only up to 28
 * results, because the days then start again at 1.
 */
const hadsSeries = (code: string, n: number, day = "2026-03") =>
  Array.from({ length: n }, (_, i): [string, string, Record<string, unknown>] => [
    HADS,
    `h${String(i).padStart(3, "0")}`,
    hadsDoc(code, `${day}-${String(1 + (i % 28)).padStart(2, "0")}T08:00:${String(i % 60).padStart(2, "0")}Z`, i % 22, (i * 3) % 22),
  ]);

/** A minimal reader for the files written here: no quoted line breaks in these fixtures. */
const csvRows = (text: string) =>
  text
    .replace(/^\uFEFF/, "")
    .split("\r\n")
    .filter((l) => l !== "")
    .map((l) => l.split(","));

describe("startExport", () => {
  // The rows hold functions so that accounts are created when the test runs, not while the table
  // is being built.
  it.each<[string, () => Promise<string | null>, string]>([
    ["nobody signed in", async () => null, "UNAUTHENTICATED"],
    ["an anonymous patient", () => anonymousToken(), "PERMISSION_DENIED"],
    ["a signed-in user without the clinician role", () => userToken(), "PERMISSION_DENIED"],
  ])("refuses %s and starts nothing", async (_who, token, status) => {
    const answer = await call("startExport", { format: "csv", instruments: ["hads"] }, await token());
    expect(answer.error?.status).toBe(status);
    // The refusal must come before the job document is written, since creating one is what sets
    // the worker off.
    expect((await getDocs(collection(ownerDb(), EXPORT_JOBS))).size).toBe(0);
  }, COLD_START_MS);

  it.each([
    ["an unknown format", { format: "xlsx" }],
    ["an unknown questionnaire", { format: "csv", instruments: ["hads", "../Codes"] }],
    ["no questionnaire", { format: "csv", instruments: [] }],
    ["a range that ends before it starts", { format: "csv", from: "2026-03-02T00:00:00Z", to: "2026-03-01T00:00:00Z" }],
    ["a date that is no date", { format: "csv", from: "ayer" }],
    ["an unknown CSV style", { format: "csv", csvStyle: "tab" }],
  ])("refuses %s", async (_what, data) => {
    // The caller is a clinician, so the refusal is about the data and not the role. One bad name
    // is enough: "../Codes" fails the request although "hads" beside it is valid.
    expect((await call("startExport", data, clinician)).error?.status).toBe("INVALID_ARGUMENT");
  }, COLD_START_MS);

  it("logs the export, and the worker leaves a CSV of the results in range and questionnaires, with labels, behind a link", async () => {
    const code = "K7QM-9TRX-2HB";
    // Six results are in scope: five HADS and one HIV. "before" lies one second ahead of the
    // range, "after" falls exactly on `to`, which is therefore exclusive, and the SF-12 result
    // belongs to a questionnaire that is not requested.
    await seed([
      ...hadsSeries(code, 5),
      [HADS, "before", hadsDoc(code, "2026-02-28T23:59:59Z", 1, 1)],
      [HADS, "after", hadsDoc(code, "2026-04-01T00:00:00Z", 1, 1)],
      [HIV, "v1", hivDoc("OTRO-1", "2026-03-10T10:00:00Z", { 3: 4 })],
      [SF12, "q1", sf12Doc(code, "2026-03-10T10:00:00Z", [0, 1, 2, 0, 1, 0, 1, 2, 3, 4, 5, 2])],
    ]);
    // The summary is the trigger's, a moment after the results: the label goes into it then.
    await eventually(() => updateDoc(doc(ownerDb(), "ClinicPatients", codeKey(code)), { label: "=cmd paciente" }));
    const answer = await call<{ jobId: string }>(
      "startExport",
      { format: "csv", instruments: ["hiv", "hads"], from: "2026-03-01T00:00:00Z", to: "2026-04-01T00:00:00Z" },
      clinician,
    );
    expect(answer.error).toBeUndefined();
    const jobRef = doc(ownerDb(), EXPORT_JOBS, answer.result!.jobId);
    // Here the deployed trigger runs the worker, so the test can only poll. Throwing makes
    // eventually() try again, and the message reports the last status if time runs out.
    const job = await eventually(async () => {
      const data = (await getDoc(jobRef)).data()!;
      if (data.status !== "done") throw new Error(`still ${data.status}`);
      return data;
    }, 60_000);
    expect(job).toMatchObject({ uid: uidOf(clinician), done: 6, total: 6, unreadable: 0 });
    const log = (await getDocs(collection(ownerDb(), "AccessLog"))).docs.map((d) => d.data());
    // Comparing the whole array demands exactly one log entry, so an export that is logged twice
    // fails as well.
    expect(log).toEqual([expect.objectContaining({ uid: uidOf(clinician), action: "export-all" })]);

    // The link opens the file without any other credential.
    const res = await fetch(job.url as string);
    expect(res.status).toBe(200);
    const text = await textOf(res);
    // The size is in bytes. textOf() keeps the byte order mark, which takes three bytes in UTF-8;
    // with fetch's own text() the count would come out three short.
    expect(job.size).toBe(Buffer.byteLength(text));
    const [header, ...rows] = csvRows(text);
    const col = (name: string) => header!.indexOf(name);
    expect(header).not.toContain("sf12 Físico");
    // The request lists "hiv" first, yet the HIV result comes last: the rows do not follow the
    // order of that list.
    expect(rows.map((r) => r[col("id")])).toEqual(["h000", "h001", "h002", "h003", "h004", "v1"]);
    // A spreadsheet would read a label that starts with "=" as a formula. The leading apostrophe
    // makes it plain text.
    expect(rows.filter((r) => r[col("codigo")] === code).every((r) => r[col("etiqueta")] === "'=cmd paciente")).toBe(true);
    expect(rows.at(-1)![col("hiv Q3")]).toBe("4");
  }, COLD_START_MS);

  it("lets only its owner read the job, and change nothing but asking it to stop", async () => {
    const other = await clinicianToken();
    // No worker runs in this test; the job is just a document for the rules to guard. The requests
    // carry users' tokens over REST because ownerDb() would bypass those rules.
    const id = await queuedJob({ uid: uidOf(clinician), status: "running" });
    const url = `${FIRESTORE_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${EXPORT_JOBS}/${id}`;
    const read = (token: string) => fetch(url, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status);
    // The update mask limits the write to one field. Without it the PATCH would replace the whole
    // document, and the rules would judge the loss of every other field too.
    const patch = (token: string, field: string, value: Record<string, unknown>) =>
      fetch(`${url}?updateMask.fieldPaths=${field}`, {
        method: "PATCH",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ fields: { [field]: value } }),
      }).then((r) => r.status);
    expect(await read(clinician)).toBe(200);
    expect(await read(other)).toBe(403);
    // The second account is a clinician as well, so the role is not enough: the same change is
    // accepted below from the job's owner.
    expect(await patch(other, "cancelRequested", { booleanValue: true })).toBe(403);
    expect(await patch(clinician, "status", { stringValue: "done" })).toBe(403);
    expect(await patch(clinician, "url", { stringValue: "https://elsewhere.example/" })).toBe(403);
    expect(await patch(clinician, "cancelRequested", { booleanValue: true })).toBe(200);
  });
});

describe("the export worker", () => {
  it("streams pages of results into one file and moves its progress as it goes", async () => {
    await seed(hadsSeries("PAG-1", 11));
    const id = await queuedJob({ instruments: ["hads"] });
    const seen: number[] = [];
    // Records each new value of `done` as the listener receives it, skipping snapshots in which it
    // has not changed.
    const stop = onSnapshot(doc(ownerDb(), EXPORT_JOBS, id), (s) => {
      const done = s.data()?.done;
      if (typeof done === "number" && seen.at(-1) !== done) seen.push(done);
    });
    // Eleven results with a page size of 4 make pages of 4, 4 and 3, so the worker has to continue
    // its query twice.
    expect(await runExport(db(), bucket(), id, { pageSize: 4 })).toBe("done");
    // The last snapshot may arrive after runExport has returned, so the listener stays on until it
    // has seen 11.
    await eventually(async () => expect(seen.at(-1)).toBe(11));
    stop();
    // Snapshots may merge updates, but never go backwards, and some stop on the way.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.some((d) => d > 0 && d < 11)).toBe(true);
    const text = (await stored(exportPath("u-test", id, "velotra-resultados.csv")))!;
    const [, ...rows] = csvRows(text);
    // The fourth column is the result's id. Comparing the full list shows that no result is lost,
    // repeated or moved where two pages meet.
    expect(rows.map((r) => r[3])).toEqual(hadsSeries("PAG-1", 11).map(([, rid]) => rid));
    expect(text.indexOf("\uFEFF")).toBe(0);
    // First and last position are both 0, so the byte order mark occurs once, at the start, and is
    // not written again with later pages.
    expect(text.lastIndexOf("\uFEFF")).toBe(0);
  });

  it("writes the Spanish CSV form with ; and decimal commas", async () => {
    await seed([[SF12, "q1", sf12Doc("ES-1", "2026-03-10T10:00:00Z", [0, 1, 2, 0, 1, 0, 1, 2, 3, 4, 5, 2])]]);
    const id = await queuedJob({ instruments: ["sf12"], csvStyle: "spanish" });
    expect(await runExport(db(), bucket(), id)).toBe("done");
    // Split on ";" here, because csvRows() cuts at commas and would break the decimal numbers
    // apart.
    const [header, row] = (await stored(exportPath("u-test", id, "velotra-resultados.csv")))!.replace(/^\uFEFF/, "").split("\r\n").map((l) => l.split(";"));
    // Accepts a value such as 42,5 with one decimal, and rejects 42.5.
    expect(row![header!.indexOf("sf12 Físico")]).toMatch(/^\d+,\d$/);
  });

  it("writes NDJSON whose every line is a valid FHIR resource, and a Bundle that parses whole", async () => {
    await seed([...hadsSeries("ND-1", 3), [HIV, "v1", hivDoc("ND-2", "2026-03-10T10:00:00Z", { 3: 4 })]]);
    // Both jobs read the same four results, so the two files can be compared with each other. A
    // page size of 2 spreads the results over several pages in each.
    const ndjson = await queuedJob({ format: "ndjson", fileName: "x.ndjson", instruments: ["hads", "hiv"] });
    const bundle = await queuedJob({ format: "fhir", fileName: "x.fhir.json", instruments: ["hads", "hiv"] });
    expect(await runExport(db(), bucket(), ndjson, { pageSize: 2 })).toBe("done");
    expect(await runExport(db(), bucket(), bundle, { pageSize: 2 })).toBe("done");

    const lines = (await stored(exportPath("u-test", ndjson, "x.ndjson")))!.split("\n");
    // The file ends with a line break, which leaves an empty last piece. It is removed first
    // because JSON.parse would throw on it.
    expect(lines.pop()).toBe("");
    const resources = lines.map((l) => JSON.parse(l) as FhirResource);
    // Compares one list of errors per resource with as many empty lists, so a failure shows both
    // the resource and its errors.
    expect(resources.map((r) => fhirSchemaErrors(r))).toEqual(resources.map(() => []));
    const types = resources.map((r) => r.resourceType);
    // Questionnaires and patients appear once each, however many results refer to them: two forms,
    // and the codes ND-1 and ND-2. The observations add up to 3 × 2 for HADS and 2 for HIV, which
    // makes 8.
    expect(types.filter((t) => t === "Questionnaire")).toHaveLength(2);
    expect(types.filter((t) => t === "Patient")).toHaveLength(2);
    expect(types.filter((t) => t === "Observation")).toHaveLength(3 * 2 + 2);
    // Every reference points at a resource of the same file.
    const ids = new Set(resources.map((r) => `${r.resourceType}/${r.id}`));
    // The text "reference":" with its quotes and colon is 13 characters long, so the slice leaves
    // just the target, in the same type/id form as the set above.
    const refs = JSON.stringify(resources).match(/"reference":"[^"]+"/g)!.map((m) => m.slice(13, -1));
    expect(refs.every((ref) => ids.has(ref))).toBe(true);

    const whole = JSON.parse((await stored(exportPath("u-test", bundle, "x.fhir.json")))!);
    expect(fhirSchemaErrors(whole)).toEqual([]);
    // The bundle must hold one entry for each NDJSON line, so neither format leaves out a
    // resource.
    expect(whole.entry).toHaveLength(resources.length);
  });

  it("stops when asked, deletes what it wrote, and says so", async () => {
    await seed(hadsSeries("CAN-1", 9));
    const id = await queuedJob({ instruments: ["hads"] });
    const ref = doc(ownerDb(), EXPORT_JOBS, id);
    // Asks for the stop as soon as some progress shows. The check on cancelRequested matters
    // because the update itself causes another snapshot, which would otherwise send the request
    // again.
    const stop = onSnapshot(ref, (s) => {
      if ((s.data()?.done ?? 0) > 0 && s.data()?.cancelRequested !== true) void updateDoc(ref, { cancelRequested: true });
    });
    // One result per page gives nine pages, and so time for the request to arrive before the
    // export is complete.
    const status = await runExport(db(), bucket(), id, { pageSize: 1 });
    stop();
    expect(status).toBe("cancelled");
    const job = (await getDoc(ref)).data()!;
    expect(job.status).toBe("cancelled");
    expect(job.done).toBeLessThan(9);
    // queuedJob() sets no url, and toBeNull() does not accept undefined, so the worker itself has
    // to write the null.
    expect(job.url).toBeNull();
    expect(await stored(exportPath("u-test", id, "velotra-resultados.csv"))).toBeNull();
  });

  it("runs a job once, and a job cancelled before it starts not at all", async () => {
    const cancelled = await queuedJob({ cancelRequested: true });
    expect(await runExport(db(), bucket(), cancelled)).toBe("cancelled");
    const twice = await queuedJob({ instruments: ["hads"] });
    await seed(hadsSeries("ONE-1", 1));
    expect(await runExport(db(), bucket(), twice)).toBe("done");
    const first = (await getDoc(doc(ownerDb(), EXPORT_JOBS, twice))).data()!;
    // The second call answers with the status the job already has. An unchanged finishedAt shows
    // that the work was not done again.
    expect(await runExport(db(), bucket(), twice)).toBe("done");
    expect((await getDoc(doc(ownerDb(), EXPORT_JOBS, twice))).data()!.finishedAt).toEqual(first.finishedAt);
  });

  it("deletes files and jobs once their time is up, and keeps the rest", async () => {
    await seed(hadsSeries("OLD-1", 1));
    const old = await queuedJob({ instruments: ["hads"], expiresAt: Timestamp.fromMillis(Date.now() + 60_000) });
    const fresh = await queuedJob({ instruments: ["hads"], expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000) });
    for (const id of [old, fresh]) expect(await runExport(db(), bucket(), id)).toBe("done");
    // The purge is given a time two minutes ahead: past the old job's one minute, well short of
    // the fresh job's hour. It returns the number of jobs removed, here 1.
    expect(await purgeExports(db(), bucket(), Date.now() + 120_000)).toBe(1);
    expect(await stored(exportPath("u-test", old, "velotra-resultados.csv"))).toBeNull();
    // The file and the job document both have to go.
    expect((await getDoc(doc(ownerDb(), EXPORT_JOBS, old))).exists()).toBe(false);
    expect(await stored(exportPath("u-test", fresh, "velotra-resultados.csv"))).not.toBeNull();
  });

  it("marks a job its worker never finished as failed, and leaves a recent one running", async () => {
    // The two jobs differ only in age, 20 minutes against one, so the limit for an unfinished job
    // must lie between them. Both expire in an hour by default, which keeps the purge from
    // deleting them instead.
    const stalled = await queuedJob({ status: "running", createdAt: Timestamp.fromMillis(Date.now() - 20 * 60_000) });
    const recent = await queuedJob({ status: "running", createdAt: Timestamp.fromMillis(Date.now() - 60_000) });
    await purgeExports(db(), bucket());
    expect((await getDoc(doc(ownerDb(), EXPORT_JOBS, stalled))).data()!.status).toBe("failed");
    expect((await getDoc(doc(ownerDb(), EXPORT_JOBS, recent))).data()!.status).toBe("running");
  });
});
