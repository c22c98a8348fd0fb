// What the start-up benches share: a fresh phone-sized context for each cold start, the targets
// taking turns round by round, and medians with their range.

/** A fresh context like a phone's, with service workers blocked so every start loads from the server. */
export function phoneContext(browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "es-ES",
    serviceWorkers: "block",
  });
}

/**
 * Runs `runOnce(target)` for every target, `warmup + runs` rounds, each round starting with another
 * target so none always has the first go; the warm-up rounds are dropped. A failed run is logged
 * and left out; a target with no run at all fails the bench (`what` names it).
 */
export async function inTurns(targets, runOnce, { runs, warmup, log, what }) {
  const results = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let round = 0; round < warmup + runs; round++) {
    const order = targets.map((_, i) => targets[(i + round) % targets.length]);
    for (const target of order) {
      try {
        const r = await runOnce(target);
        if (round >= warmup) results[target.name].push(r);
      } catch (e) {
        log(`  ${target.name}: a run failed (${String(e?.message ?? e).split("\n")[0]})`);
      }
    }
  }
  for (const [name, list] of Object.entries(results)) {
    if (list.length === 0) throw new Error(`${what}: no run of ${name} succeeded`);
  }
  return results;
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** "median [min–max]" with `digits` decimals. */
export const span = (xs, digits = 0) => `${median(xs).toFixed(digits)} [${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}]`;
