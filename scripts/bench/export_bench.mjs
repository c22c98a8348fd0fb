// The clinic-wide export on the emulators: for each clinic size, the time from startExport to a
// finished file and the file's size, in each format. The functions' background triggers stay
// paused for the whole run, so that the summary trigger does not fold 100,000 seeded results
// meanwhile (and the functions emulator does not reload them); the bench therefore runs the
// job's worker itself: the same compiled code the exportJob trigger runs, with the same page
// size, against the same Firestore and Storage emulators.
import { createRequire } from "node:module";
import { join } from "node:path";
import { addClinician } from "../clinician.mjs";
import { AUTH_URL, FIRESTORE_PORT, FUNCTIONS_REGION, FUNCTIONS_URL, HOST, PROJECT_ID, ROOT, STORAGE_BUCKET, STORAGE_PORT, resetFirestore, startEmulators, stopEmulators } from "../emulators.mjs";

const SIZES = (process.env.BENCH_EXPORT_SIZES ?? "1000,5000,20000,100000").split(",").map(Number);
// The Bundle is one JSON document: the biggest file, and the one a spreadsheet never opens.
const FORMATS = (process.env.BENCH_EXPORT_FORMATS ?? "csv,ndjson,fhir").split(",");
const CODES = 1000;
const HUB = `http://${HOST}:4400`;
const COLLECTIONS = ["Ansiedad y depresión", "Calidad del sueño", "Calidad de vida", "Seguimiento VIH+"];
const SLEEP_ITEMS = ["Q1", "Q2", "Q3", "Q4", "Q5a", "Q5b", "Q5c", "Q5d", "Q5e", "Q5f", "Q5g", "Q5h", "Q5i", "Q5j", "Q5j-desc", "Q6", "Q7", "Q8", "Q9", "Q10", "Q10a", "Q10b", "Q10c", "Q10d", "Q10e"];

let seed = 4242;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const pick = (n) => Math.floor(random() * n);
const codeOf = (i) => `BENCH-${String(i).padStart(4, "0")}`;

function resultDoc(collection, code, when, Timestamp) {
  const base = { trackingCode: code, timeStamp: Timestamp.fromMillis(when) };
  const positions = (n, max) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`Q${i + 1}`, pick(max)]));
  switch (collection) {
    case "Ansiedad y depresión":
      return { ...base, anxietyIndex: pick(22), depressionIndex: pick(22) };
    case "Calidad del sueño": {
      const doc = { ...base, psqi: pick(22), sleepDuration: pick(4), sleepDisturbance: pick(4), sleepLatency: pick(4), sleepDysfunction: pick(4), sleepEfficiency: pick(4), sleepOverall: pick(4), sleepMeds: pick(4) };
      for (const id of SLEEP_ITEMS) doc[id] = String(pick(4));
      return { ...doc, Q1: "23:00:00", Q3: "07:00:00", Q4: String(5 + pick(4)), "Q5j-desc": "null", Q10a: "null", Q10b: "null", Q10c: "null", Q10d: "null", Q10e: "null" };
    }
    case "Calidad de vida":
      return { ...base, ...positions(12, 3) };
    default:
      return { ...base, ...positions(20, 5) };
  }
}

async function writeAll(db, writes) {
  for (let i = 0; i < writes.length; i += 2000) {
    await Promise.all(
      Array.from({ length: 4 }, (_, j) => {
        const batch = db.batch();
        for (const [ref, data] of writes.slice(i + j * 500, i + (j + 1) * 500)) batch.create(ref, data);
        return batch.commit();
      }),
    );
  }
}

/** Adds results `from` … `to` - 1, a minute apart, spread over the clinic's codes. */
async function seedResults(db, Timestamp, from, to) {
  const start = Date.UTC(2025, 0, 1);
  for (let chunk = from; chunk < to; chunk += 10_000) {
    const writes = [];
    for (let i = chunk; i < Math.min(to, chunk + 10_000); i++) {
      const collection = COLLECTIONS[i % 4];
      writes.push([db.collection(collection).doc(`r${String(i).padStart(6, "0")}`), resultDoc(collection, codeOf(pick(CODES)), start + i * 60_000, Timestamp)]);
    }
    await writeAll(db, writes);
  }
}

async function triggers(on) {
  const res = await fetch(`${HUB}/functions/${on ? "enable" : "disable"}BackgroundTriggers`, { method: "PUT" });
  if (!res.ok) throw new Error(`the emulator hub refused to ${on ? "resume" : "pause"} the triggers: ${res.status}`);
}

async function idToken(email, password) {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return (await res.json()).idToken;
}

async function startExport(token, format) {
  const res = await fetch(`${FUNCTIONS_URL}/${PROJECT_ID}/${FUNCTIONS_REGION}/startExport`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { format, instruments: ["hads", "pittsburgh", "sf12", "hiv"] } }),
  });
  const body = await res.json();
  if (!body.result) throw new Error(`startExport failed: ${JSON.stringify(body)}`);
  return body.result.jobId;
}

const mb = (bytes) => `${(bytes / 1_000_000).toFixed(1)} MB`;

export async function exportFigures() {
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${FIRESTORE_PORT}`;
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = `${HOST}:${STORAGE_PORT}`;
  const external = process.env.EMULATORS_RUNNING === "1";
  if (!external) await startEmulators({ log: () => {} });
  const requireAdmin = createRequire(join(ROOT, "functions", "package.json"));
  const { initializeApp } = requireAdmin("firebase-admin/app");
  const { getFirestore, Timestamp } = requireAdmin("firebase-admin/firestore");
  const { getStorage } = requireAdmin("firebase-admin/storage");
  // Built by the emulators' start.
  const { runExport } = requireAdmin("./lib/functions/src/exports.js");
  const app = initializeApp({ projectId: PROJECT_ID, storageBucket: STORAGE_BUCKET }, "export-bench");
  const db = getFirestore(app);
  const bucket = getStorage(app).bucket();
  try {
    await triggers(false);
    await resetFirestore();
    const email = "bench-export@clinica.example";
    const password = `bench-${Date.now()}`;
    await addClinician({ email, password });
    console.log(`Clinic-wide export on the emulators (${CODES} codes, every questionnaire, no date range; the job's worker writes pages of 500 into the Storage emulator; one run each):`);
    let seeded = 0;
    for (const size of [...SIZES].sort((a, b) => a - b)) {
      await seedResults(db, Timestamp, seeded, size);
      seeded = size;
      const token = await idToken(email, password);
      const figures = [];
      for (const format of FORMATS) {
        const t0 = Date.now();
        const jobId = await startExport(token, format);
        await runExport(db, bucket, jobId);
        const ms = Date.now() - t0;
        const job = (await db.collection("ExportJobs").doc(jobId).get()).data();
        // The file lives a day in production; here it goes at once, so the emulator's memory holds one.
        await bucket.file(`exports/${job.uid}/${jobId}/${job.fileName}`).delete({ ignoreNotFound: true });
        figures.push(job.status === "done" && job.done === size ? `${format} ${(ms / 1000).toFixed(1)} s, ${mb(job.size)} (${mb(job.storedSize ?? job.size)} stored)` : `${format} ${job.status} after ${(ms / 1000).toFixed(1)} s (${job.done} of ${job.total})`);
      }
      console.log(`  ${size} results: ${figures.join("; ")}`);
    }
  } finally {
    if (!external) await stopEmulators();
  }
}
