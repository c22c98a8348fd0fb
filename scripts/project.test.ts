/*
 * Holds the computed ports to those in firebase.json and keeps parallel sets of emulators from
 * colliding.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT, stackPorts } from "./project.mjs";

describe("sets of emulators", () => {
  it("set 0 listens where firebase.json says, as firebase-tools reads it from there", () => {
    const { emulators } = JSON.parse(readFileSync(join(ROOT, "firebase.json"), "utf8"));
    const p = stackPorts(0);
    expect({
      firestore: emulators.firestore.port,
      auth: emulators.auth.port,
      functions: emulators.functions.port,
      storage: emulators.storage.port,
      hub: emulators.hub.port,
      logging: emulators.logging.port,
    }).toEqual({ firestore: p.firestore, auth: p.auth, functions: p.functions, storage: p.storage, hub: p.hub, logging: p.logging });
  });

  it("no two sets share a port, up to four side by side", () => {
    // Sets lie 10 apart, so auth of set 10 would be 9099 + 100 = 9199, storage's port in set 0;
    // sets 0 to 3 stay clear of that.
    const ports = [0, 1, 2, 3].flatMap((k) => Object.values(stackPorts(k)));
    expect(new Set(ports).size).toBe(ports.length);
  });
});
