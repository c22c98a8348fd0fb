import * as emulators from "../scripts/emulators.mjs";
import { FIRESTORE_CONTROL_ENV } from "./firestore_outage.ts";

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.EMULATORS_RUNNING === "1") {
    await emulators.seedCodes();
    return async () => {};
  }
  emulators.ensureFunctionsInstalled();
  // Progress goes to stderr so that a machine-readable reporter keeps stdout to itself.
  await emulators.startEmulators({ log: (line) => process.stderr.write(`${line}\n`) });
  let control: { url: string; close: () => Promise<void> } | undefined;
  try {
    await emulators.seedCodes();
    // The workers are other processes: they stop and restart Firestore through this endpoint.
    control = await emulators.serveFirestoreControl();
    process.env[FIRESTORE_CONTROL_ENV] = control.url;
  } catch (error) {
    await emulators.stopEmulators();
    throw error;
  }
  return async () => {
    await control?.close();
    await emulators.stopEmulators();
  };
}
