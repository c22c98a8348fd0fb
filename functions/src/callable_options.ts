import { defineBoolean } from "firebase-functions/params";
import type { CallableOptions } from "firebase-functions/v2/https";

/**
 * Whether the callables refuse calls that carry no valid App Check token. Off unless the project
 * sets ENFORCE_APP_CHECK=true in its functions environment (functions/.env.<project>): a clinic
 * turns it on once its apps send tokens.
 */
export const ENFORCE_APP_CHECK = defineBoolean("ENFORCE_APP_CHECK", { default: false });

export function callableOptions(): CallableOptions {
  return { enforceAppCheck: ENFORCE_APP_CHECK };
}
