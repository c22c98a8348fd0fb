import { setGlobalOptions } from "firebase-functions/v2";

/** Where every function runs: in the EU, next to the clinic's data. */
export const DEFAULT_REGION = "europe-southwest1";

export function regionFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const region = env.VELOTRA_FUNCTIONS_REGION?.trim();
  return region ? region : DEFAULT_REGION;
}

// Imported first by index.ts: the options must be set before any function is defined.
setGlobalOptions({ region: regionFromEnv() });
