// The app against the floor page, in one browser, round by round: start-up to the first item,
// home painted, "Siguiente" to the next item painted, first-load JavaScript and heap.
import { inTurns, median, phoneContext, span } from "./cold_starts.mjs";
import { servedGzipKB } from "./first_load.mjs";

/**
 * Installed before the page's own scripts. `when(condition)` resolves with the time of the first
 * task after the first animation frame in which the condition holds, i.e. once that frame has been
 * styled, laid out and painted. Trusted clicks are time-stamped as they are dispatched.
 */
function probe() {
  if (window !== window.top || window.__probe) return;
  const clicks = [];
  addEventListener("click", (e) => e.isTrusted && clicks.push(performance.now()), true);
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const usable = (el) => shown(el) && !el.disabled && !el.closest("[inert]");
  // A home card is named by its title first, then what else it shows: a name ending in "…" is a prefix.
  const named = (el, name) => {
    const own = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();
    return name.endsWith("…") ? own.startsWith(name.slice(0, -1)) : own === name;
  };
  const byName = (selector, name) => [...document.querySelectorAll(selector)].find((el) => named(el, name) && usable(el));
  const itemText = () => {
    const group = document.querySelector('[role="radiogroup"][aria-labelledby]');
    const label = group && document.getElementById(group.getAttribute("aria-labelledby"));
    return label ? label.textContent.trim() : null;
  };
  const tests = {
    button: (name) => byName("button", name),
    radio: () => [...document.querySelectorAll('input[type="radio"]')].find(usable),
    itemChanged: (before) => {
      const now = itemText();
      return now !== null && now !== before;
    },
  };
  const watchers = [];
  const check = () => {
    for (const w of watchers) {
      if (w.done || !tests[w.kind](w.arg)) continue;
      w.done = true;
      const seen = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.resolve({ seen, painted: performance.now(), click: clicks.at(-1) ?? null });
        channel.port2.postMessage(null);
      });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // Style changes (a fade ending, a disabled button) report no mutation of their own.
  setInterval(check, 50);
  window.__probe = {
    itemText,
    when(kind, arg) {
      return new Promise((resolve, reject) => {
        watchers.push({ kind, arg, resolve, done: false });
        setTimeout(() => reject(new Error(`${kind} ${arg ?? ""} not seen within 30 s`)), 30_000);
        check();
      });
    },
    /** Centre of an element, for a plain mouse click (locator clicks run the driver's own code in the page). */
    centre(kind, arg) {
      const el = tests[kind](arg);
      if (!el) return null;
      const box = (el.labels?.[0] ?? el).getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
  };
}

async function clickAt(page, kind, arg) {
  const at = await page.waitForFunction(([k, a]) => window.__probe.centre(k, a), [kind, arg], { polling: 50 });
  const { x, y } = await at.jsonValue();
  await page.mouse.click(x, y);
}

/** One cold start in a fresh context: the first item through the given steps, then the transitions. */
async function runOnce(browser, target, { cpu, transitions }) {
  const context = await phoneContext(browser);
  try {
    await target.prepare?.(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await context.addInitScript(probe);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await cdp.send("Performance.enable");
    const when = (kind, arg) => page.evaluate(([k, a]) => window.__probe.when(k, a), [kind, arg]);

    await page.goto(target.url, { waitUntil: "commit" });
    const first = target.steps[0];
    const home = await when(first?.wait ?? "radio", first?.name);
    let firstItem = home.painted;
    for (let i = 0; i < target.steps.length; i++) {
      const step = target.steps[i];
      const next = target.steps[i + 1];
      const done = when(next?.wait ?? "radio", next?.name);
      await clickAt(page, step.wait, step.name);
      const r = await done;
      firstItem += r.painted - r.click;
    }
    const loadedJs = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname).filter((p) => p.endsWith(".js")),
    );

    const times = [];
    for (let i = 0; i < transitions; i++) {
      await clickAt(page, "radio");
      // The answer's own redraw is over before the press.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
      const before = await page.evaluate(() => window.__probe.itemText());
      const done = when("itemChanged", before);
      await clickAt(page, "button", "Siguiente");
      const r = await done;
      times.push(r.painted - r.click);
      // Paced like a person: the answers are back on screen before the next choice.
      await page.waitForTimeout(target.pauseMs ?? 0);
    }
    await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const heap = metrics.find((m) => m.name === "JSHeapUsedSize").value;
    return { home: home.painted, firstItem, transition: median(times), jsGzKB: servedGzipKB(target.dist, loadedJs), heapMB: heap / 2 ** 20 };
  } finally {
    await context.close();
  }
}

/**
 * targets: [{ name, url, dist, steps: [{ wait: "button", name }...], pauseMs, prepare }], the floor
 * first; `prepare(context)`, when given, runs unthrottled before the measured start.
 * Each step names the element whose painting ends the previous segment and that is then clicked;
 * the segment after the last step ends when the first radio can be used.
 */
export async function sideBySide(browser, targets, { runs = 9, warmup = 1, cpu = 4, transitions = 10, log = console.log } = {}) {
  const results = await inTurns(targets, (target) => runOnce(browser, target, { cpu, transitions }), { runs, warmup, log, what: "side by side" });
  const [floor, ...others] = targets.map((t) => t.name);
  const col = (name, key) => results[name].map((r) => r[key]);
  log(`Side by side at ${cpu}x CPU slowdown, ${runs} cold starts each (after ${warmup} discarded), ${transitions} transitions a run; median [min–max]:`);
  for (const name of targets.map((t) => t.name)) {
    const failed = runs - results[name].length;
    log(
      `  ${name.padEnd(6)}${failed ? ` (${failed} run(s) failed)` : ""} first item interactive ${span(col(name, "firstItem"), 0)} ms | home painted ${span(col(name, "home"), 0)} ms |` +
        ` transition ${span(col(name, "transition"), 1)} ms | first-load JS ${median(col(name, "jsGzKB")).toFixed(1)} KB gzip |` +
        ` heap after ${transitions} transitions ${median(col(name, "heapMB")).toFixed(2)} MB`,
    );
  }
  const ratio = (name, key, floorKey = key) => (median(col(name, key)) / median(col(floor, floorKey))).toFixed(2);
  for (const name of others) {
    // The floor's first screen is its first item, so its home and first item are the same moment.
    log(`  ${name} vs ${floor}: first item interactive ${ratio(name, "firstItem")}x`);
    log(`  ${name} vs ${floor}: home painted ${ratio(name, "home", "firstItem")}x`);
    log(`  ${name} vs ${floor}: transition ${ratio(name, "transition")}x`);
  }
  return results;
}
