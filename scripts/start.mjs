// npm start: the app against local emulators, with the demo tracking code seeded.
// Extra arguments (npm start -- --open) go to Vite.
import { spawn, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  DEMO_APP_ENV,
  EMULATOR_PORTS,
  DEMO_CODE,
  EmulatorUnavailableError,
  HOST,
  ROOT,
  assertPortsFree,
  ensureFunctionsInstalled,
  seedCodes,
  seedDemoClinician,
  signalGroup,
  startEmulators,
  stopEmulators,
} from "./emulators.mjs";

const APP_PORT = 5173;
const APP_URL = `http://${HOST}:${APP_PORT}`;

/** Defaults from .env.example, then the demo project and the emulators. */
function viteEnv() {
  const env = {};
  const example = join(ROOT, ".env.example");
  if (existsSync(example)) {
    for (const line of readFileSync(example, "utf8").split(/\r?\n/)) {
      const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*)$/.exec(line);
      if (m) env[m[1]] = m[2].trim();
    }
  }
  return { ...env, ...DEMO_APP_ENV, VITE_APPCHECK_DEBUG_TOKEN: APP_CHECK_DEBUG_TOKEN };
}

// App Check runs in debug mode against the emulators; a token given in the environment is kept
// (one registered in a real project's console), otherwise each start makes its own.
const APP_CHECK_DEBUG_TOKEN = process.env.VITE_APPCHECK_DEBUG_TOKEN?.trim() || randomUUID();

function runStep(command, args) {
  const r = spawnSync(command, args, { cwd: ROOT, stdio: "inherit" });
  if (r.status === 0) return true;
  console.error(`${command} ${args.join(" ")} failed${r.error ? `: ${r.error.message}` : ` (exit code ${r.status})`}`);
  return false;
}

let vite = null;
let shuttingDown = false;

async function shutdown(exitCode) {
  if (shuttingDown) return;
  shuttingDown = true;
  if (vite?.pid && vite.exitCode === null && vite.signalCode === null) signalGroup(vite.pid, "SIGTERM");
  await stopEmulators();
  process.exit(exitCode);
}

for (const [signal, code] of [["SIGINT", 130], ["SIGTERM", 143], ["SIGHUP", 129]]) {
  process.on(signal, () => {
    console.log("\nStopping ...");
    void shutdown(code);
  });
}

// Every port first: a busy one found later would leave the emulators started for nothing.
try {
  await assertPortsFree({ ...EMULATOR_PORTS, [APP_PORT]: "the app's dev server" });
} catch (error) {
  console.error(String(error?.message ?? error));
  process.exit(1);
}

if (!existsSync(join(ROOT, "node_modules"))) {
  console.log("Installing packages (npm ci) ...");
  if (!runStep("npm", ["ci", "--no-audit", "--no-fund"])) process.exit(1);
}
try {
  ensureFunctionsInstalled();
} catch (error) {
  console.error(String(error?.message ?? error));
  process.exit(1);
}

try {
  await startEmulators({
    log: console.log,
    handleSignals: false,
    onUnexpectedExit: (name, code) => {
      if (shuttingDown) return;
      console.error(`The ${name} emulator stopped unexpectedly (exit code ${code}); see .tmp/emulators/${name}.log`);
      void shutdown(1);
    },
  });
} catch (error) {
  console.error(error instanceof EmulatorUnavailableError ? error.message : String(error?.message ?? error));
  process.exit(1);
}
if (shuttingDown) await new Promise(() => {});

let clinician;
try {
  await seedCodes();
  clinician = await seedDemoClinician();
} catch (error) {
  console.error(String(error?.message ?? error));
  await shutdown(1);
}
console.log(`Seeded the "Codes" collection. Demo tracking code: ${DEMO_CODE}`);
console.log(`Console ${APP_URL}/clinic.html  demo clinician: ${clinician.email}  password: ${clinician.password}`);
console.log(`App Check debug token (both pages): ${APP_CHECK_DEBUG_TOKEN}`);

// What "npm run dev" would do first: the pictures are generated, not committed.
if (!runStep(process.execPath, [join(ROOT, "scripts", "make_images.mjs")])) await shutdown(1);

vite = spawn(process.execPath, [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "--host", HOST, "--port", String(APP_PORT), "--strictPort", ...process.argv.slice(2)], {
  cwd: ROOT,
  env: { ...process.env, ...viteEnv() },
  // Own process group so that stopping it takes its children too; no stdin, since a
  // background group reading the terminal would be stopped by the shell.
  stdio: ["ignore", "inherit", "inherit"],
  detached: true,
});
vite.on("exit", (code) => {
  if (shuttingDown) return;
  console.error(`Vite stopped (exit code ${code}).`);
  void shutdown(code ?? 1);
});
console.log(`App: ${APP_URL}  (Ctrl-C stops the app and the emulators)`);
