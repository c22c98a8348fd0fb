// Needs the Firestore, auth and functions emulators (scripts/emulators.mjs starts them).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CloudCodeValidator } from "../src/records/cloud_code_validator.ts";
import {
  closedAddress,
  cloudFor,
  deleteApps,
  EMULATORS,
  resetFirestore,
  seedCode,
} from "./cloud_helpers.ts";

beforeEach(async () => {
  await resetFirestore();
  // The integer 1234 is there for the "1234" case below: a number stored in a code document must
  // not pass as a code.
  await seedCode("clinic", { code: "Ñandú-0042", count: 1234 });
});
// Closes the Firebase apps that cloudFor() registered during the test.
afterEach(deleteApps);

describe("code check through the server", () => {
  it.each([
    ["Ñandú-0042", true],
    ["ñandú-0042", false],
    ["1234", false],
  ])("answers %j with %s", async (code, valid) => {
    await expect(new CloudCodeValidator(cloudFor()).validateCode(code)).resolves.toBe(valid);
  });

  // Each row moves one address to a closed port and keeps the others working. The rows hold
  // functions because finding such a port is asynchronous.
  it.each([
    ["the function", async () => ({ ...EMULATORS, functionsHost: await closedAddress() })],
    ["the sign-in", async () => ({ ...EMULATORS, authUrl: `http://${await closedAddress()}` })],
  ])("rejects when %s cannot be reached", async (_, emulators) => {
    const validator = new CloudCodeValidator(cloudFor(await emulators()));
    await expect(validator.validateCode("Ñandú-0042")).rejects.toBeDefined();
  });

  it("rejects once the user has used up its tries, which the screen shows as a refused code", async () => {
    const validator = new CloudCodeValidator(cloudFor());
    // One validator makes all the calls, since another cloudFor() would have its own auth state.
    // Ten wrong codes are answered with false; the eleventh call rejects although its code is
    // right.
    for (let i = 0; i < 10; i++) await expect(validator.validateCode(`WRONG-${i}`)).resolves.toBe(false);
    await expect(validator.validateCode("Ñandú-0042")).rejects.toMatchObject({ code: "functions/resource-exhausted" });
  });
});
