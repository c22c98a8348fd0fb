// Local Firebase emulators for development and tests: the Firestore emulator jar
// (run directly, since firebase-tools will not start it on this Java) and the auth
// and functions emulators from firebase-tools. Every child runs in its own process
// group so that stopping it also stops whatever it spawned.
//
// Firestore triggers (onDocumentWritten and the like in functions/src) fire here as in a
// deployed project: firebase-tools is started with firebase_tools_external_firestore.cjs
// preloaded, which lists the jar in its emulator registry, so the functions emulator registers
// every Firestore trigger with the jar and gives the functions FIRESTORE_EMULATOR_HOST; the jar
// runs with --functions_emulator and sends the events back. A new trigger needs no change here:
// startEmulators waits until firebase-tools reports every exported function initialized, and
// startFirestore registers the triggers again with a restarted jar. A trigger written by a
// test runs a moment after the write: wait for its effect (seedCodes waits for the code index).
//
// Library: import { startEmulators, stopEmulators, seedCodes, resetFirestore } from "./emulators.mjs"
// Command: node scripts/emulators.mjs   (start, seed the demo code, run until Ctrl-C)

import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:http";
import { connect } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { addClinician } from "./clinician.mjs";
import {
  AUTH_PORT,
  AUTH_URL,
  EMULATOR_STACK,
  FIRESTORE_PORT,
  FUNCTIONS_PORT,
  FUNCTIONS_REGION,
  HOST,
  PROJECT_ID,
  ROOT,
  STORAGE_PORT,
  emulatorPorts,
  stackPorts,
} from "./project.mjs";

export { AUTH_PORT, AUTH_URL, DEMO_APP_ENV, EMULATOR_STACK, FIRESTORE_PORT, FUNCTIONS_PORT, FUNCTIONS_REGION, HOST, PROJECT_ID, ROOT, STORAGE_PORT } from "./project.mjs";
export const DEMO_CODE = "DEMO-0001";
export const DEMO_CLINICIAN_EMAIL = "clinica@demo-velotra.example";
export const DEFAULT_FIRESTORE_JAR =
  "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar";

export const FIRESTORE_URL = `http://${HOST}:${FIRESTORE_PORT}`;
export const FUNCTIONS_URL = `http://${HOST}:${FUNCTIONS_PORT}`;
export const STORAGE_URL = `http://${HOST}:${STORAGE_PORT}`;
/** The default bucket firebase-tools gives a demo project's functions. */
export const STORAGE_BUCKET = `${PROJECT_ID}.appspot.com`;
export const CHECK_CODE_URL = `${FUNCTIONS_URL}/${PROJECT_ID}/${FUNCTIONS_REGION}/checkCode`;

