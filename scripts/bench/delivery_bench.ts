// Time and bytes written to storage to deliver a queue of pending results, for several queue sizes.
// Works against the uploader's public face only, so the same file measures an older build too.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { initializeApp } from "firebase/app";
import { timestampOf } from "../../src/platform/cloud.ts";
import { createFirebaseCloud } from "../../src/platform/firebase_cloud.ts";
import { CONSENT_VERSION } from "../../src/records/privacy.ts";
import { NodeFileBackend } from "../../src/testing/node_file_backend.ts";
import { DurableUploader } from "../../src/records/durable_uploader.ts";

/**
 * Each comma-separated size gets a delivery run of its own, in the order given.
 */
const SIZES = (process.env.BENCH_QUEUES ?? "250,500,1000,2000").split(",").map(Number);
const COLLECTION = "Ansiedad y depresión";
const FIRESTORE = "127.0.0.1:8080";
const PROJECT = "demo-velotra";
const CODE = process.env.BENCH_CODE ?? "DEMO-0001";
const OUTBOX = "velotra_outbox.json";
const BACKUP = "velotra_outbox.backup.json";

/**
 * Empties just the benchmark's collection through the emulator's own DELETE endpoint. The name has
 * spaces and an accent, so it must be encoded to fit in the path.
 */
async function resetFirestore(): Promise<void> {
  const url = `http://${FIRESTORE}/emulator/v1/projects/${PROJECT}/databases/(default)/documents/${encodeURIComponent(COLLECTION)}`;
  await fetch(url, { method: "DELETE" });
}

/**
 * Counts by walking the REST listing in pages of up to 1000, so 2000 results take at least two
 * requests. The field mask keeps each document small, and the emulator takes the "owner" token as
 * admin access, past the security rules.
 */
async function storedCount(): Promise<number> {
  let count = 0;
  let pageToken = "";
  do {
    const url = `http://${FIRESTORE}/v1/projects/${PROJECT}/databases/(default)/documents/${encodeURIComponent(COLLECTION)}?pageSize=1000&mask.fieldPaths=trackingCode${pageToken ? `&pageToken=${pageToken}` : ""}`;
    const res = await fetch(url, { headers: { Authorization: "Bearer owner" } });
    const body = (await res.json()) as { documents?: unknown[]; nextPageToken?: string };
    count += body.documents?.length ?? 0;
    pageToken = body.nextPageToken ?? "";
  } while (pageToken);
  return count;
}

/** An outbox file as a run without network leaves it: `size` results, none sent yet. */
function queue(size: number): string {
  const entries: Record<string, unknown> = {};
  const now = Date.now();
  for (let i = 0; i < size; i++) {
    const id = `bench${String(i).padStart(15, "0")}`;
    // Results are a second apart, oldest first: with 250, the first is dated 250 s ago and the
    // last 1 s ago. Both scores stay within 0–21; for i = 5 they are 5 and 35 % 22 = 13.
    entries[id] = {
      id,
      collection: COLLECTION,
      document: { trackingCode: CODE, timeStamp: timestampOf(new Date(now - (size - i) * 1000)), anxietyIndex: i % 22, depressionIndex: (i * 7) % 22 },
      createdAt: new Date(now - (size - i) * 1000).toISOString(),
      attempts: 0,
    };
  }
  return JSON.stringify(entries);
}

/**
 * Numbers the Firebase apps, so each delivery gets an app name, and so a sign-in, of its own.
 */
let apps = 0;
async function deliver(size: number): Promise<{ seconds: number; bytes: number; writes: number; stored: number }> {
  await resetFirestore();
  const dir = await mkdtemp(join(tmpdir(), "bench-delivery-"));
  const disk = new NodeFileBackend(dir);
  const text = queue(size);
  // Seeded through the disk itself rather than the counting wrapper below, so these two writes
  // stay out of the figures.
  await disk.write(OUTBOX, text);
  await disk.write(BACKUP, text);
  let bytes = 0;
  let writes = 0;
  const files = {
    read: (name: string) => disk.read(name),
    write: async (name: string, body: string) => {
      // Counted in UTF-8 bytes, since accented letters take more than one, and before the write is
      // attempted.
      bytes += Buffer.byteLength(body, "utf8");
      writes += 1;
      await disk.write(name, body);
    },
  };
  const app = initializeApp({ projectId: PROJECT, apiKey: "demo-key" }, `delivery-${++apps}`);
  const cloud = createFirebaseCloud(app, { firestoreHost: FIRESTORE, authUrl: "http://127.0.0.1:9099" });
  // Signed in beforehand, as an app that has run before is: only the delivery is timed.
  await cloud.signInAnonymously();
  await cloud.recordConsent(CONSENT_VERSION);
  // Consent was recorded above, so the uploader gets a gate that is already open and adds no work
  // to the timing.
  const uploader = new DurableUploader(files, cloud, { consent: { allowed: () => true, ensureRecorded: async () => {} } });
  // Loading the queue is not timed, but anything it writes still goes into the byte and write
  // counts.
  await uploader.init();
  const started = performance.now();
  const deadline = Date.now() + 600_000;
  // One pass may leave results pending, so passes repeat until none are left or ten minutes have
  // gone; the deadline is checked only between passes.
  while (uploader.outbox.pending().length > 0 && Date.now() < deadline) await uploader.deliverAll();
  await uploader.outbox.whenFlushed();
  const seconds = (performance.now() - started) / 1000;
  uploader.stop();
  return { seconds, bytes, writes, stored: await storedCount() };
}

async function main(): Promise<void> {
  const rows: string[] = [];
  let ok = true;
  // A first small run warms up the emulator, so the first measured size is not charged for it.
  await deliver(100);
  for (const size of SIZES) {
    const { seconds, bytes, writes, stored } = await deliver(size);
    // A wrong count doesn't stop the run: the other sizes are still measured, and the exit code
    // reports it at the end.
    if (stored !== size) ok = false;
    rows.push(
      `delivery of ${String(size).padStart(4)} pending results: ${seconds.toFixed(2).padStart(7)} s, ` +
        `${(bytes / 1e6).toFixed(2).padStart(8)} MB written in ${writes} file writes ` +
        `(${Math.round(bytes / size)} bytes per result), ${stored} stored`,
    );
    console.log(rows[rows.length - 1]);
  }
  process.exit(ok ? 0 : 1);
}

void main();
