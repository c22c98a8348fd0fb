// Start-up with no think time: the page taps each step itself in the first task after the frame
// that painted it, so work the app leaves for the time between taps is counted too. Reports the
// wall clock from navigation to each screen, the floor page and the app taking turns, and the
// JavaScript asked for before the first item was on screen.
import { inTurns, median, phoneContext, span } from "./cold_starts.mjs";
import { servedGzipKB } from "./first_load.mjs";

/**
 * Installed before the page's own scripts. `steps` are the names of the buttons to tap in turn
 * (a name ending in "…" is a prefix); after them the page waits for a usable radio. Marks are
 * times since navigation, taken in the first task after the frame that showed each target.
 */
function tapper(steps) {
  if (window !== window.top) return;
  const state = { marks: [], done: false };
  window.__zeroThink = state;
  const usable = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true }) && !el.disabled && !el.closest("[inert]");
  };
  const named = (el, name) => {
    const own = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();
    return name.endsWith("…") ? own.startsWith(name.slice(0, -1)) : own === name;
  };
  const target = () =>
    state.marks.length < steps.length
      ? [...document.querySelectorAll("button")].find((el) => named(el, steps[state.marks.length]) && usable(el))
      : [...document.querySelectorAll('input[type="radio"]')].find(usable);
  let pending = false;
  const check = () => {
    if (pending || state.done) return;
    const el = target();
    if (!el) return;
    pending = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        pending = false;
        state.marks.push(performance.now());
        if (state.marks.length > steps.length) state.done = true;
        else {
          el.click();
          check();
        }
      };
      channel.port2.postMessage(null);
    });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // A fade ending or a button enabled by style reports no mutation of its own.
  setInterval(check, 20);
}

async function runOnce(browser, target, cpu) {
  const context = await phoneContext(browser);
  try {
    await target.prepare?.(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await context.addInitScript(tapper, target.steps);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await page.goto(target.url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__zeroThink?.done, null, { timeout: 30_000, polling: 50 });
    const marks = await page.evaluate(() => window.__zeroThink.marks);
    const item = marks.at(-1);
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime <= until)
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith(".js")),
      item,
    );
    return { first: marks[0], item, jsGzKB: servedGzipKB(target.dist, scripts) };
  } finally {
    await context.close();
  }
}

/**
 * targets: [{ name, url, dist, steps: ["Seguimiento VIH+…", "Siguiente"], prepare }], the floor first
 * (no steps: its first screen is its item); `prepare(context)`, when given, runs unthrottled
 * before the measured start. Ratios are against the floor's first item.
 */
export async function zeroThink(browser, targets, { runs = 9, warmup = 1, cpu = 4, log = console.log } = {}) {
  const results = await inTurns(targets, (target) => runOnce(browser, target, cpu), { runs, warmup, log, what: "zero think time" });
  const [floor, ...others] = targets.map((t) => t.name);
  const col = (name, key) => results[name].map((r) => r[key]);
  log(`Zero think time at ${cpu}x CPU slowdown, ${runs} cold starts each (after ${warmup} discarded), wall clock from navigation; median [min–max]:`);
  for (const name of targets.map((t) => t.name)) {
    const failed = runs - results[name].length;
    log(
      `  ${name.padEnd(6)}${failed ? ` (${failed} run(s) failed)` : ""} first screen painted ${span(col(name, "first"))} ms | first item interactive ${span(col(name, "item"))} ms` +
        ` | JavaScript before the first item ${Math.max(...col(name, "jsGzKB")).toFixed(1)} KB gzip`,
    );
  }
  const floorItem = median(col(floor, "item"));
  for (const name of others) {
    log(`  ${name} vs ${floor}: first item interactive ${(median(col(name, "item")) / floorItem).toFixed(2)}x; first screen painted ${(median(col(name, "first")) / floorItem).toFixed(2)}x`);
  }
  return results;
}
