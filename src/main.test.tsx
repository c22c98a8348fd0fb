import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MEMORY_ONLY_WARNING, READ_FAULT, main } from "./main.tsx";

const demoProject = { VITE_FIREBASE_API_KEY: "demo-key", VITE_FIREBASE_PROJECT_ID: "demo-velotra" };

/** The device's files: what they hold, which reads fail, and every write made. */
const disk = vi.hoisted(() => ({
  files: new Map<string, string>(),
  failReads: null as Error | null,
  writes: [] as string[],
}));

vi.mock("./platform/capacitor_file_backend.ts", () => ({
  CapacitorFileBackend: class {
    warmUp() {}
    async read(name: string) {
      if (disk.failReads) throw disk.failReads;
      return disk.files.get(name) ?? null;
    }
    async write(name: string, text: string) {
      disk.writes.push(name);
      disk.files.set(name, text);
    }
  },
}));

describe("start-up", () => {
  beforeEach(() => {
    disk.files.clear();
    disk.failReads = null;
    disk.writes = [];
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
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
    await act(() => main());
    expect(await screen.findByRole("button", { name: /^Seguimiento VIH\+ / })).toBeVisible();
    expect(screen.getAllByRole("button", { name: "Open navigation menu" })).toHaveLength(1);
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
  });

  it("stops at a failed read of the files with a notice, writes nothing, and a retry opens the app", async () => {
    disk.files.set("velotra_store.json", JSON.stringify({ tracking_code: "DEMO-0001" }));
    disk.failReads = Object.assign(new Error("The operation failed with an error."), { code: "OS-PLUG-FILE-0013" });
    configure(demoProject);
    await act(() => main());
    expect(await screen.findByRole("heading", { name: READ_FAULT.title })).toBeVisible();
    expect(screen.queryByRole("button", { name: /^Seguimiento VIH\+ / })).not.toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(disk.writes).toEqual([]);

    // Still failing: the notice stays.
    await userEvent.click(screen.getByRole("button", { name: READ_FAULT.action }));
    expect(await screen.findByRole("heading", { name: READ_FAULT.title })).toBeVisible();

    disk.failReads = null;
    await userEvent.click(screen.getByRole("button", { name: READ_FAULT.action }));
    expect(await screen.findByRole("button", { name: /^Seguimiento VIH\+ / })).toBeVisible();
    expect(disk.files.get("velotra_store.json")).toBe(JSON.stringify({ tracking_code: "DEMO-0001" }));
  });

  it("with site storage blocked, runs on memory alone and warns that results will not survive closing", async () => {
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    });
    configure(demoProject);
    try {
      await act(() => main());
      const warning = await screen.findByRole("alertdialog", { name: MEMORY_ONLY_WARNING.title });
      expect(warning).toHaveTextContent("se perderán al cerrarla");
      expect(screen.getByRole("button", { name: /^Seguimiento VIH\+ / })).toBeInTheDocument();
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(disk.writes).toEqual([]);
    } finally {
      delete (window as { localStorage?: unknown }).localStorage;
    }
  });
});
