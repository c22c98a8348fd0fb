// npm run bench: first-load sizes, delivery figure (results, delivered, duplicates), time and bytes
// to deliver pending queues, the app side by side with a bare React page (start-up, transition,
// JavaScript, heap; then start-up with no think time), the repaint time of "Siguiente", the
// start-up key read with and without a PIN, and the console figures on a seeded clinic.
import { spawn, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { chromium } from "@playwright/test";
import { clinicFigures } from "./bench/clinic_bench.mjs";
import { exportFigures } from "./bench/export_bench.mjs";
import { firstLoadJs } from "./bench/first_load.mjs";
import { sideBySide } from "./bench/side_by_side.mjs";
import { agreeToNotice } from "./bench/returning.mjs";
import { zeroThink } from "./bench/zero_think.mjs";
import {
  DEMO_APP_ENV,
  ROOT,
  EmulatorUnavailableError,
  resetFirestore,
  seedCodes,
  signalGroup,
  startEmulators,
  stopEmulators,
} from "./emulators.mjs";

const PREVIEW_PORT = 4174;
const FLOOR_PORT = 4173;
// CPU slowdowns against this machine: about a mid-range and a low-end phone.
const CPU_SLOWDOWNS = process.env.BENCH_CPU_SLOWDOWN ? [Number(process.env.BENCH_CPU_SLOWDOWN)] : [2, 4];

async function deliveryFigure() {
  const outDir = join(ROOT, ".tmp", "bench");
  for (const [i, name] of ["results_bench", "delivery_bench"].entries()) {
    await build({
      configFile: false,
      logLevel: "error",
      root: ROOT,
      build: { ssr: join(ROOT, "scripts", "bench", `${name}.ts`), outDir, emptyOutDir: i === 0, target: "node20" },
      ssr: { noExternal: [] },
    });
  }
  const ownEmulators = process.env.EMULATORS_RUNNING !== "1";
  if (ownEmulators) await startEmulators({ log: (l) => console.log(l) });
  try {
    await resetFirestore();
    await seedCodes();
    const run = spawnSync(process.execPath, [join(outDir, "results_bench.js")], { stdio: "inherit", env: process.env });
    await resetFirestore();
    await seedCodes();
    // Pending results delivered in one go: time and bytes written, for growing queues.
    const queue = spawnSync(process.execPath, [join(outDir, "delivery_bench.js")], { stdio: "inherit", env: process.env });
    return run.status === 0 && queue.status === 0;
  } finally {
    if (ownEmulators) await stopEmulators();
  }
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Production build of the app and of the floor page, each served by `vite preview` (gzip, as deployed). */
async function serveBuilds() {
  const appDir = join(ROOT, ".tmp", "bench-app");
  const floorDir = join(ROOT, ".tmp", "bench-floor");
  Object.assign(process.env, DEMO_APP_ENV);
  spawnSync(process.execPath, [join(ROOT, "scripts", "make_images.mjs")], { stdio: "inherit" });
  await build({ root: ROOT, logLevel: "error", build: { outDir: appDir, emptyOutDir: true } });
  await build({
    configFile: false,
    root: join(ROOT, "scripts", "bench", "floor"),
    logLevel: "error",
    plugins: [react()],
    build: { outDir: floorDir, emptyOutDir: true },
  });
  // Each server runs from its own source folder: Vite allows one preview per project.
  const preview = (dir, port, cwd) =>
    spawn(
      process.execPath,
      [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "preview", "--outDir", dir, "--host", "127.0.0.1", "--port", String(port), "--strictPort"],
      { cwd, stdio: "ignore", detached: true },
    );
  const servers = [preview(appDir, PREVIEW_PORT, ROOT), preview(floorDir, FLOOR_PORT, join(ROOT, "scripts", "bench", "floor"))];
  const urls = [PREVIEW_PORT, FLOOR_PORT].map((port) => `http://127.0.0.1:${port}/`);
  for (const url of urls) {
    for (let i = 0; i < 100; i++) {
      if (await fetch(url).then((r) => r.ok, () => false)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    app: { url: urls[0], dist: appDir },
    floor: { url: urls[1], dist: floorDir },
    stop: () => servers.forEach((s) => signalGroup(s.pid, "SIGTERM")),
  };
}

async function repaintFigure() {
  const served = await serveBuilds();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic", "--disable-dev-shm-usage"],
  });
  try {
    await sideBySide(
      browser,
      [
        { name: "floor", ...served.floor, steps: [] },
        {
          name: "app",
          ...served.app,
          prepare: (context) => agreeToNotice(context, served.app.url),
          // Home, the card, the instructions page's "Siguiente", the first item.
          steps: [
            { wait: "button", name: "Seguimiento VIH+…" },
            { wait: "button", name: "Siguiente" },
          ],
        },
      ],
      { runs: Number(process.env.BENCH_RUNS ?? 9) },
    );
    // The same way with the page tapping each step as soon as it is painted: start-up work that
    // runs between the taps above counts here.
    await zeroThink(
      browser,
      [
        { name: "floor", url: served.floor.url, dist: served.floor.dist, steps: [] },
        {
          name: "app",
          url: served.app.url,
          dist: served.app.dist,
          steps: ["Seguimiento VIH+…", "Siguiente"],
          prepare: (context) => agreeToNotice(context, served.app.url),
        },
        // A first start: the privacy notice comes before home, and "Acepto" brings the cloud code.
        { name: "fresh", url: served.app.url, dist: served.app.dist, steps: ["Acepto", "Seguimiento VIH+…", "Siguiente"] },
      ],
      { runs: Number(process.env.BENCH_RUNS ?? 9) },
    );
    for (const slowdown of CPU_SLOWDOWNS) await pressNext(browser, served.app.url, slowdown);
  } finally {
    await browser.close();
    served.stop();
  }
}

/** Walks the HIV follow-up questionnaire and times each "Siguiente" until the next item can be drawn. */
async function pressNext(browser, url, slowdown) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: "block" });
  await agreeToNotice(context, url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  await page.goto(url);
  await page.getByRole("button", { name: "Seguimiento VIH+" }).click();
  await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.__work = [];
    const isNext = (/** @type {any} */ target) => target?.closest?.("button")?.textContent?.trim() === "Siguiente";
    let t0 = 0;
    w.__frame = [];
    document.addEventListener(
      "click",
      (e) => {
        if (!isNext(e.target)) return;
        t0 = performance.now();
        const pressed = t0;
        // The first frame that starts after the press is the one that draws the new item.
        requestAnimationFrame((frameStart) => w.__frame.push(frameStart - pressed));
      },
      true,
    );
    // The app's root listener (and the render it flushes) runs before this bubble-phase one;
    // reading a layout value then forces the style and layout the next frame would do.
    document.addEventListener("click", (e) => {
      if (!isNext(e.target)) return;
      const rendered = performance.now();
      void document.body.offsetHeight;
      w.__work.push({ render: rendered - t0, layout: performance.now() - t0 });
    });
  });
  const next = page.getByRole("button", { name: "Siguiente" });
  await next.click(); // instructions page
  const presses = 21;
  // Paced like a person: the panel has faded back in before the option is chosen and the press made.
  // Plain mouse clicks at fixed points: locator clicks run the test driver's own checks in the page.
  const box = await next.boundingBox();
  for (let i = 1; i < presses; i++) {
    await page.waitForTimeout(1100);
    const option = await page.getByRole("radio").first().boundingBox();
    await page.mouse.click(option.x + option.width / 2, option.y + option.height / 2);
    await page.waitForTimeout(300);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
  await page.waitForTimeout(500);
  const { work, frame } = await page.evaluate(() => ({ work: window.__work, frame: window.__frame }));
  const render = work.map((x) => x.render).sort((a, b) => a - b);
  const layout = work.map((x) => x.layout).sort((a, b) => a - b);
  const FRAME = 1000 / 60;
  console.log(`"Siguiente" at ${slowdown}x CPU slowdown, ${work.length} presses:`);
  console.log(`  handlers + render of the next item: median ${percentile(render, 50).toFixed(1)} ms, p95 ${percentile(render, 95).toFixed(1)} ms`);
  console.log(
    `  ... + style and layout: median ${percentile(layout, 50).toFixed(1)} ms, p95 ${percentile(layout, 95).toFixed(1)} ms;` +
      ` ready for the next frame (<= ${FRAME.toFixed(1)} ms): ${layout.filter((x) => x <= FRAME).length} of ${layout.length}`,
  );
  const frames = [...frame].sort((a, b) => a - b);
  console.log(
    `  press to the start of the frame that draws the new item: median ${percentile(frames, 50).toFixed(1)} ms,` +
      ` p95 ${percentile(frames, 95).toFixed(1)} ms; within one frame: ${frames.filter((x) => x <= FRAME).length} of ${frames.length}`,
  );
  await context.close();
}

