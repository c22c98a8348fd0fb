import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { main } from "./main.tsx";

const demoProject = { VITE_FIREBASE_API_KEY: "demo-key", VITE_FIREBASE_PROJECT_ID: "demo-velotra" };

describe("start-up", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    document.body.innerHTML = "";
  });

  function configure(env: Record<string, string>): void {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    document.body.innerHTML = '<div id="root"></div>';
  }

  it.each([
    ["no project", { ...demoProject, VITE_FIREBASE_PROJECT_ID: "" }, /VITE_FIREBASE_PROJECT_ID/],
    ["no api key", { ...demoProject, VITE_FIREBASE_API_KEY: "" }, /VITE_FIREBASE_API_KEY/],
  ])("with %s configured, stops at the cloud step and draws nothing", async (_case, env, message) => {
    configure(env);
    // Each step awaits the one before it: a rejection here means the store was never opened.
    await expect(main()).rejects.toThrow(message);
    await new Promise((r) => setTimeout(r, 50));
    expect(document.getElementById("root")!.childElementCount).toBe(0);
  });

  it("opens on the home screen, one screen deep", async () => {
    configure(demoProject);
    await main();
    expect(await screen.findByRole("button", { name: /^Seguimiento VIH\+ / })).toBeVisible();
    expect(screen.getAllByRole("button", { name: "Open navigation menu" })).toHaveLength(1);
  });
});
