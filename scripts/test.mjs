// npm test: checks every port it will need, installs what is missing, type-checks and lints (one
// counted step each), runs the unit and screen tests, then the emulator-backed tests and the
// end-to-end tests against one set of emulators. Ends with the line "N passed, N failed, N skipped".
// A test that could not run is always counted, with the reason: as failed when a port is taken or
// the emulators did not start, as skipped when Java, the Firestore jar or Chromium is missing
// (as failed there too with REQUIRE_EMULATORS=1, as on CI).
import { spawn, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import {
  AUTH_PORT,
  FIRESTORE_PORT,
  HOST,
  ROOT,
  busyPorts,
  busyPortsMessage,
  ensureFunctionsInstalled,
  missingPrerequisite,
  serveFirestoreControl,
  signalGroup,
  firestoreControlEnv,
  startEmulators,
  startOtherSets,
  stopEmulators,
} from "./emulators.mjs";
import { buildAllE2e } from "./e2e_build.mjs";
import { E2E_STACKS, TEST_PORTS } from "./project.mjs";

const RESULTS = join(ROOT, ".tmp", "test-results");
// Every child's temporary files (tools' caches and sockets included) go in one folder, removed at the end.
const RUN_TMP = mkdtempSync(join(tmpdir(), "velotra-test-"));
process.env.TMPDIR = RUN_TMP;
process.on("exit", () => rmSync(RUN_TMP, { recursive: true, force: true }));
const totals = { passed: 0, failed: 0, skipped: 0 };
/** Seconds each step took, for the closing lines (where a run's time goes). */
const timings = [];
const RUN_START = Date.now();
async function timed(step, work) {
  const start = Date.now();
  try {
    return await work();
  } finally {
    timings.push(`${step} ${Math.round((Date.now() - start) / 1000)} s`);
  }
}
const brokenSteps = [];
/** Names of the tests that failed, repeated at the end so a long log's last lines say which. */
const failedTests = [];
let current = null;
let interrupted = false;

/** Runs a command in its own process group (so a stop takes its servers and workers too). */
function runChild(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ["ignore", "inherit", "inherit"],
      detached: true,
    });
    current = child;
    child.on("error", (err) => {
      console.error(`${command}: ${err.message}`);
    });
    child.on("close", (code, signal) => {
      current = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function firstLine(text) {
  return String(text ?? "").trim().split("\n")[0].slice(0, 200) || "failed";
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

/** A step that exits non-zero without a failed test (crash, bad config) still counts as one failure. */
function record(step, exitCode, counts) {
  const { passed = 0, failed = 0, skipped = 0 } = counts ?? {};
  totals.passed += passed;
  totals.skipped += skipped;
  if (exitCode !== 0 && failed === 0) {
    totals.failed += 1;
    brokenSteps.push(`${step} (exit code ${exitCode}${counts ? "" : ", no results"})`);
  } else {
    totals.failed += failed;
  }
  if (exitCode === 0 && failed > 0) brokenSteps.push(step);
}

async function vitest(step, projects, env = {}, group = null) {
  const out = join(RESULTS, `${step}.json`);
  rmSync(out, { force: true });
  const args = [join(ROOT, "node_modules", "vitest", "vitest.mjs"), "run"];
  for (const p of projects) args.push("--project", p);
  args.push("--reporter=default", "--reporter=json", `--outputFile.json=${out}`);
  const code = await runChild(process.execPath, args, env);
  const r = readJson(out);
  // A runner that ended without results (a crash, a server that would not start) ran none of its tests.
  if (!r && group) return notRun(group, `${step} ended with exit code ${code} and no results`, "failed");
  for (const file of r?.testResults ?? []) {
    const where = relative(ROOT, file.name ?? "");
    const failedHere = (file.assertionResults ?? []).filter((t) => t.status === "failed");
    for (const t of failedHere) failedTests.push(`${step}: ${where} › ${t.fullName ?? t.title}`);
    if (failedHere.length === 0 && file.status === "failed") failedTests.push(`${step}: ${where} (${firstLine(file.message)})`);
  }
  record(
    step,
    code,
    r && {
      passed: r.numPassedTests ?? 0,
      failed: r.numFailedTests ?? 0,
      skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
    },
  );
}

async function playwright(env) {
  const out = join(RESULTS, "e2e.json");
  rmSync(out, { force: true });
  const cli = join(ROOT, "node_modules", "@playwright", "test", "cli.js");
  const code = await runChild(process.execPath, [cli, "test", "--reporter=list,json"], {
    ...env,
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  });
  const report = readJson(out);
  const s = report?.stats;
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === "unexpected") failedTests.push(`e2e: ${spec.file}:${spec.line} › ${spec.title} (${t.projectName || "chromium"})`);
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report?.suites ?? []) walk(suite);
  if (!s) return notRun("e2e", `e2e ended with exit code ${code} and no results`, "failed");
  record(
    "e2e",
    code,
    s && { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0, skipped: s.skipped ?? 0 },
  );
}

/** A check without tests of its own (type check, lint) counts as one test. */
async function check(step, command, args) {
  console.log(`\n${step}: ${[command === process.execPath ? "node" : command, ...args.map((a) => a.replace(`${ROOT}/`, ""))].join(" ")}`);
  const code = await runChild(command, args);
  if (code === 0) {
    totals.passed += 1;
  } else {
    totals.failed += 1;
    brokenSteps.push(`${step} (exit code ${code})`);
  }
}

/** How many tests a runner would have run, from its listing; null when it cannot tell. */
function listCount(command, args, count) {
  const r = spawnSync(command, args, { cwd: ROOT, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  try {
    return r.status === 0 ? count(r.stdout) : null;
  } catch {
    return null;
  }
}

function countPlaywrightSpecs(suite) {
  return (suite.specs ?? []).reduce((n, spec) => n + (spec.tests?.length ?? 1), 0) +
    (suite.suites ?? []).reduce((n, s) => n + countPlaywrightSpecs(s), 0);
}

/** How many tests each group holds, from the runners' own listings (null: it cannot tell). */
const COUNTERS = {
  emulator: () => {
    const listing = join(RESULTS, "emulator-list.json");
    const n = listCount(
      process.execPath,
      [join(ROOT, "node_modules", "vitest", "vitest.mjs"), "list", "--project", "emulator", `--json=${listing}`],
      () => JSON.parse(readFileSync(listing, "utf8")).length,
    );
    rmSync(listing, { force: true });
    return n;
  },
  e2e: () =>
    listCount(
      process.execPath,
      [join(ROOT, "node_modules", "@playwright", "test", "cli.js"), "test", "--list", "--reporter=json"],
      (out) => (JSON.parse(out).suites ?? []).reduce((n, s) => n + countPlaywrightSpecs(s), 0),
    ),
};
const GROUP_NAMES = { emulator: "emulator tests", e2e: "end-to-end tests" };

/** Tests of a group that could not run: counted as failed or skipped, never left out, with the reason. */
function notRun(group, reason, as) {
  const n = COUNTERS[group]();
  if (n === null) {
    // Not knowing how many did not run must not pass for "nothing was left out".
    totals.failed += 1;
    brokenSteps.push(`counting the ${GROUP_NAMES[group]}`);
  }
  if (as === "failed") {
    totals.failed += n ?? 0;
    brokenSteps.push(`${group} (not run: ${reason})`);
  } else {
    totals.skipped += n ?? 0;
  }
  console.log(`
${as === "failed" ? "Failed" : "Skipped"} ${n ?? "?"} ${GROUP_NAMES[group]}, not run: ${reason}`);
}

/** Why the end-to-end tests' browser cannot start here, or null. */
function missingChromium() {
  const path = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  try {
    accessSync(path, constants.X_OK);
    return null;
  } catch {
    return `Chromium not found at ${path}: install the Debian package chromium or set CHROMIUM_PATH.`;
  }
}

/** A fresh clone has neither package tree; install them the way npm start does. */
function ensureInstalled() {
  if (!existsSync(join(ROOT, "node_modules"))) {
    console.log("Installing packages (npm ci) ...");
    const r = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: ROOT, stdio: "inherit" });
    if (r.status !== 0) {
      console.error(`npm ci failed${r.error ? `: ${r.error.message}` : ` (exit code ${r.status})`}`);
      return false;
    }
  }
  try {
    ensureFunctionsInstalled();
  } catch (error) {
    console.error(String(error?.message ?? error));
    return false;
  }
  return true;
}

function summary() {
  if (timings.length) console.log(`Time: ${timings.join(", ")}; in all ${Math.round((Date.now() - RUN_START) / 1000)} s`);
  const line = `${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`;
  if (failedTests.length) console.log(`Failed tests:\n${failedTests.map((t) => `  ${t}`).join("\n")}`);
  if (brokenSteps.length) console.log(`Failed steps: ${brokenSteps.join("; ")}`);
  console.log(line);
}

async function interrupt(signal, code) {
  if (interrupted) return;
  interrupted = true;
  console.log(`\n${signal}: stopping ...`);
  const child = current;
  if (child?.pid && child.exitCode === null && child.signalCode === null) {
    // SIGINT lets Playwright run its teardown and stop its web server; then make sure.
    const closed = new Promise((r) => child.once("close", r));
    signalGroup(child.pid, "SIGINT");
    await Promise.race([closed, new Promise((r) => setTimeout(r, 15_000))]);
    signalGroup(child.pid, "SIGKILL");
  }
  await stopEmulators();
  process.exit(code);
}
for (const [signal, code] of [["SIGINT", 130], ["SIGTERM", 143], ["SIGHUP", 129]]) {
  process.on(signal, () => void interrupt(signal, code));
}

// 0. Every port first: a port taken now would fail the emulators or the preview server only
// minutes later, and the tests behind it must be counted, not lost.
const REQUIRE_EMULATORS = process.env.REQUIRE_EMULATORS === "1";
const busy = await busyPorts(TEST_PORTS);
if (busy.length > 0) console.error(busyPortsMessage(busy));

if (!ensureInstalled()) {
  record("install", 1, null);
  summary();
  process.exit(1);
}
mkdirSync(RESULTS, { recursive: true });

// 1. Type check and lint: a type error or an upward import fails the run like a failed test.
await timed("typecheck", () => check("typecheck", process.execPath, [join(ROOT, "node_modules", "typescript", "bin", "tsc"), "-b"]));
if (!interrupted) await timed("lint", () => check("lint", process.execPath, [join(ROOT, "node_modules", "eslint", "bin", "eslint.js"), "--cache", "--cache-location", join(ROOT, ".tmp", "eslintcache"), "."]));

// 2. Logic and screen tests need nothing running.
if (!interrupted) await timed("unit and screen", () => vitest("unit", ["logic", "ui"]));

// 3 and 4. One set of emulators for the emulator-backed tests and the end-to-end tests. A group
// that cannot run is counted: failed for a taken port, skipped (failed when required) for a
// missing tool.
/** @type {Record<"emulator" | "e2e", { reason: string, as: "failed" | "skipped" } | null>} */
const blocked = { emulator: null, e2e: null };
for (const group of /** @type {const} */ (["emulator", "e2e"])) {
  const ports = busy.filter((p) => p.blocks.includes(group));
  if (ports.length > 0) blocked[group] = { reason: busyPortsMessage(ports), as: "failed" };
}
const missingTool = missingPrerequisite();
const missingBrowser = missingChromium();
const toolFailure = REQUIRE_EMULATORS ? "failed" : "skipped";
if (missingTool) {
  blocked.emulator ??= { reason: missingTool, as: toolFailure };
  blocked.e2e ??= { reason: missingTool, as: toolFailure };
}
if (missingBrowser) blocked.e2e ??= { reason: missingBrowser, as: toolFailure };

if (!interrupted && (blocked.emulator === null || blocked.e2e === null)) {
  let started = false;
  try {
    console.log("Starting the emulators ...");
    await timed("emulators' start", () => startEmulators({ handleSignals: false, log: console.log }));
    started = true;
  } catch (error) {
    const reason = `the emulators did not start: ${String(error?.message ?? error).split("\n")[0]}`;
    console.error(`The emulators did not start: ${error?.message ?? error}`);
    blocked.emulator ??= { reason, as: "failed" };
    blocked.e2e ??= { reason, as: "failed" };
  }
  if (started && !interrupted) {
    const env = {
      EMULATORS_RUNNING: "1",
      FIRESTORE_EMULATOR_HOST: `${HOST}:${FIRESTORE_PORT}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${AUTH_PORT}`,
    };
    // The end-to-end workers' other sets start, and their pages are built, while the
    // emulator-backed tests run on set 0.
    const others = blocked.e2e === null ? startOtherSets(E2E_STACKS, { log: console.log }) : Promise.resolve([]);
    const builds = blocked.e2e === null ? buildAllE2e(E2E_STACKS) : Promise.resolve(null);
    if (blocked.emulator === null) await timed("emulator", () => vitest("emulator", ["emulator"], env, "emulator"));
    const sets = await timed("other end-to-end sets' start", () => others);
    const buildFailure = await timed("end-to-end builds", () => builds);
    // A failed build is built again by Playwright's web servers, which then report it as theirs.
    if (buildFailure) console.error(buildFailure);
    if (!interrupted && blocked.e2e === null) {
      const failedSet = sets.find((r) => r.status === "rejected");
      if (failedSet) {
        const reason = `an end-to-end set of emulators did not start: ${String(failedSet.reason?.message ?? failedSet.reason).split("\n")[0]}`;
        console.error(reason);
        blocked.e2e = { reason, as: "failed" };
      } else {
        // The end-to-end tests may take each set's Firestore down and up again through its endpoint.
        const control = await serveFirestoreControl();
        const controls = { [firestoreControlEnv(0)]: control.url };
        for (const [i, r] of sets.entries()) controls[firestoreControlEnv(i + 1)] = r.value.controlUrl;
        // Each worker's admin calls find their own set (a fixed address here would be set 0's).
        const built = buildFailure ? {} : { E2E_BUILT: "1" };
        await timed("end-to-end", () => playwright({ EMULATORS_RUNNING: "1", ...built, ...controls }));
        await control.close();
      }
    }
    await Promise.all(sets.filter((r) => r.status === "fulfilled").map((r) => r.value.stop()));
  }
  await stopEmulators();
}
if (!interrupted) {
  for (const group of /** @type {const} */ (["emulator", "e2e"])) {
    const b = blocked[group];
    if (b) notRun(group, b.reason, b.as);
  }
}

summary();
process.exit(totals.failed > 0 ? 1 : 0);
