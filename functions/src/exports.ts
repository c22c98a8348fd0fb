import { randomUUID } from "node:crypto";
import { once } from "node:events";
import type { Bucket, File } from "@google-cloud/storage";
import type { Writable } from "node:stream";
import { FieldPath, FieldValue, Timestamp, getFirestore, type DocumentReference, type Firestore, type Query, type QueryDocumentSnapshot } from "firebase-admin/firestore";
import { getStorage } from "firebase-admin/storage";
import { onDocumentCreated } from "firebase-functions/v2/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { CsvWriter } from "../../src/clinic/export_csv.ts";
import { FhirWriter } from "../../src/clinic/export_fhir.ts";
import { readResult, UnreadableResult, type ClinicResult } from "../../src/clinic/instruments.ts";
import { ACCESS_LOG, logData } from "./access_log";
import { callableOptions } from "./callable_options";
import { PATIENTS, codeKey } from "./clinician";
import { INSTRUMENT_KEYS, RESULT_COLLECTIONS, type InstrumentKey } from "./result_schema";
import { requireLiveRole } from "./roles";

// A clinic-wide export is a job: startExport records what was asked, the exportJob trigger reads
// the results a page at a time into one file in Cloud Storage, and the job document tells the
// console how far it got, and at the end where the file is. The file and its job go after a day.

export const EXPORT_JOBS = "ExportJobs";
/** How long a finished file (and its link) is kept. */
export const EXPORT_RETENTION_HOURS = 24;
/** Results read per query; the page's text is the most held in memory at once. */
export const EXPORT_PAGE_SIZE = 500;

export type ExportFormat = "csv" | "fhir" | "ndjson";
export type CsvStyle = "comma" | "spanish";

export interface ExportRequest {
  format: ExportFormat;
  /** Results from this instant on (inclusive), or from the first. */
  from: Date | null;
  /** Results before this instant, or up to the last. */
  to: Date | null;
  instruments: InstrumentKey[];
  csvStyle: CsvStyle;
}

export type ExportStatus = "queued" | "running" | "done" | "failed" | "cancelled";

const FORMATS: Record<ExportFormat, { extension: string; contentType: string }> = {
  csv: { extension: "csv", contentType: "text/csv; charset=utf-8" },
  fhir: { extension: "fhir.json", contentType: "application/fhir+json" },
  ndjson: { extension: "ndjson", contentType: "application/fhir+ndjson" },
};

function instantOf(v: unknown, name: string): Date | null {
  if (v === undefined || v === null) return null;
  const at = typeof v === "string" ? new Date(v) : null;
  if (!at || Number.isNaN(at.getTime())) throw new HttpsError("invalid-argument", `${name} must be an ISO 8601 date and time`);
  return at;
}

/** The request as the console sends it, checked: nothing in it reaches a query or a path unchecked. */
export function exportRequestOf(data: unknown): ExportRequest {
  const d = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
  if (typeof d.format !== "string" || !(d.format in FORMATS)) throw new HttpsError("invalid-argument", 'format must be "csv", "fhir" or "ndjson"');
  const csvStyle = d.csvStyle ?? "comma";
  if (csvStyle !== "comma" && csvStyle !== "spanish") throw new HttpsError("invalid-argument", 'csvStyle must be "comma" or "spanish"');
  const asked = d.instruments ?? INSTRUMENT_KEYS;
  if (!Array.isArray(asked) || asked.length === 0 || asked.some((k) => !INSTRUMENT_KEYS.includes(k as InstrumentKey))) {
    throw new HttpsError("invalid-argument", `instruments must list some of ${INSTRUMENT_KEYS.join(", ")}`);
  }
  const from = instantOf(d.from, "from");
  const to = instantOf(d.to, "to");
  if (from && to && from.getTime() >= to.getTime()) throw new HttpsError("invalid-argument", "from must come before to");
  return {
    format: d.format as ExportFormat,
    from,
    to,
    // Always in the questionnaires' own order, each once.
    instruments: INSTRUMENT_KEYS.filter((k) => asked.includes(k)),
    csvStyle,
  };
}

