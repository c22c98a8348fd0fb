import * as emulators from "../scripts/emulators.mjs";
import { E2E_STACKS } from "../scripts/project.mjs";

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.EMULATORS_RUNNING === "1") {
    // npm test started every set and seeded the other ones.
    await emulators.seedCodes();
    return async () => {};
  }
  emulators.ensureFunctionsInstalled();
  // Progress goes to stderr so that a machine-readable reporter keeps stdout to itself.
  const log = (line: string) => process.stderr.write(`${line}\n`);
  await emulators.startEmulators({ log });
  let control: { url: string; close: () => Promise<void> } | undefined;
  const others: { stop: () => Promise<void> }[] = [];
  const stopAll = async () => {
    await control?.close();
    await Promise.all([emulators.stopEmulators(), ...others.map((s) => s.stop())]);
  };
  try {
    const started = await emulators.startOtherSets(E2E_STACKS, { log });
    for (const [i, r] of started.entries()) {
      if (r.status === "fulfilled") {
        others.push(r.value);
        process.env[emulators.firestoreControlEnv(i + 1)] = r.value.controlUrl;
      }
    }
    const failed = started.find((r) => r.status === "rejected");
    if (failed) throw failed.reason;
    await emulators.seedCodes();
    // The workers are other processes: they stop and restart Firestore through this endpoint.
    control = await emulators.serveFirestoreControl();
    process.env[emulators.firestoreControlEnv(0)] = control.url;
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}
