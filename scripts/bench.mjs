// npm run bench: delivery figure (results, delivered, duplicates) and the repaint time of "Siguiente".
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { build } from "vite";
import { chromium } from "@playwright/test";
import { ROOT, EmulatorUnavailableError, resetFirestore, startEmulators, stopEmulators } from "./emulators.mjs";

const APP_ENV = {
  VITE_FIREBASE_API_KEY: "demo-key",
  VITE_FIREBASE_AUTH_DOMAIN: "demo-velotra.firebaseapp.com",
  VITE_FIREBASE_PROJECT_ID: "demo-velotra",
  VITE_FIREBASE_APP_ID: "1:000000000000:web:0000000000000000",
  VITE_FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080",
  VITE_AUTH_EMULATOR_URL: "http://127.0.0.1:9099",
  VITE_FUNCTIONS_EMULATOR_HOST: "127.0.0.1:5001",
};
const PREVIEW_PORT = 4174;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4); // a low-end phone against this machine

async function deliveryFigure() {
  const outDir = join(ROOT, ".tmp", "bench");
  await build({
    configFile: false,
    logLevel: "error",
    root: ROOT,
    build: { ssr: join(ROOT, "scripts", "bench", "results_bench.ts"), outDir, emptyOutDir: true, target: "node20" },
    ssr: { noExternal: [] },
  });
  const ownEmulators = process.env.EMULATORS_RUNNING !== "1";
  if (ownEmulators) await startEmulators({ log: (l) => console.log(l) });
  try {
    await resetFirestore();
    const run = spawnSync(process.execPath, [join(outDir, "results_bench.js")], { stdio: "inherit", env: process.env });
    return run.status === 0;
  } finally {
    if (ownEmulators) await stopEmulators();
  }
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function repaintFigure() {
  const outDir = join(ROOT, ".tmp", "bench-app");
  Object.assign(process.env, APP_ENV);
  spawnSync(process.execPath, [join(ROOT, "scripts", "make_images.mjs")], { stdio: "inherit" });
  await build({ root: ROOT, logLevel: "error", build: { outDir, emptyOutDir: true } });
  const server = spawn(
    process.execPath,
    [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "preview", "--outDir", outDir, "--port", String(PREVIEW_PORT), "--strictPort"],
    { cwd: ROOT, stdio: "ignore", detached: true },
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic", "--disable-dev-shm-usage"],
  });
  try {
    const url = `http://127.0.0.1:${PREVIEW_PORT}/`;
    for (let i = 0; i < 100; i++) {
      if (await fetch(url).then((r) => r.ok, () => false)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: "block" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.getByRole("button", { name: "Seguimiento VIH+" }).click();
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__latency = [];
      w.__work = [];
      document.addEventListener(
        "click",
        (e) => {
          const button = /** @type {HTMLElement} */ (e.target).closest("button");
          if (!button || button.textContent?.trim() !== "Siguiente") return;
          const t0 = e.timeStamp;
          // Bubble-phase end of the handler = state updated and rendered (discrete events render synchronously).
          queueMicrotask(() => w.__work.push(performance.now() - t0));
          requestAnimationFrame(() => setTimeout(() => w.__latency.push(performance.now() - t0), 0));
        },
        true,
      );
    });
    const next = page.getByRole("button", { name: "Siguiente" });
    await next.click(); // preamble
    for (let i = 0; i < 20; i++) {
      await page.getByRole("radio").first().check();
      await next.click();
    }
    await page.waitForTimeout(200);
    const { latency, work } = await page.evaluate(() => ({ latency: window.__latency, work: window.__work }));
    const l = [...latency].sort((a, b) => a - b);
    const w = [...work].sort((a, b) => a - b);
    console.log(`"Siguiente" at ${CPU_SLOWDOWN}x CPU slowdown, ${l.length} presses:`);
    console.log(`  handler + render: median ${percentile(w, 50).toFixed(1)} ms, p95 ${percentile(w, 95).toFixed(1)} ms`);
    console.log(`  press to next frame: median ${percentile(l, 50).toFixed(1)} ms, p95 ${percentile(l, 95).toFixed(1)} ms (one frame = 16.7 ms)`);
  } finally {
    await browser.close();
    try {
      process.kill(-server.pid, "SIGTERM");
    } catch {}
  }
}

async function main() {
  let ok = true;
  try {
    ok = await deliveryFigure();
  } catch (e) {
    if (!(e instanceof EmulatorUnavailableError)) throw e;
    console.log(`Delivery figure skipped: ${e.message}`);
  }
  await repaintFigure();
  process.exit(ok ? 0 : 1);
}

await main();