/** The file's name as the clinician's download saves it. */
export function exportFileName(format: ExportFormat, now: Date): string {
  return `velotra-resultados-${now.toISOString().slice(0, 10)}.${FORMATS[format].extension}`;
}

/** Starts a clinic-wide export: logged like every clinic-wide export, then left to the exportJob trigger. */
export const startExport = onCall<unknown, Promise<{ jobId: string }>>(callableOptions(), async (request) => {
  const actor = await requireLiveRole(request, "clinician");
  const asked = exportRequestOf(request.data);
  const db = getFirestore();
  const job = db.collection(EXPORT_JOBS).doc();
  const now = Date.now();
  const batch = db.batch();
  batch.create(db.collection(ACCESS_LOG).doc(), logData({ actor, action: "export-all" }));
  batch.create(job, {
    uid: actor.uid,
    email: actor.email,
    format: asked.format,
    csvStyle: asked.csvStyle,
    instruments: asked.instruments,
    from: asked.from ? Timestamp.fromDate(asked.from) : null,
    to: asked.to ? Timestamp.fromDate(asked.to) : null,
    fileName: exportFileName(asked.format, new Date(now)),
    status: "queued" satisfies ExportStatus,
    done: 0,
    total: null,
    unreadable: 0,
    size: 0,
    url: null,
    error: null,
    cancelRequested: false,
    createdAt: FieldValue.serverTimestamp(),
    expiresAt: Timestamp.fromMillis(now + EXPORT_RETENTION_HOURS * 3_600_000),
  });
  await batch.commit();
  return { jobId: job.id };
});

/** The results of one questionnaire in the job's range, oldest first. */
function rangeQuery(db: Firestore, key: InstrumentKey, from: Timestamp | null, to: Timestamp | null): Query {
  let q: Query = db.collection(RESULT_COLLECTIONS[key]);
  if (from) q = q.where("timeStamp", ">=", from);
  if (to) q = q.where("timeStamp", "<", to);
  return q.orderBy("timeStamp").orderBy(FieldPath.documentId());
}

/** Each code's label, read once per code from its summary. */
class Labels {
  private readonly known = new Map<string, string>();
  constructor(private readonly db: Firestore) {}

  async load(codes: Iterable<string>): Promise<void> {
    const missing = [...new Set(codes)].filter((c) => !this.known.has(c));
    if (missing.length === 0) return;
    const docs = await this.db.getAll(...missing.map((c) => this.db.collection(PATIENTS).doc(codeKey(c))));
    docs.forEach((d, i) => {
      const label = d.data()?.label;
      this.known.set(missing[i]!, typeof label === "string" ? label : "");
    });
  }

  of(code: string): string {
    return this.known.get(code) ?? "";
  }
}

/** The text of one format: what opens the file, each page's results, and what closes it. */
interface Format {
  start(): string;
  page(results: readonly ClinicResult[], labels: Labels): string;
  end(): string;
}

function formatOf(job: { format: ExportFormat; csvStyle: CsvStyle; instruments: InstrumentKey[] }, now: Date): Format {
  const patientSystem = process.env.FHIR_PATIENT_SYSTEM?.trim() || undefined;
  switch (job.format) {
    case "csv": {
      const csv = new CsvWriter(job.instruments, { spanish: job.csvStyle === "spanish" });
      return {
        start: () => csv.header(),
        page: (results, labels) => results.map((r) => csv.row(r, labels.of(r.code))).join(""),
        end: () => "",
      };
    }
    case "fhir": {
      // One Bundle, written as it goes: its opening, entries with a comma before all but the first, its close.
      const fhir = new FhirWriter("bundle", { patientSystem });
      let first = true;
      const entries = (list: readonly unknown[]) =>
        list
          .map((e) => {
            const text = (first ? "" : ",") + JSON.stringify(e);
            first = false;
            return text;
          })
          .join("");
      return {
        start: () => `{"resourceType":"Bundle","type":"collection","timestamp":${JSON.stringify(now.toISOString())},"entry":[` + entries(fhir.questionnaires(job.instruments)),
        page: (results) => entries(results.flatMap((r) => fhir.result(r))),
        end: () => "]}\n",
      };
    }
    case "ndjson": {
      const fhir = new FhirWriter("ndjson", { patientSystem });
      const lines = (list: ReturnType<FhirWriter["result"]>) => list.map((e) => JSON.stringify(e.resource) + "\n").join("");
      return {
        start: () => lines(fhir.questionnaires(job.instruments)),
        page: (results) => lines(results.flatMap((r) => fhir.result(r))),
        end: () => "",
      };
    }
  }
}