/** Every port this set of emulators listens on, with what listens there (for a message naming the busy one). */
export const EMULATOR_PORTS = Object.freeze(Object.fromEntries(emulatorPorts(EMULATOR_STACK).map((p) => [p.port, p.what])));
const DOCUMENTS_PATH = `/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
const OWNER = { Authorization: "Bearer owner" };

// Printed by firebase_tools_external_firestore.cjs once it has registered the triggers again.
const TRIGGERS_REREGISTERED = "external Firestore: triggers registered again";
const DEFAULT_START_TIMEOUT_MS = 120_000;
const STOP_GRACE_MS = 10_000;

/** The emulators cannot run here (no Java, no jar, a busy port). The message is one line for the user. */
export class EmulatorUnavailableError extends Error {
  name = "EmulatorUnavailableError";
}

/** @type {Set<Child>} */
const running = new Set();
/** @type {Child | null} */
let firestoreChild = null;
/** @type {Child | null} */
let toolsChild = null;
/** What startEmulators was given, for restarting Firestore alone. */
let session = null;
let stopping = null;
let handlersInstalled = false;

/**
 * Why the Firestore emulator cannot be started, or null when Java and the jar are there.
 * @returns {string | null}
 */
export function missingPrerequisite() {
  const jar = firestoreJar();
  const java = javaCommand();
  const probe = spawnSync(java, ["-version"], { stdio: "ignore", timeout: 15_000 });
  if (probe.error || probe.status !== 0) {
    return `Java was not found ("${java} -version" failed): install Java 17 (or set JAVA_HOME) to run the Firestore emulator jar (FIRESTORE_EMULATOR_JAR, default ${jar}).`;
  }
  if (!existsSync(jar)) {
    return `Firestore emulator jar not found at ${jar}: install it or set FIRESTORE_EMULATOR_JAR to its path.`;
  }
  return null;
}

export function firestoreJar() {
  return process.env.FIRESTORE_EMULATOR_JAR || DEFAULT_FIRESTORE_JAR;
}

function javaCommand() {
  const home = process.env.JAVA_HOME;
  if (home && existsSync(join(home, "bin", "java"))) return join(home, "bin", "java");
  return "java";
}

/** Installs the functions' own packages when they are missing. */
export function ensureFunctionsInstalled(log = console.log) {
  if (existsSync(join(ROOT, "functions", "node_modules"))) return;
  log("Installing the functions' packages (npm ci --prefix functions) ...");
  run("npm", ["ci", "--prefix", "functions", "--no-audit", "--no-fund"]);
}

/** Compiles functions/src to functions/lib; the functions emulator loads only built JavaScript. */
export function buildFunctions() {
  const tsc = join(ROOT, "functions", "node_modules", "typescript", "bin", "tsc");
  if (!existsSync(tsc)) {
    throw new EmulatorUnavailableError("functions/node_modules is missing: run npm ci --prefix functions.");
  }
  run(process.execPath, [tsc, "-p", join(ROOT, "functions", "tsconfig.json")]);
}

function run(command, args) {
  const r = spawnSync(command, args, { cwd: ROOT, stdio: "inherit" });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${command} ${args.join(" ")} failed with exit code ${r.status}`);
}

/**
 * Starts the three emulators and resolves once each one answers and every function
 * (callables and Firestore triggers) is loaded. Rejects (after stopping what it started) on a missing
 * prerequisite, a child that dies early, or a timeout.
 *
 * `functionSettings` are environment variables for the functions (e.g. raised code-check limits).
 *
 * @param {{ build?: boolean, timeoutMs?: number, logDir?: string, log?: (line: string) => void,
 *           handleSignals?: boolean, onUnexpectedExit?: (name: string, code: number | null) => void,
 *           functionSettings?: Record<string, string> }} [options]
 */
