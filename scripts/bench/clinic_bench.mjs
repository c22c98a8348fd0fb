// Console figures on a seeded clinic: time to the first page of the patient list and to a
// patient's detail (patients with 20 results each), the documents each view reads, the list
// page's element count, and each search keystroke's time to the next frame, at three sizes of
// the same clinic (the results grow, the codes stay).
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { join } from "node:path";
import { build } from "vite";
import { chromium } from "@playwright/test";
import { addClinician } from "../clinician.mjs";
import { DEMO_APP_ENV, FIRESTORE_PORT, FUNCTIONS_URL, FUNCTIONS_REGION, HOST, PROJECT_ID, ROOT, AUTH_URL, resetFirestore, signalGroup, startEmulators, stopEmulators } from "../emulators.mjs";

const PREVIEW_PORT = 4174;
const CODES = 1000;
const SIZES = (process.env.BENCH_CLINIC_SIZES ?? "1000,5000,20000").split(",").map(Number);
const PAGE_ROWS = 50;
const REPEATS = 5;
const MEASURED = REPEATS;
const COLLECTIONS = ["Ansiedad y depresión", "Calidad del sueño", "Calidad de vida", "Seguimiento VIH+"];
const SLEEP_ITEMS = ["Q1", "Q2", "Q3", "Q4", "Q5a", "Q5b", "Q5c", "Q5d", "Q5e", "Q5f", "Q5g", "Q5h", "Q5i", "Q5j", "Q5j-desc", "Q6", "Q7", "Q8", "Q9", "Q10", "Q10a", "Q10b", "Q10c", "Q10d", "Q10e"];

// A small deterministic generator: the same clinic on every run.
let seed = 12345;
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
      return { ...doc, Q1: "23:00:00", Q3: "07:00:00", Q4: String(5 + pick(4)), "Q5j-desc": "null", Q10e: "Ninguna" };
    }
    case "Calidad de vida":
      return { ...base, ...positions(12, 3) };
    default:
      return { ...base, ...positions(20, 5) };
  }
}

/** Plain batches of 500, four at a time: far quicker on the emulator than a throttled bulk writer. */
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

async function seedResults(db, Timestamp, from, to) {
  const start = Date.UTC(2025, 0, 1);
  const writes = [];
  for (let i = from; i < to; i++) {
    const collection = COLLECTIONS[i % 4];
    // The patients whose detail is timed keep 20 results each at every size; the others grow.
    const code = i < MEASURED * 20 ? codeOf(i % MEASURED) : codeOf(MEASURED + pick(CODES - MEASURED));
    writes.push([db.collection(collection).doc(`r${String(i).padStart(6, "0")}`), resultDoc(collection, code, start + i * 60_000, Timestamp)]);
  }
  await writeAll(db, writes);
}

async function idToken(email, password) {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return (await res.json()).idToken;
}

async function backfill(token) {
  const res = await fetch(`${FUNCTIONS_URL}/${PROJECT_ID}/${FUNCTIONS_REGION}/backfillSummaries`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: {} }),
    signal: AbortSignal.timeout(600_000),
  });
  const body = await res.json();
  if (!body.result) throw new Error(`backfill failed: ${JSON.stringify(body)}`);
  return body.result;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function signedInPage(browser, url, email, password) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel("Correo electrónico").fill(email);
  await page.getByLabel("Contraseña").fill(password);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.locator("tbody tr").nth(PAGE_ROWS - 1).waitFor({ timeout: 120_000 });
  return { context, page };
}

/**
 * Where the main thread's time went while typing, from Chromium's own CPU profiler: self time by
 * script (file name; "(garbage collector)", "(program)" for the browser's own work), idle left out.
 */
function selfTimeByScript(profile) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const total = new Map();
  profile.samples.forEach((id, i) => {
    const { functionName, url } = nodes.get(id).callFrame;
    const where = url ? url.split("/").pop().replace(/-[\w-]{8}\.js$/, ".js") : functionName || "(anonymous)";
    total.set(where, (total.get(where) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  total.delete("(idle)");
  return [...total].sort((a, b) => b[1] - a[1]);
}

/** Types `text` into the search box; for each keystroke, the time from its keydown to the next frame. */
async function keystrokeFrames(page, text, profiles) {
  const box = page.getByLabel("Buscar");
  await box.click();
  const cdp = profiles ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 1000 });
    await cdp.send("Profiler.start");
  }
  await page.evaluate(() => {
    window.__frames = [];
    document.addEventListener(
      "keydown",
      (e) => {
        const t0 = e.timeStamp;
        // The frame after the keystroke's own work: a paint, then the task after it.
        requestAnimationFrame(() => setTimeout(() => window.__frames.push(performance.now() - t0), 0));
      },
      true,
    );
  });
  for (let i = 0; i < text.length; i++) {
    await page.keyboard.type(text[i]);
    await page.waitForFunction((n) => window.__frames.length >= n, i + 1);
  }
  const frames = await page.evaluate(() => window.__frames);
  if (cdp) {
    const { profile } = await cdp.send("Profiler.stop");
    profiles.push(selfTimeByScript(profile));
    await cdp.send("Profiler.disable");
  }
  const t0 = Date.now();
  await page.locator("tbody tr", { hasText: text }).first().waitFor({ timeout: 30_000 });
  const found = Date.now() - t0;
  await box.fill("");
  return { frames, found };
}