/**
 * The start-up key read in Chromium, as the app makes it: the plain key from IndexedDB (beside a
 * bare IndexedDB get of it, the floor), and the sealed key opened with the PIN (PBKDF2-SHA256,
 * 600,000 rounds: slow by design). The page is served from its build by the browser context itself.
 */
async function keyReadFigure() {
  const outDir = join(ROOT, ".tmp", "bench-key-read");
  await build({ configFile: false, root: join(ROOT, "scripts", "bench", "key_read"), logLevel: "error", build: { outDir, emptyOutDir: true } });
  const origin = "http://key-bench.localhost";
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-dev-shm-usage"],
  });
  const runs = Number(process.env.BENCH_RUNS ?? 9);
  const median = (xs) => percentile([...xs].sort((a, b) => a - b), 50);
  const range = (xs) => `median ${median(xs).toFixed(1)} ms [${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}]`;
  try {
    for (const slowdown of [1, ...CPU_SLOWDOWNS]) {
      const context = await browser.newContext();
      await context.route(`${origin}/**`, (route) => {
        const path = new URL(route.request().url()).pathname;
        const file = join(outDir, path === "/" ? "index.html" : path);
        const type = file.endsWith(".js") ? "text/javascript" : "text/html";
        return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => "keyBench" in window);
      const r = await page.evaluate((n) => window.keyBench(n), runs);
      console.log(`Start-up key read at ${slowdown}x CPU slowdown, ${runs} reads each:`);
      console.log(`  no PIN: ${range(r.plain)} (bare IndexedDB get of the same key: ${range(r.bare)}); first start, key made: ${r.firstStart.toFixed(1)} ms`);
      console.log(`  with a PIN (read, PBKDF2, unseal, import): ${range(r.pin)}; setting the PIN: ${r.setPin.toFixed(1)} ms`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

/** Gzip size of what each page loads first; the patients' app must not carry the console. */
async function bundleFigure() {
  const outDir = join(ROOT, ".tmp", "bench-bundle");
  Object.assign(process.env, DEMO_APP_ENV);
  await build({ root: ROOT, logLevel: "error", build: { outDir, emptyOutDir: true } });
  await build({ root: ROOT, mode: "clinic", logLevel: "error", build: { outDir } });
  const app = firstLoadJs(outDir, "index.html");
  const clinic = firstLoadJs(outDir, "clinic.html");
  console.log(`First-load JavaScript, gzip: patients' app ${app.gzipBytes} bytes (${app.files.join(", ")}); console ${clinic.gzipBytes} bytes`);
}

async function main() {
  const only = process.env.BENCH_ONLY; // "delivery", "repaint", "keys", "bundle", "clinic" or "export"
  const wants = (name) => !only || only === name;
  let ok = true;
  if (wants("bundle")) await bundleFigure();
  if (wants("delivery")) {
    try {
      ok = await deliveryFigure();
    } catch (e) {
      if (!(e instanceof EmulatorUnavailableError)) throw e;
      console.log(`Delivery figure skipped: ${e.message}`);
    }
  }
  if (wants("repaint")) await repaintFigure();
  if (wants("keys")) await keyReadFigure();
  if (wants("clinic")) {
    try {
      await clinicFigures();
    } catch (e) {
      if (!(e instanceof EmulatorUnavailableError)) throw e;
      console.log(`Console figures skipped: ${e.message}`);
    }
  }
  if (wants("export")) {
    try {
      await exportFigures();
    } catch (e) {
      if (!(e instanceof EmulatorUnavailableError)) throw e;
      console.log(`Export figures skipped: ${e.message}`);
    }
  }
  process.exit(ok ? 0 : 1);
}

await main();
