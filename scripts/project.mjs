// The local project's fixed names and addresses, shared by the emulator, clinician and test
// scripts and the build configs. It imports nothing of ours, so any script may import it.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const PROJECT_ID = "demo-velotra";
export const HOST = "127.0.0.1";
export const FIRESTORE_PORT = 8080;
export const AUTH_PORT = 9099;
export const FUNCTIONS_PORT = 5001;
export const STORAGE_PORT = 9199;
export const AUTH_URL = `http://${HOST}:${AUTH_PORT}`;
// The functions' region: VELOTRA_FUNCTIONS_REGION, as for a deploy (functions/src/options.ts).
export const FUNCTIONS_REGION = process.env.VELOTRA_FUNCTIONS_REGION?.trim() || "europe-southwest1";

/** Build settings of an app that talks to these emulators (demo project, no real keys). */
export const DEMO_APP_ENV = Object.freeze({
  VITE_FIREBASE_API_KEY: "demo-key",
  VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
  VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
  VITE_FIREBASE_APP_ID: "1:000000000000:web:0000000000000000",
  VITE_FIRESTORE_EMULATOR_HOST: `${HOST}:${FIRESTORE_PORT}`,
  VITE_AUTH_EMULATOR_URL: AUTH_URL,
  VITE_FUNCTIONS_EMULATOR_HOST: `${HOST}:${FUNCTIONS_PORT}`,
  VITE_FUNCTIONS_REGION: FUNCTIONS_REGION,
});

/** The port the end-to-end tests serve their build on. */
export const E2E_PREVIEW_PORT = 4173;

/**
 * Every port a full test run listens on, with what listens there and which test groups cannot
 * run while it is taken. `npm test` checks them all before it starts anything.
 */
export const TEST_PORTS = Object.freeze([
  { port: FIRESTORE_PORT, what: "the Firestore emulator", blocks: ["emulator", "e2e"] },
  { port: AUTH_PORT, what: "the auth emulator", blocks: ["emulator", "e2e"] },
  { port: FUNCTIONS_PORT, what: "the functions emulator", blocks: ["emulator", "e2e"] },
  { port: STORAGE_PORT, what: "the Storage emulator", blocks: ["emulator", "e2e"] },
  // firebase-tools also opens its hub and logging ports; a leftover run on either breaks the start.
  { port: 4400, what: "the emulator hub", blocks: ["emulator", "e2e"] },
  { port: 4500, what: "the emulator logging", blocks: ["emulator", "e2e"] },
  { port: E2E_PREVIEW_PORT, what: "the end-to-end tests' preview server", blocks: ["e2e"] },
]);