/** Where a job's file lives: under its owner and job, never a name from outside. */
export const exportPath = (uid: string, jobId: string, fileName: string) => `exports/${uid}/${jobId}/${fileName}`;

async function write(stream: Writable, text: string): Promise<void> {
  if (text === "" || stream.write(text)) return;
  await once(stream, "drain");
}

/**
 * The emulator cannot sign URLs: there a file gets a download token, and its link is the
 * token's (valid until the file is deleted). A deployed project gets a signed URL instead.
 */
const emulatorTokenOf = () => (process.env.FIREBASE_STORAGE_EMULATOR_HOST ? randomUUID() : null);

/** A link that opens the file until it is deleted, without any other credential. */
async function downloadLink(file: File, expires: Date, emulatorToken: string | null): Promise<string> {
  if (emulatorToken !== null) {
    const host = process.env.FIREBASE_STORAGE_EMULATOR_HOST!;
    return `http://${host}/v0/b/${file.bucket.name}/o/${encodeURIComponent(file.name)}?alt=media&token=${emulatorToken}`;
  }
  const [url] = await file.getSignedUrl({ version: "v4", action: "read", expires });
  return url;
}

export interface RunOptions {
  pageSize?: number;
  now?: () => Date;
}

class Cancelled extends Error {}

/**
 * Runs one queued job to its end: done with a link, cancelled or failed. A job that is no longer
 * queued is left alone, so a trigger delivered twice runs it once.
 */
