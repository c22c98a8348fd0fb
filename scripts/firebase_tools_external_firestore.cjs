// Preloaded into the firebase-tools process by emulators.mjs (node --require).
//
// firebase-tools will not start the Firestore emulator on this Java, so emulators.mjs runs the
// jar itself. The functions emulator only registers Firestore triggers, and only hands
// FIRESTORE_EMULATOR_HOST to the functions, when its registry lists a running Firestore
// emulator; this entry tells it where the jar listens. With it, the functions emulator makes the
// same trigger registration call to the jar (POST /emulator/v1/projects/<id>/eventarcTrigger)
// as it would for its own Firestore, also after a reload of the functions, and the jar
// (started with --functions_emulator) delivers the events back to it.
//
// A restarted jar has forgotten them: on SIGUSR2 this file registers every Firestore trigger
// again, then prints "external Firestore: triggers registered again (N)" (emulators.mjs waits for it).
"use strict";
const { dirname, join } = require("node:path");

const address = process.env.EXTERNAL_FIRESTORE_EMULATOR;
if (address) {
  const colon = address.lastIndexOf(":");
  const host = address.slice(0, colon);
  const port = Number(address.slice(colon + 1));
  const tools = dirname(require.resolve("firebase-tools/package.json", { paths: [process.cwd()] }));
  const { EmulatorRegistry } = require(join(tools, "lib", "emulator", "registry.js"));
  EmulatorRegistry.set("firestore", {
    getName: () => "firestore",
    getInfo: () => ({ name: "firestore", host, port }),
    start: async () => {},
    connect: async () => {},
    // The jar belongs to emulators.mjs, which stops it.
    stop: async () => {},
  });

  const FIRESTORE_REREGISTERED = "external Firestore: triggers registered again";
  const shared = require(join(tools, "lib", "emulator", "functionsEmulatorShared.js"));
  process.on("SIGUSR2", () => {
    const functions = EmulatorRegistry.get("functions");
    const records = Object.entries(functions?.triggers ?? {}).filter(
      ([, r]) => !r.ignored && r.def.eventTrigger && shared.getFunctionService(r.def) === "firestore.googleapis.com",
    );
    Promise.all(
      records.map(([key, r]) =>
        functions.addFirestoreTrigger(functions.args.projectId, key, r.def.eventTrigger, shared.getSignatureType(r.def)),
      ),
    ).then(
      () => console.log(`${FIRESTORE_REREGISTERED} (${records.length})`),
      (e) => console.log(`${FIRESTORE_REREGISTERED} failed: ${e?.message ?? e}`),
    );
  });
}