export async function startEmulators(options = {}) {
  const {
    build = true,
    timeoutMs = Number(process.env.EMULATOR_START_TIMEOUT_MS) || DEFAULT_START_TIMEOUT_MS,
    logDir = logDirOf(EMULATOR_STACK),
    log = () => {},
    handleSignals = true,
    onUnexpectedExit,
    functionSettings = {},
  } = options;
  if (running.size > 0) throw new Error("The emulators are already started by this process.");

  const missing = missingPrerequisite();
  if (missing) throw new EmulatorUnavailableError(missing);
  await assertPortsFree(EMULATOR_PORTS);
  if (build) {
    log("Building the functions ...");
    buildFunctions();
  } else if (!existsSync(join(ROOT, "functions", "lib", "functions", "src", "index.js"))) {
    throw new EmulatorUnavailableError("functions/lib/functions/src/index.js is missing: build the functions first.");
  }

  ensureLocalSecrets();
  installExitHandlers(handleSignals);
  mkdirSync(logDir, { recursive: true });
  const deadline = Date.now() + timeoutMs;

  try {
    log("Starting the Firestore emulator ...");
    session = { logDir, onUnexpectedExit };
    const firestore = spawnFirestore("w");

    log("Starting the auth, functions and Storage emulators ...");
    const firebaseBin = firebaseToolsBin();
    const tools = (toolsChild = spawnChild(
      "firebase-tools",
      process.execPath,
      [
        "--require",
        join(ROOT, "scripts", "firebase_tools_external_firestore.cjs"),
        "--require",
        join(ROOT, "scripts", "firebase_tools_storage_rules.cjs"),
        firebaseBin,
        "emulators:start",
        "--only",
        "auth,functions,storage",
        "--project",
        PROJECT_ID,
        ...(EMULATOR_STACK === 0 ? [] : ["--config", stackConfig()]),
      ],
      logDir,
      onUnexpectedExit,
      {
        NO_UPDATE_NOTIFIER: "1",
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true",
        EXTERNAL_FIRESTORE_EMULATOR: `${HOST}:${FIRESTORE_PORT}`,
        STORAGE_RULES_FILE: join(ROOT, "storage.rules"),
        // The functions emulator asks the registry for the newest firebase-functions
        // ("npm show"), which offline waits out a 10 s timeout; our versions are pinned anyway.
        NPM_CONFIG_OFFLINE: "true",
        VELOTRA_FUNCTIONS_REGION: FUNCTIONS_REGION,
        // firebase-tools finds a running hub of the same project through a file in the temporary
        // folder: each set keeps its own.
        ...(EMULATOR_STACK === 0 ? {} : { TMPDIR: ownTmp(logDir) }),
        ...functionSettings,
      },
    ));

    await Promise.all([
      waitUntil(firestore, deadline, () => httpOk(`${FIRESTORE_URL}/`), `the Firestore emulator on port ${FIRESTORE_PORT}`),
      waitUntil(tools, deadline, () => portOpen(AUTH_PORT), `the auth emulator on port ${AUTH_PORT}`),
      waitUntil(tools, deadline, () => portOpen(FUNCTIONS_PORT), `the functions emulator on port ${FUNCTIONS_PORT}`),
      waitUntil(tools, deadline, () => portOpen(STORAGE_PORT), `the Storage emulator on port ${STORAGE_PORT}`),
      waitUntil(
        tools,
        deadline,
        () => {
          // Scheduled functions need a Pub/Sub emulator; their core is tested as a plain function.
          const ignored = tools.lines.find((l) => /function ignored because/.test(l) && !/pubsub emulator/.test(l));
          if (ignored) throw new Error(`firebase-tools did not set up a function: ${ignored.trim()}`);
          return allFunctionsInitialized(tools.lines);
        },
        "every function to be initialized",
      ),
    ]);
    log(`Emulators ready: Firestore ${FIRESTORE_URL}, auth ${AUTH_URL}, functions ${FUNCTIONS_URL}, Storage ${STORAGE_URL}`);
  } catch (error) {
    await stopEmulators();
    throw error;
  }
}

/**
 * firebase.json with this set's ports. firebase-tools takes the folder of its config for the
 * project's, so the copy sits beside the original (ignored by git).
 */
