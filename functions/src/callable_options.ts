import type { CallableOptions } from "firebase-functions/v2/https";

/**
 * Whether the callables refuse calls that carry no valid App Check token. Off unless the project
 * sets ENFORCE_APP_CHECK=true in its functions environment (functions/.env.<project-id>), which is
 * loaded before the functions are, at deploy time as on the emulators.
 */
export function appCheckEnforced(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ENFORCE_APP_CHECK?.trim().toLowerCase() === "true";
}

export function callableOptions(): CallableOptions {
  return { enforceAppCheck: appCheckEnforced() };
}
