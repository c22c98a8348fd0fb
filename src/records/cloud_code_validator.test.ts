import { describe, expect, it } from "vitest";
import type { CloudBackend } from "../platform/cloud.ts";
import { CloudCodeValidator } from "./cloud_code_validator.ts";

function cloud(signIn: () => Promise<void>, known: string[]) {
  const checked: string[] = [];
  const backend: CloudBackend = {
    signInAnonymously: signIn,
    createDocuments: async () => {},
    checkCode: async (code) => {
      checked.push(code);
      return known.includes(code);
    },
  };
  return { backend, checked };
}

describe("cloud code check", () => {
  it.each([
    ["DEMO-0001", true],
    ["demo-0001", false],
  ])("signs in, then asks about %j exactly as typed", async (code, valid) => {
    const { backend, checked } = cloud(async () => {}, ["DEMO-0001"]);
    await expect(new CloudCodeValidator(backend).validateCode(code)).resolves.toBe(valid);
    expect(checked).toEqual([code]);
  });

  it("rejects without asking when the sign-in fails", async () => {
    const { backend, checked } = cloud(async () => {
      throw new Error("offline");
    }, ["DEMO-0001"]);
    await expect(new CloudCodeValidator(backend).validateCode("DEMO-0001")).rejects.toThrow("offline");
    expect(checked).toEqual([]);
  });
});