function stackConfig() {
  const config = JSON.parse(readFileSync(join(ROOT, "firebase.json"), "utf8"));
  const { preview: _, ...ports } = stackPorts(EMULATOR_STACK);
  for (const [name, port] of Object.entries(ports)) config.emulators[name] = { host: HOST, port };
  const file = join(ROOT, `.firebase.set-${EMULATOR_STACK}.json`);
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

/** Where set `stack`'s emulators (and for sets above 0, the process that runs them) write their logs. */
function logDirOf(stack) {
  return join(ROOT, ".tmp", stack === 0 ? "emulators" : `emulators-${stack}`);
}

function ownTmp(logDir) {
  const dir = join(logDir, "tmp");
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The functions emulator reads secret parameters from functions/.secret.local (gitignored);
 * a missing one gets a random local value, so no key is ever committed.
 */
export function ensureLocalSecrets() {
  const file = join(ROOT, "functions", ".secret.local");
  if (existsSync(file)) return;
  writeFileSync(file, `ADDRESS_HASH_KEY=${randomBytes(32).toString("hex")}\n`, { mode: 0o600 });
}

/**
 * True once firebase-tools has listed the exported functions and reported each one
 * initialized (for a Firestore trigger: registered with the jar). Nothing is named here, so
 * a new callable or trigger in functions/src is waited for without touching this file.
 */
export function allFunctionsInitialized(lines) {
  const listed = lines.map((l) => /Loaded functions definitions from source: (.*?)\.?$/.exec(l)).find(Boolean);
  if (!listed) return false;
  const names = listed[1].split(",").map((n) => n.trim()).filter(Boolean);
  return names.every((name) =>
    lines.some((l) => l.includes(`functions[`) && l.includes(`-${name}]`) && /initialized|pubsub emulator/.test(l)),
  );
}

function spawnFirestore(logMode) {
  const { logDir, onUnexpectedExit } = session;
  firestoreChild = spawnChild(
    "firestore",
    javaCommand(),
    [
      "-cp",
      firestoreJar(),
      "com.google.cloud.datastore.emulator.firestore.CloudFirestore",
      `--host=${HOST}`,
      `--port=${FIRESTORE_PORT}`,
      `--project_id=${PROJECT_ID}`,
      "--single_project_mode=true",
      `--rules=${join(ROOT, "firestore.rules")}`,
      // Where the jar delivers the events of the Firestore triggers the functions emulator registers.
      `--functions_emulator=${HOST}:${FUNCTIONS_PORT}`,
    ],
    logDir,
    onUnexpectedExit,
    {},
    logMode,
  );
  return firestoreChild;
}

/**
 * Stops only the Firestore emulator (to see how clients behave while the database is
 * unreachable); auth and functions keep running. Its data is lost.
 */
export async function stopFirestore() {
  if (!firestoreChild) return;
  const child = firestoreChild;
  firestoreChild = null;
  await child.stop();
  const until = Date.now() + STOP_GRACE_MS;
  while ((await portOpen(FIRESTORE_PORT)) && Date.now() < until) await sleep(100);
}

/** Starts the Firestore emulator again after stopFirestore(), empty, and waits until it answers. */
export async function startFirestore(timeoutMs = 60_000) {
  if (!session) throw new Error("startEmulators() has not been run.");
  if (firestoreChild) return;
  const child = spawnFirestore("a");
  const deadline = Date.now() + timeoutMs;
  try {
    await waitUntil(child, deadline, () => httpOk(`${FIRESTORE_URL}/`), `the Firestore emulator on port ${FIRESTORE_PORT}`);
    const tools = toolsChild;
    if (tools && !tools.exited) {
      const done = () => tools.lines.filter((l) => l.includes(TRIGGERS_REREGISTERED)).length;
      const before = done();
      process.kill(tools.pid, "SIGUSR2");
      await waitUntil(tools, deadline, () => done() > before, "the Firestore triggers to be registered again");
      const last = tools.lines.findLast((l) => l.includes(TRIGGERS_REREGISTERED));
      if (last?.includes("failed")) throw new Error(last);
    }
  } catch (error) {
    firestoreChild = null;
    await child.stop();
    throw error;
  }
}

/**
 * A loopback endpoint through which other processes (test workers) stop and restart
 * Firestore: POST /firestore/stop, POST /firestore/start (re-seeds the demo code);
 * 204 when done, 500 with the error otherwise.
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serveFirestoreControl() {
  const server = createServer((req, res) => {
    const actions = {
      "/firestore/stop": () => stopFirestore(),
      "/firestore/start": async () => {
        await startFirestore();
        await seedCodes();
      },
    };
    const action = req.method === "POST" ? actions[req.url ?? ""] : undefined;
    if (!action) {
      res.writeHead(404).end();
      return;
    }
    action().then(
      () => res.writeHead(204).end(),
      (e) => res.writeHead(500).end(String(e?.message ?? e)),
    );
  });
  await new Promise((r) => server.listen(0, HOST, r));
  const { port } = /** @type {import("node:net").AddressInfo} */ (server.address());
  return {
    url: `http://${HOST}:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** Stops every emulator this process started; resolves once their process groups are gone. */
export async function stopEmulators() {
  if (!stopping) {
    stopping = Promise.all([...running].map((child) => child.stop())).finally(() => {
      stopping = null;
      firestoreChild = null;
      toolsChild = null;
      session = null;
    });
  }
  await stopping;
}

/**
 * Writes documents into "Codes" (replacing documents with the same id) and waits until the
 * code index trigger has indexed every code in them, so a caller can use the codes at once.
 * Values are stored with their own types: a number stays a number.
 * @param {Record<string, Record<string, string | number | boolean | null>>} [docs]
 */
export async function seedCodes(docs = { demo: { code: DEMO_CODE } }) {
  for (const [id, data] of Object.entries(docs)) {
    const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
    const url = `${FIRESTORE_URL}${DOCUMENTS_PATH}/Codes/${encodeURIComponent(id)}`;
    const res = await fetch(url, {
      method: "PATCH",
      headers: { ...OWNER, "Content-Type": "application/json" },
      body: JSON.stringify({ fields }),
    });
    if (!res.ok) throw new Error(`Seeding Codes/${id} failed: ${res.status} ${await res.text()}`);
  }
  const expected = Object.entries(docs).flatMap(([id, data]) =>
    Object.values(data)
      .filter((v) => typeof v === "string" && indexable(v))
      .map((code) => ({ code, holder: id })),
  );
  await waitForCodeIndex((entries) => expected.every(({ code, holder }) => entries.get(code)?.includes(holder)));
}

// The same test as the function's: a text that cannot name a document is never indexed.
function indexable(code) {
  return code !== "" && code !== "." && code !== ".." && !code.includes("/") && !/^__.*__$/.test(code) &&
    Buffer.byteLength(code, "utf8") <= 1500;
}

/**
 * The code index as it stands: code -> ids of the "Codes" documents holding it.
 * @returns {Promise<Map<string, string[]>>}
 */
export async function readCodeIndex() {
  const entries = new Map();
  let pageToken = "";
  do {
    const url = `${FIRESTORE_URL}${DOCUMENTS_PATH}/CodeIndex?pageSize=300${pageToken ? `&pageToken=${pageToken}` : ""}`;
    const res = await fetch(url, { headers: OWNER });
    if (!res.ok) throw new Error(`Reading CodeIndex failed: ${res.status} ${await res.text()}`);
    const body = await res.json();
    for (const doc of body.documents ?? []) {
      const code = doc.name.slice(doc.name.lastIndexOf("/") + 1);
      const holders = (doc.fields?.holders?.arrayValue?.values ?? []).map((v) => v.stringValue);
      entries.set(code, holders);
    }
    pageToken = body.nextPageToken ? encodeURIComponent(body.nextPageToken) : "";
  } while (pageToken);
  return entries;
}

/**
 * Waits until the code index satisfies `done` (the trigger runs a moment after each write).
 * @param {(entries: Map<string, string[]>) => boolean} done
 */
export async function waitForCodeIndex(done, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  let entries = await readCodeIndex();
  while (!done(entries)) {
    if (Date.now() > deadline) {
      throw new Error(`The code index did not catch up within ${timeoutMs} ms: ${JSON.stringify([...entries])}`);
    }
    await sleep(100);
    entries = await readCodeIndex();
  }
  return entries;
}

/**
 * Gives the auth emulator a clinician for the console, with a password new on every call
 * (nothing built in), and returns both for the user to sign in with.
 * @returns {Promise<{ email: string, password: string }>}
 */
export async function seedDemoClinician() {
  const password = `demo-${randomBytes(9).toString("base64url")}`;
  await addClinician({ email: DEMO_CLINICIAN_EMAIL, password });
  return { email: DEMO_CLINICIAN_EMAIL, password };
}

/** Removes every document from the emulated Firestore. */
export async function resetFirestore() {
  // A transaction still open in a function (the try counter, the code index) makes the emulator
  // answer 409 until its lock times out; the reset then simply has to wait its turn.
  for (let attempt = 1; ; attempt++) {
    const res = await fetch(`${FIRESTORE_URL}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`, {
      method: "DELETE",
    });
    if (res.ok) return;
    const body = await res.text();
    if (res.status !== 409 || attempt >= 5) throw new Error(`Resetting Firestore failed: ${res.status} ${body}`);
    await new Promise((r) => setTimeout(r, 500 * attempt));
  }
}

/** Removes every user from the auth emulator. */
export async function resetAuth() {
  const res = await fetch(`${AUTH_URL}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: "DELETE" });
  if (!res.ok) throw new Error(`Resetting auth failed: ${res.status} ${await res.text()}`);
}

