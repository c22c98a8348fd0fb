// Results completed vs documents delivered vs duplicates, over a flaky link and app restarts.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { initializeApp } from "firebase/app";
import { timestampOf, type CloudBackend } from "../../src/platform/cloud.ts";
import { createFirebaseCloud } from "../../src/platform/firebase_cloud.ts";
import { CONSENT_VERSION } from "../../src/records/privacy.ts";
import { NodeFileBackend } from "../../src/testing/node_file_backend.ts";
import { DurableUploader } from "../../src/records/durable_uploader.ts";

const RESULTS = Number(process.env.BENCH_RESULTS ?? 60);
const COLLECTION = "Ansiedad y depresión";
const FIRESTORE = "127.0.0.1:8080";
const CODE = process.env.BENCH_CODE ?? "DEMO-0001";
const FIRST_STAMP = Date.now() - RESULTS * 1000;
const stampOf = (i: number) => new Date(FIRST_STAMP + i * 1000);

// Deterministic faults so two runs are comparable.
let seed = 12345;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

function unavailable(): Error {
  return Object.assign(new Error("link dropped"), { code: "unavailable" });
}

/** Fails a fifth of sign-ins and a third of requests before they leave, and loses a third of acknowledgements. */
function flaky(cloud: CloudBackend): CloudBackend {
  return {
    async signInAnonymously() {
      if (random() < 0.2) throw unavailable();
      await cloud.signInAnonymously();
    },
    async createDocuments(writes) {
      const r = random();
      if (r < 0.33) throw unavailable();
      await cloud.createDocuments(writes);
      if (r < 0.66) throw unavailable();
    },
    checkCode: (code) => cloud.checkCode(code),
  };
}

/** One run of the app; kill() makes it stop touching the disk and the network, as a dead process would. */
interface AppRun {
  uploader: DurableUploader;
  kill(): void;
}

let apps = 0;
async function startApp(dir: string): Promise<AppRun> {
  let dead = false;
  const disk = new NodeFileBackend(dir);
  const files = {
    read: (name: string) => disk.read(name),
    write: async (name: string, text: string) => {
      if (dead) throw new Error("process gone");
      await disk.write(name, text);
    },
  };
  const app = initializeApp({ projectId: "demo-velotra", apiKey: "demo-key" }, `bench-${++apps}`);
  const firebase = createFirebaseCloud(app, { firestoreHost: FIRESTORE, authUrl: "http://127.0.0.1:9099" });
  const real = flaky(firebase);
  const cloud: CloudBackend = {
    signInAnonymously: async () => {
      if (dead) throw unavailable();
      await real.signInAnonymously();
    },
    createDocuments: async (writes) => {
      if (dead) throw unavailable();
      await real.createDocuments(writes);
      if (dead) throw unavailable(); // acknowledgement arrives after death
    },
    checkCode: (code) => real.checkCode(code),
  };
  // The patient has agreed, as on a device that delivers: the consent is recorded once per start.
  let recorded = false;
  const consent = {
    allowed: () => true,
    ensureRecorded: async () => {
      if (dead) throw unavailable();
      if (!recorded) await firebase.recordConsent(CONSENT_VERSION);
      recorded = true;
    },
  };
  const uploader = new DurableUploader(files, cloud, { firstRetryMs: 20, maxRetryMs: 200, consent });
  await uploader.init();
  uploader.start();
  return {
    uploader,
    kill: () => {
      dead = true;
      uploader.stop();
    },
  };
}

/** Each result is told apart by its time stamp; all carry the seeded code the rules know. */
async function storedStamps(): Promise<string[]> {
  const codes: string[] = [];
  let pageToken = "";
  do {
    const url = `http://${FIRESTORE}/v1/projects/demo-velotra/databases/(default)/documents/${encodeURIComponent(COLLECTION)}?pageSize=300${pageToken ? `&pageToken=${pageToken}` : ""}`;
    const res = await fetch(url, { headers: { Authorization: "Bearer owner" } });
    const body = (await res.json()) as { documents?: { fields: { timeStamp: { timestampValue: string } } }[]; nextPageToken?: string };
    for (const d of body.documents ?? []) codes.push(new Date(d.fields.timeStamp.timestampValue).toISOString());
    pageToken = body.nextPageToken ?? "";
  } while (pageToken);
  return codes;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "bench-outbox-"));
  const started = performance.now();
  let run = await startApp(dir);
  for (let i = 0; i < RESULTS; i++) {
    run.uploader.submit(COLLECTION, {
      trackingCode: CODE,
      timeStamp: timestampOf(stampOf(i)),
      anxietyIndex: i % 22,
      depressionIndex: (i * 7) % 22,
    });
    // The app is killed every ten results once their outbox write is on disk, sends possibly in flight.
    if (i % 10 === 9) {
      await run.uploader.outbox.whenFlushed();
      await new Promise((r) => setTimeout(r, 5 + random() * 40));
      run.kill();
      run = await startApp(dir);
    }
  }
  const deadline = Date.now() + 120_000;
  while (run.uploader.outbox.pending().length > 0 && Date.now() < deadline) {
    await run.uploader.deliverAll();
    await new Promise((r) => setTimeout(r, 25));
  }
  run.kill();
  const seconds = (performance.now() - started) / 1000;
  const codes = await storedStamps();
  const distinct = new Set(codes);
  const expected = Array.from({ length: RESULTS }, (_, i) => stampOf(i).toISOString());
  const delivered = expected.filter((c) => distinct.has(c)).length;
  const duplicates = codes.length - distinct.size;
  console.log(`results completed:   ${RESULTS}`);
  console.log(`documents delivered: ${delivered}`);
  console.log(`duplicates:          ${duplicates}`);
  console.log(`results figure: ${RESULTS}, ${delivered}, ${duplicates}  (faults: 20% sign-ins, 33% sends, 33% acknowledgements lost; restart every 10; ${seconds.toFixed(1)} s)`);
  process.exit(delivered === RESULTS && duplicates === 0 ? 0 : 1);
}

void main();
