import { describe, expect, it } from "vitest";
import type { CloudBackend } from "../platform/cloud.ts";
import { CloudCodeValidator, CodeCheckTimeout } from "./cloud_code_validator.ts";
import { StepScheduler } from "../testing/step_scheduler.ts";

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

describe("a check that hangs", () => {
  it.each([
    ["the sign-in", { signIn: () => new Promise<void>(() => {}), check: true }],
    ["the check", { signIn: async () => {}, check: false }],
  ])("in %s gives up after 15 s", async (_, { signIn, check }) => {
    const { backend } = cloud(signIn, []);
    if (!check) backend.checkCode = () => new Promise<boolean>(() => {});
    const scheduler = new StepScheduler();
    const verdict = new CloudCodeValidator(backend, scheduler).validateCode("DEMO-0001");
    let settled = false;
    verdict.catch(() => {}).finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);
    expect(scheduler.waits()).toEqual([15_000]);
    scheduler.fire(15_000);
    await expect(verdict).rejects.toBeInstanceOf(CodeCheckTimeout);
  });

  it("leaves no timer behind once the server has answered", async () => {
    const { backend } = cloud(async () => {}, ["DEMO-0001"]);
    const scheduler = new StepScheduler();
    await expect(new CloudCodeValidator(backend, scheduler).validateCode("DEMO-0001")).resolves.toBe(true);
    expect(scheduler.waits()).toEqual([]);
  });
});
