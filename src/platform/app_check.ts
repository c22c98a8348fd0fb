import type { FirebaseApp } from "firebase/app";

/** App Check for one build: the reCAPTCHA Enterprise site key, or a debug token for the emulators. */
export interface AppCheckSettings {
  readonly siteKey?: string;
  /** Set on development builds only: the token stands in for the attestation. */
  readonly debugToken?: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** Null when the build sets neither VITE_APPCHECK_SITE_KEY nor VITE_APPCHECK_DEBUG_TOKEN. */
export function appCheckFromEnv(env: Env): AppCheckSettings | null {
  const siteKey = setting(env, "VITE_APPCHECK_SITE_KEY");
  const debugToken = setting(env, "VITE_APPCHECK_DEBUG_TOKEN");
  if (siteKey === undefined && debugToken === undefined) return null;
  return { ...(siteKey === undefined ? {} : { siteKey }), ...(debugToken === undefined ? {} : { debugToken }) };
}

/**
 * Starts App Check on `app`, so that database requests and function calls carry its token. Its
 * code is fetched here, on first use of the cloud, not with the start-up bundle.
 */
export async function startAppCheck(app: FirebaseApp, settings: AppCheckSettings): Promise<void> {
  if (settings.debugToken !== undefined) {
    // Read by the SDK when App Check starts: every token then comes from this debug token.
    (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string }).FIREBASE_APPCHECK_DEBUG_TOKEN = settings.debugToken;
  }
  const m = await import("firebase/app-check");
  // In debug mode the provider is never asked for a token; a custom one loads no reCAPTCHA script.
  const provider =
    settings.debugToken === undefined && settings.siteKey !== undefined
      ? new m.ReCaptchaEnterpriseProvider(settings.siteKey)
      : new m.CustomProvider({ getToken: () => Promise.reject(new Error("App Check runs on its debug token")) });
  m.initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
}