export async function runExport(db: Firestore, bucket: Bucket, jobId: string, { pageSize = EXPORT_PAGE_SIZE, now = () => new Date() }: RunOptions = {}): Promise<ExportStatus> {
  const ref = db.collection(EXPORT_JOBS).doc(jobId) as DocumentReference;
  const job = await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const data = snap.data();
    if (!data || data.status !== "queued") return null;
    if (data.cancelRequested === true) {
      tx.update(ref, { status: "cancelled", finishedAt: FieldValue.serverTimestamp() });
      return null;
    }
    tx.update(ref, { status: "running", startedAt: FieldValue.serverTimestamp() });
    return data;
  });
  if (!job) return ((await ref.get()).data()?.status ?? "failed") as ExportStatus;

  const instruments = job.instruments as InstrumentKey[];
  const from = (job.from as Timestamp | null) ?? null;
  const to = (job.to as Timestamp | null) ?? null;
  const format = formatOf({ format: job.format, csvStyle: job.csvStyle, instruments }, now());
  const file = bucket.file(exportPath(job.uid, jobId, job.fileName));
  const token = emulatorTokenOf();
  const stream = file.createWriteStream({
    // One streamed upload that Cloud Storage can resume; the file is never held whole. (Uploads
    // cut into chunks hang on the Storage emulator.)
    resumable: true,
    // Stored compressed: a browser's download is unpacked on the way (Content-Encoding), and a
    // FHIR file shrinks about fifteenfold.
    gzip: true,
    contentType: FORMATS[job.format as ExportFormat].contentType,
    metadata: {
      contentDisposition: `attachment; filename="${job.fileName}"`,
      ...(token ? { metadata: { firebaseStorageDownloadTokens: token } } : {}),
    },
  });
  const failed = new Promise<never>((_, reject) => stream.once("error", reject));
  failed.catch(() => {});
  const labels = new Labels(db);
  let done = 0;
  let unreadable = 0;
  let size = 0;
  const put = async (text: string) => {
    size += Buffer.byteLength(text);
    await Promise.race([write(stream, text), failed]);
  };
  try {
    const counts = await Promise.all(instruments.map(async (k) => (await rangeQuery(db, k, from, to).count().get()).data().count));
    const total = counts.reduce((a, b) => a + b, 0);
    await ref.update({ total });
    await put(format.start());
    for (const key of instruments) {
      let after: QueryDocumentSnapshot | null = null;
      for (;;) {
        let q = rangeQuery(db, key, from, to).limit(pageSize);
        if (after) q = q.startAfter(after);
        const page = await q.get();
        if (page.empty) break;
        after = page.docs[page.docs.length - 1]!;
        const results: ClinicResult[] = [];
        for (const d of page.docs) {
          try {
            results.push(readResult(key, d.id, d.data()));
          } catch (error) {
            if (!(error instanceof UnreadableResult)) throw error;
            unreadable++;
          }
        }
        await labels.load(results.map((r) => r.code));
        await put(format.page(results, labels));
        done += page.size;
        const state = await ref.get();
        if (state.data()?.cancelRequested === true) throw new Cancelled();
        await ref.update({ done, unreadable, size, updatedAt: FieldValue.serverTimestamp() });
        if (page.size < pageSize) break;
      }
    }
    await put(format.end());
    stream.end();
    await Promise.race([once(stream, "finish"), failed]);
    const url = await downloadLink(file, (job.expiresAt as Timestamp).toDate(), token);
    const [stored] = await file.getMetadata();
    await ref.update({ status: "done", done, unreadable, size, storedSize: Number(stored.size ?? 0), url, finishedAt: FieldValue.serverTimestamp() });
    return "done";
  } catch (error) {
    stream.destroy();
    await file.delete({ ignoreNotFound: true }).catch(() => {});
    if (error instanceof Cancelled) {
      await ref.update({ status: "cancelled", done, url: null, finishedAt: FieldValue.serverTimestamp() });
      return "cancelled";
    }
    console.error(`export ${jobId} failed`, error);
    await ref.update({ status: "failed", error: "internal", finishedAt: FieldValue.serverTimestamp() });
    return "failed";
  }
}

export const exportJob = onDocumentCreated(
  // Long exports need the longest a trigger may run, and room for a page's text.
  { document: `${EXPORT_JOBS}/{jobId}`, timeoutSeconds: 540, memory: "1GiB" },
  async (event) => {
    // Only a job created to run: one created in another state is someone else's to run.
    if (event.data?.data().status !== "queued") return;
    await runExport(getFirestore(), getStorage().bucket(), event.params.jobId);
  },
);

/** A job still unfinished this long after its start was cut off by the trigger's time limit. */
const STALLED_MS = 15 * 60_000;

/**
 * Deletes the files and jobs whose time is up, and marks as failed the jobs a stopped worker
 * left unfinished, so the console stops showing their progress. Safe to run any number of times.
 */
export async function purgeExports(db: Firestore, bucket: Bucket, now = Date.now()): Promise<number> {
  const started = await db.collection(EXPORT_JOBS).where("createdAt", "<=", Timestamp.fromMillis(now - STALLED_MS)).get();
  for (const doc of started.docs) {
    const { status } = doc.data();
    if (status === "queued" || status === "running") {
      await doc.ref.update({ status: "failed", error: "stopped", finishedAt: FieldValue.serverTimestamp() });
    }
  }
  const old = await db.collection(EXPORT_JOBS).where("expiresAt", "<=", Timestamp.fromMillis(now)).get();
  for (const doc of old.docs) {
    const { uid, fileName } = doc.data();
    if (typeof uid === "string" && typeof fileName === "string") {
      await bucket.file(exportPath(uid, doc.id, fileName)).delete({ ignoreNotFound: true });
    }
    await doc.ref.delete();
  }
  return old.size;
}

export const purgeExportFiles = onSchedule({ schedule: "every 1 hours", timeZone: "Europe/Madrid" }, async () => {
  await purgeExports(getFirestore(), getStorage().bucket());
});