function restValue(v) {
  if (v === null) return { nullValue: null };
  if (typeof v === "string") return { stringValue: v };
  if (typeof v === "boolean") return { booleanValue: v };
  if (typeof v === "number") return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  throw new TypeError(`Unsupported Codes value: ${JSON.stringify(v)}`);
}

function firebaseToolsBin() {
  const require = createRequire(join(ROOT, "package.json"));
  const pkgPath = require.resolve("firebase-tools/package.json");
  const pkg = require(pkgPath);
  const bin = typeof pkg.bin === "string" ? pkg.bin : pkg.bin.firebase;
  return join(dirname(pkgPath), bin);
}

/**
 * @typedef {{ name: string, pid: number, lines: string[], exited: boolean, exitCode: number | null,
 *             logFile: string, stop: () => Promise<void> }} Child
 */

/** @returns {Child} */
function spawnChild(name, command, args, logDir, onUnexpectedExit, extraEnv = {}, logMode = "w") {
  const logFile = join(logDir, `${name}.log`);
  const out = createWriteStream(logFile, { flags: logMode });
  const proc = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...extraEnv },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true, // own process group, killed as a whole
  });
  /** @type {Child} */
  const child = {
    name,
    pid: proc.pid ?? -1,
    lines: [],
    exited: false,
    exitCode: null,
    logFile,
    stop: async () => {},
  };
  let stopRequested = false;
  child.stop = () => {
    stopRequested = true;
    return stopChild(child, proc);
  };
  let partial = "";
  const onData = (chunk) => {
    out.write(chunk);
    partial += chunk.toString();
    const parts = partial.split(/\r?\n/);
    partial = parts.pop() ?? "";
    for (const line of parts) child.lines.push(line);
    if (child.lines.length > 2000) child.lines.splice(0, child.lines.length - 1000);
  };
  proc.stdout.on("data", onData);
  proc.stderr.on("data", onData);
  proc.on("error", (err) => {
    child.lines.push(`spawn error: ${err.message}`);
    child.exited = true; // no "exit" follows a failed spawn
  });
  proc.on("exit", (code) => {
    child.exited = true;
    child.exitCode = code;
    out.end();
    if (!stopRequested) onUnexpectedExit?.(name, code);
  });
  running.add(child);
  return child;
}

