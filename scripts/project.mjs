// The local project's fixed names and addresses, shared by the emulator, clinician and test
// scripts and the build configs. It imports nothing of ours, so any script may import it.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const PROJECT_ID = "demo-velotra";
export const HOST = "127.0.0.1";

/**
 * The ports of one set of emulators and the preview server in front of it. The end-to-end tests
 * run one set per worker, so that each worker may empty its own database; set 0 is the one
 * `npm start` and every other script use.
 */
export function stackPorts(stack) {
  const o = 10 * stack;
  return Object.freeze({
    firestore: 8080 + o,
    auth: 9099 + o,
    functions: 5001 + o,
    storage: 9199 + o,
    hub: 4400 + o,
    logging: 4500 + o,
    preview: 4173 + o,
  });
}

/** The ports set `stack`'s emulators listen on, each with what listens there (for a message naming a busy one). */
export function emulatorPorts(stack) {
  const p = stackPorts(stack);
  return [
    { port: p.firestore, what: "the Firestore emulator" },
    { port: p.auth, what: "the auth emulator" },
    { port: p.functions, what: "the functions emulator" },
    { port: p.storage, what: "the Storage emulator" },
    // firebase-tools also opens its hub and logging ports; a leftover run on either breaks the start.
    { port: p.hub, what: "the emulator hub" },
    { port: p.logging, what: "the emulator logging" },
  ];
}

/** Which set this process talks to: VELOTRA_EMULATOR_STACK, given to each end-to-end worker. */
export const EMULATOR_STACK = Number(process.env.VELOTRA_EMULATOR_STACK || 0);
/** How many sets (and workers) the end-to-end tests run; VELOTRA_E2E_STACKS=1 runs them one at a time. */
export const E2E_STACKS = Math.max(1, Number(process.env.VELOTRA_E2E_STACKS || 2));

const PORTS = stackPorts(EMULATOR_STACK);
export const FIRESTORE_PORT = PORTS.firestore;
export const AUTH_PORT = PORTS.auth;
export const FUNCTIONS_PORT = PORTS.functions;
export const STORAGE_PORT = PORTS.storage;
export const AUTH_URL = `http://${HOST}:${AUTH_PORT}`;
// The functions' region: VELOTRA_FUNCTIONS_REGION, as for a deploy (functions/src/options.ts).
export const FUNCTIONS_REGION = process.env.VELOTRA_FUNCTIONS_REGION?.trim() || "europe-southwest1";

/** Build settings of an app that talks to set `stack` of the emulators (demo project, no real keys). */
export function demoAppEnv(stack) {
  const p = stackPorts(stack);
  return Object.freeze({
    VITE_FIREBASE_API_KEY: "demo-key",
    VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_FIREBASE_APP_ID: "1:000000000000:web:0000000000000000",
    VITE_FIRESTORE_EMULATOR_HOST: `${HOST}:${p.firestore}`,
    VITE_AUTH_EMULATOR_URL: `http://${HOST}:${p.auth}`,
    VITE_FUNCTIONS_EMULATOR_HOST: `${HOST}:${p.functions}`,
    VITE_FUNCTIONS_REGION: FUNCTIONS_REGION,
  });
}

/** Build settings of an app that talks to this process's set of emulators. */
export const DEMO_APP_ENV = demoAppEnv(EMULATOR_STACK);

/** Where the end-to-end tests serve set `stack`'s build. */
export const previewUrl = (stack) => `http://${HOST}:${stackPorts(stack).preview}`;

/** This set's build, as the end-to-end tests reach it. */
export const E2E_APP_URL = previewUrl(EMULATOR_STACK);

/**
 * Every port a full test run listens on, with what listens there and which test groups cannot
 * run while it is taken. `npm test` checks them all before it starts anything.
 */
export const TEST_PORTS = Object.freeze(
  Array.from({ length: E2E_STACKS }, (_, stack) => {
    // Set 0 also serves the emulator-backed tests; the others only the end-to-end workers.
    const blocks = stack === 0 ? ["emulator", "e2e"] : ["e2e"];
    const of = stack === 0 ? "" : ` of end-to-end set ${stack}`;
    return [
      ...emulatorPorts(stack).map(({ port, what }) => ({ port, what: `${what}${of}`, blocks })),
      { port: stackPorts(stack).preview, what: `the end-to-end tests' preview server${of}`, blocks: ["e2e"] },
    ];
  }).flat(),
);