async function measure(browser, url, email, password) {
  const list = [];
  const detail = [];
  const frames = [];
  const found = [];
  let detailReads = 0;
  let listReads = 0;
  let elements = 0;
  // BENCH_PROFILE=1: a CPU profile of each typed code, summed and printed by script.
  const profiles = process.env.BENCH_PROFILE === "1" ? [] : null;
  for (let i = 0; i < REPEATS; i++) {
    // A browser of its own each time: the emulator keeps serving a reloaded page's old listeners a while.
    const { context, page } = await signedInPage(browser, url, email, password);
    const rows = page.locator("tbody tr");
    // The sign-in is kept by the browser: a reload is a clinician opening the console.
    const t0 = Date.now();
    await page.reload();
    await rows.nth(PAGE_ROWS - 1).waitFor({ timeout: 120_000 });
    list.push(Date.now() - t0);
    listReads = (await rows.count()) + 1 + 1; // the page and the row that says another follows, and the (empty) list of unreadable results
    elements = await page.evaluate(() => document.querySelectorAll("*").length);
    const typed = await keystrokeFrames(page, codeOf(MEASURED + 17 + i), profiles);
    frames.push(...typed.frames);
    found.push(typed.found);
    await rows.nth(PAGE_ROWS - 1).waitFor({ timeout: 60_000 });
    await page.getByLabel("Buscar").fill(codeOf(i));
    const open = page.getByRole("button", { name: codeOf(i), exact: true });
    await open.waitFor({ timeout: 30_000 });
    const t1 = Date.now();
    await open.click();
    await page.getByRole("heading", { name: /^Paciente / }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll("section").length >= 5 && !document.body.textContent.includes("Cargando…"), null, { timeout: 60_000 });
    detail.push(Date.now() - t1);
    // Each result shown in a table was one document read; a query that finds nothing bills one.
    detailReads = await page.evaluate(() =>
      [...document.querySelectorAll("main section")].slice(1, 5).reduce((n, s) => n + Math.max(1, s.querySelectorAll("tbody tr").length), 0),
    );
    await context.close();
  }
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    list: median(list),
    detail: median(detail),
    listReads,
    detailReads,
    elements,
    keyMedian: Math.round(median(frames)),
    keyWorst: Math.round(sorted.at(-1)),
    found: median(found),
    profile: profiles && sumProfiles(profiles),
  };
}

function sumProfiles(profiles) {
  const total = new Map();
  for (const p of profiles) for (const [k, ms] of p) total.set(k, (total.get(k) ?? 0) + ms);
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([k, ms]) => `${k} ${Math.round(ms / profiles.length)} ms`)
    .join(", ");
}

export async function clinicFigures() {
  const outDir = join(ROOT, ".tmp", "bench-clinic");
  Object.assign(process.env, DEMO_APP_ENV);
  await build({ root: ROOT, logLevel: "error", build: { outDir, emptyOutDir: true } });
  await build({ root: ROOT, mode: "clinic", logLevel: "error", build: { outDir } });

  const url = `http://127.0.0.1:${PREVIEW_PORT}/clinic.html`;
  const server = spawn(process.execPath, [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "preview", "--outDir", outDir, "--port", String(PREVIEW_PORT), "--strictPort"], {
    cwd: ROOT,
    stdio: "ignore",
    detached: true,
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic", "--disable-dev-shm-usage"],
  });
  const external = process.env.EMULATORS_RUNNING === "1";
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${FIRESTORE_PORT}`;
  const requireAdmin = createRequire(join(ROOT, "functions", "package.json"));
  const { initializeApp } = requireAdmin("firebase-admin/app");
  const { getFirestore, Timestamp } = requireAdmin("firebase-admin/firestore");
  const db = getFirestore(initializeApp({ projectId: PROJECT_ID }, "bench"));
  try {
    for (let i = 0; i < 100 && !(await fetch(url).then((r) => r.ok, () => false)); i++) await new Promise((r) => setTimeout(r, 100));
    console.log(`Console on a clinic of ${CODES} codes (production build, median of ${REPEATS} page views):`);
    for (const size of SIZES) {
      // A fresh database per size: the emulator keeps serving the listeners of closed pages for a while.
      // The summary trigger folds results as they are seeded; the backfill that follows re-reads
      // them all (each is folded once, so it changes nothing) and is timed as a migration would be.
      if (!external) await startEmulators({ log: () => {} });
      try {
        await resetFirestore();
        await writeAll(db, Array.from({ length: CODES }, (_, i) => [db.collection("Codes").doc(`c${i}`), { code: codeOf(i) }]));
        await seedResults(db, Timestamp, 0, size);
        const email = "bench@clinica.example";
        const password = `bench-${Date.now()}`;
        await addClinician({ email, password });
        const t = Date.now();
        const folded = await backfill(await idToken(email, password));
        const backfillMs = Date.now() - t;
        const m = await measure(browser, url, email, password);
        // The emulator answers a query by scanning the collection (Firestore itself reads an index).
        const q = [];
        for (let i = 0; i < REPEATS; i++) {
          const t0 = Date.now();
          await Promise.all(COLLECTIONS.map((c) => db.collection(c).where("trackingCode", "==", codeOf(i)).get()));
          q.push(Date.now() - t0);
        }
        console.log(
          `  ${folded.results} results: first page of the list ${m.list} ms (${m.listReads} documents read, ${m.elements} elements in the page); ` +
            `search keystroke to next frame median ${m.keyMedian} ms, worst ${m.keyWorst} ms; a typed code's row shown ${m.found} ms after the last key; ` +
            `a patient's detail ${m.detail} ms (${m.detailReads} documents read, of which the emulator's own queries ${median(q)} ms); ` +
            `backfill ${(backfillMs / 1000).toFixed(1)} s`,
        );
        if (m.profile) console.log(`    main thread while typing a code (self time per typed code, by script): ${m.profile}`);
      } finally {
        if (!external) await stopEmulators();
      }
    }
  } finally {
    await browser.close();
    signalGroup(server.pid, "SIGTERM");
  }
}
