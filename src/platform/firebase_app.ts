import type { FirebaseApp, FirebaseOptions } from "firebase/app";
import { startAppCheck, type AppCheckSettings } from "./app_check.ts";
import type { CloudEmulators } from "./firebase_cloud.ts";

/** The build-time settings the cloud wiring reads (Vite's `import.meta.env` or a test's own map). */
export type CloudEnv = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: CloudEnv, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** The cloud project packaged with the build. Throws when it cannot name a project. */
export function firebaseConfigFromEnv(env: CloudEnv = import.meta.env): FirebaseOptions {
  const projectId = setting(env, "VITE_FIREBASE_PROJECT_ID");
  const apiKey = setting(env, "VITE_FIREBASE_API_KEY");
  const missing = [
    projectId === undefined ? "VITE_FIREBASE_PROJECT_ID" : null,
    apiKey === undefined ? "VITE_FIREBASE_API_KEY" : null,
  ].filter((name) => name !== null);
  if (missing.length > 0) {
    throw new Error(`Firebase configuration incomplete: ${missing.join(" and ")} not set for this build`);
  }
  const config: FirebaseOptions = { projectId, apiKey };
  const authDomain = setting(env, "VITE_FIREBASE_AUTH_DOMAIN");
  const appId = setting(env, "VITE_FIREBASE_APP_ID");
  if (authDomain !== undefined) config.authDomain = authDomain;
  if (appId !== undefined) config.appId = appId;
  return config;
}

/** Emulator addresses of a development build; empty in production builds. */
export function cloudEmulatorsFromEnv(env: CloudEnv = import.meta.env): CloudEmulators {
  const emulators: { firestoreHost?: string; authUrl?: string; functionsHost?: string; functionsRegion?: string } = {};
  const functionsRegion = setting(env, "VITE_FUNCTIONS_REGION");
  if (functionsRegion !== undefined) emulators.functionsRegion = functionsRegion;
  const firestoreHost = setting(env, "VITE_FIRESTORE_EMULATOR_HOST");
  const authUrl = setting(env, "VITE_AUTH_EMULATOR_URL");
  const functionsHost = setting(env, "VITE_FUNCTIONS_EMULATOR_HOST");
  if (firestoreHost !== undefined) emulators.firestoreHost = firestoreHost;
  if (authUrl !== undefined) emulators.authUrl = authUrl;
  if (functionsHost !== undefined) emulators.functionsHost = functionsHost;
  return emulators;
}

/**
 * The default Firebase app. Its code is fetched here, not with the start-up bundle: the app needs
 * the cloud only to send a result or check a code, never to draw its first screen.
 */
export async function initFirebase(
  config: FirebaseOptions,
  name?: string,
  appCheck: AppCheckSettings | null = null,
): Promise<FirebaseApp> {
  const { initializeApp } = await import("firebase/app");
  const app = name === undefined ? initializeApp(config) : initializeApp(config, name);
  // Before any request is made, so that the first one already carries a token.
  if (appCheck !== null) await startAppCheck(app, appCheck);
  return app;
}
