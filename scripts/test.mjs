// npm test: installs what is missing, type-checks and lints (one counted step each), runs the
// unit and screen tests, then the emulator-backed tests and the end-to-end tests against one set
// of emulators. Ends with the line "N passed, N failed, N skipped"; tests that could not run
// (no Java, no Firestore jar) are counted as skipped.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AUTH_PORT,
  EMULATOR_PORTS,
  FIRESTORE_PORT,
  HOST,
  ROOT,
  assertPortsFree,
  ensureFunctionsInstalled,
  missingPrerequisite,
  serveFirestoreControl,
  signalGroup,
  startEmulators,
  stopEmulators,
} from "./emulators.mjs";

const RESULTS = join(ROOT, ".tmp", "test-results");
// Every child's temporary files (tools' caches and sockets included) go in one folder, removed at the end.
const RUN_TMP = mkdtempSync(join(tmpdir(), "velotra-test-"));
process.env.TMPDIR = RUN_TMP;
process.on("exit", () => rmSync(RUN_TMP, { recursive: true, force: true }));
const totals = { passed: 0, failed: 0, skipped: 0 };
const brokenSteps = [];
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

async function vitest(step, projects, env = {}) {
  const out = join(RESULTS, `${step}.json`);
  rmSync(out, { force: true });
  const args = [join(ROOT, "node_modules", "vitest", "vitest.mjs"), "run"];
  for (const p of projects) args.push("--project", p);
  args.push("--reporter=default", "--reporter=json", `--outputFile.json=${out}`);
  const code = await runChild(process.execPath, args, env);
  const r = readJson(out);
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
  const s = readJson(out)?.stats;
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

/** The emulator and end-to-end tests that cannot run here count as skipped, with the reason. */
function skipCloudTests(reason) {
  const listing = join(RESULTS, "emulator-list.json");
  const emulator = listCount(
    process.execPath,
    [join(ROOT, "node_modules", "vitest", "vitest.mjs"), "list", "--project", "emulator", `--json=${listing}`],
    () => JSON.parse(readFileSync(listing, "utf8")).length,
  );
  const e2e = listCount(
    process.execPath,
    [join(ROOT, "node_modules", "@playwright", "test", "cli.js"), "test", "--list", "--reporter=json"],
    (out) => (JSON.parse(out).suites ?? []).reduce((n, s) => n + countPlaywrightSpecs(s), 0),
  );
  rmSync(listing, { force: true });
  if (emulator === null || e2e === null) {
    // Not knowing how many did not run must not pass for "nothing was left out".
    totals.failed += 1;
    brokenSteps.push("counting the emulator and end-to-end tests");
  }
  totals.skipped += (emulator ?? 0) + (e2e ?? 0);
  console.log(`\nSkipped ${emulator ?? "?"} emulator tests and ${e2e ?? "?"} end-to-end tests: ${reason}`);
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
  const line = `${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`;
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

if (!ensureInstalled()) {
  record("install", 1, null);
  summary();
  process.exit(1);
}
mkdirSync(RESULTS, { recursive: true });

// 1. Type check and lint: a type error or an upward import fails the run like a failed test.
await check("typecheck", process.execPath, [join(ROOT, "node_modules", "typescript", "bin", "tsc"), "-b"]);
if (!interrupted) await check("lint", process.execPath, [join(ROOT, "node_modules", "eslint", "bin", "eslint.js"), "--cache", "--cache-location", join(ROOT, ".tmp", "eslintcache"), "."]);

// 2. Logic and screen tests need nothing running.
if (!interrupted) await vitest("unit", ["logic", "ui"]);

// 3 and 4. One set of emulators for the emulator-backed tests and the end-to-end tests.
const missing = missingPrerequisite();
if (missing) {
  skipCloudTests(missing);
} else {
  let started = false;
  try {
    await assertPortsFree({ ...EMULATOR_PORTS, 4173: "the end-to-end tests' preview server" });
    console.log("Starting the emulators ...");
    await startEmulators({ handleSignals: false, log: console.log });
    started = true;
  } catch (error) {
    console.error(`The emulators did not start: ${error?.message ?? error}`);
    record("emulators", 1, null);
  }
  if (started && !interrupted) {
    const env = {
      EMULATORS_RUNNING: "1",
      FIRESTORE_EMULATOR_HOST: `${HOST}:${FIRESTORE_PORT}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${AUTH_PORT}`,
    };
    await vitest("emulator", ["emulator"], env);
    if (!interrupted) {
      // The end-to-end tests may take Firestore down and up again through this endpoint.
      const control = await serveFirestoreControl();
      await playwright({ ...env, E2E_EMULATOR_CONTROL: control.url });
      await control.close();
    }
  }
  await stopEmulators();
}

summary();
process.exit(totals.failed > 0 ? 1 : 0);