async function stopChild(child, proc) {
  if (!groupAlive(child.pid)) {
    running.delete(child);
    return;
  }
  signalGroup(child.pid, "SIGTERM");
  const until = Date.now() + STOP_GRACE_MS;
  while (groupAlive(child.pid) && Date.now() < until) await sleep(100);
  if (groupAlive(child.pid)) {
    signalGroup(child.pid, "SIGKILL");
    const killDeadline = Date.now() + STOP_GRACE_MS;
    while (groupAlive(child.pid) && Date.now() < killDeadline) await sleep(50);
  }
  if (!child.exited) await new Promise((r) => (proc.exitCode !== null || proc.signalCode !== null ? r() : proc.once("exit", r)));
  running.delete(child);
}

function groupAlive(pid) {
  if (pid <= 0) return false;
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Sends `signal` to the process group led by `pid`; a group that is already gone is fine. */
export function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

function installExitHandlers(handleSignals) {
  if (handlersInstalled) return;
  handlersInstalled = true;
  // Last resort when the host exits without calling stopEmulators: never leave a JVM behind.
  process.on("exit", () => {
    for (const child of running) signalGroup(child.pid, "SIGKILL");
  });
  if (!handleSignals) return;
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    const handler = async () => {
      await stopEmulators();
      // Leave the host's own handling alone; without any, exit as the signal would have.
      if (process.listenerCount(signal) === 1) {
        process.off(signal, handler);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, handler);
  }
}

async function waitUntil(child, deadline, ready, what) {
  for (;;) {
    if (await ready()) return;
    if (child.exited) {
      throw new Error(
        `The ${child.name} emulator exited (code ${child.exitCode}) before ${what} was ready. Last output:\n` +
          tail(child),
      );
    }
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what} (log: ${child.logFile}). Last output:\n${tail(child)}`);
    }
    await sleep(200);
  }
}

function tail(child) {
  return child.lines.slice(-25).map((l) => `  ${l}`).join("\n");
}

async function httpOk(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

function portOpen(port) {
  return new Promise((resolvePort) => {
    const socket = connect({ host: HOST, port });
    const done = (open) => {
      socket.destroy();
      resolvePort(open);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

/**
 * The entries of `ports` whose port something on HOST already answers on.
 * @template {{ port: number }} T
 * @param {readonly T[]} ports
 * @returns {Promise<T[]>}
 */
export async function busyPorts(ports) {
  const open = await Promise.all(ports.map(({ port }) => portOpen(port)));
  return ports.filter((_, i) => open[i]);
}

/** "Port 8080 (the Firestore emulator) on 127.0.0.1 already in use: ..." for a list of busy ports. */
export function busyPortsMessage(busy) {
  const named = busy.map(({ port, what }) => `${port} (${what})`);
  return `Port${named.length > 1 ? "s" : ""} ${named.join(", ")} on ${HOST} already in use: stop the other run (or whatever holds ${named.length > 1 ? "them" : "it"}) first.`;
}

/**
 * Throws EmulatorUnavailableError naming every port of `ports` (port → what would listen there)
 * that something on HOST already answers on.
 * @param {Readonly<Record<number, string>>} ports
 */
export async function assertPortsFree(ports) {
  const busy = await busyPorts(Object.entries(ports).map(([port, what]) => ({ port: Number(port), what })));
  if (busy.length > 0) throw new EmulatorUnavailableError(busyPortsMessage(busy));
}

function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Starts end-to-end set `stack` (its emulators, seeded, and their Firestore control endpoint) in
 * a process of its own, since a process talks to one set. Resolves once it is ready.
 * @param {number} stack
 * @returns {Promise<{ controlUrl: string, stop: () => Promise<void> }>}
 */
async function startStackProcess(stack, { timeoutMs = 2 * DEFAULT_START_TIMEOUT_MS, log = () => {} } = {}) {
  const logDir = logDirOf(stack);
  mkdirSync(logDir, { recursive: true });
  const child = spawnChild(
    `set-${stack}`,
    process.execPath,
    [fileURLToPath(import.meta.url), TEST_SET_FLAG],
    logDir,
    undefined,
    { VELOTRA_EMULATOR_STACK: String(stack) },
  );
  installExitHandlers(false);
  log(`Starting end-to-end set ${stack} ...`);
  let controlUrl = "";
  try {
    await waitUntil(child, Date.now() + timeoutMs, () => {
      const line = child.lines.find((l) => l.startsWith(CONTROL_LINE));
      controlUrl = line?.slice(CONTROL_LINE.length).trim() ?? "";
      return controlUrl !== "";
    }, `end-to-end set ${stack}`);
  } catch (error) {
    await child.stop();
    throw error;
  }
  return {
    controlUrl,
    // Its own emulators are groups of their own: give it time to stop them before it is killed.
    stop: async () => {
      signalGroup(child.pid, "SIGTERM");
      const until = Date.now() + 3 * STOP_GRACE_MS;
      while (!child.exited && Date.now() < until) await sleep(100);
      await child.stop();
    },
  };
}

/** Sets 1 to `stacks - 1`, each in a process of its own; settled in order, failed ones included. */
export function startOtherSets(stacks, options = {}) {
  return Promise.allSettled(Array.from({ length: stacks - 1 }, (_, i) => startStackProcess(i + 1, options)));
}

/** The variable that gives the end-to-end workers set `stack`'s Firestore control endpoint. */
export const firestoreControlEnv = (stack) => `E2E_EMULATOR_CONTROL_${stack}`;

const TEST_SET_FLAG = "--test-set";
const CONTROL_LINE = "Firestore control: ";

async function main() {
  try {
    ensureFunctionsInstalled();
    if (process.argv.includes(TEST_SET_FLAG)) {
      // One set for the end-to-end tests, until its process group is stopped.
      await startEmulators({ build: false, log: console.log });
      await seedCodes();
      const control = await serveFirestoreControl();
      console.log(`${CONTROL_LINE}${control.url}`);
      return;
    }
    await startEmulators({ log: console.log });
    await seedCodes();
    const clinician = await seedDemoClinician();
    console.log(`Seeded "Codes" with ${DEMO_CODE}; console clinician ${clinician.email}, password ${clinician.password}. Press Ctrl-C to stop.`);
  } catch (error) {
    console.error(error instanceof EmulatorUnavailableError ? error.message : error);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
