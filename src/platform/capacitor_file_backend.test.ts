import { beforeEach, describe, expect, it, vi } from "vitest";

const readFile = vi.fn();
const stat = vi.fn();
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Data: "DATA" },
  Encoding: { UTF8: "utf8" },
  Filesystem: { readFile, stat, writeFile: vi.fn() },
}));

const { CapacitorFileBackend } = await import("./capacitor_file_backend.ts");

function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe("reading a file through the storage plugin", () => {
  beforeEach(() => {
    readFile.mockReset();
    stat.mockReset();
  });

  it.each([
    ["text", "{\"a\":1}"],
    ["a blob", new Blob(["{\"a\":1}"])],
  ])("returns the content given as %s, in one call", async (_kind, data) => {
    readFile.mockResolvedValue({ data });
    await expect(new CapacitorFileBackend().read("store.json")).resolves.toBe("{\"a\":1}");
    expect(readFile).toHaveBeenCalledTimes(1);
    expect(readFile).toHaveBeenCalledWith({ path: "store.json", directory: "DATA", encoding: "utf8" });
    expect(stat).not.toHaveBeenCalled();
  });

  it.each([
    ["browser storage", pluginError("File does not exist.")],
    ["Android and iOS", pluginError("'readFile' failed because file at 'x' does not exist.", "OS-PLUG-FILE-0008")],
  ])("reads a missing file as no file (%s)", async (_platform, error) => {
    readFile.mockRejectedValue(error);
    await expect(new CapacitorFileBackend().read("store.json")).resolves.toBeNull();
  });

  // Any of these read as "no file" would let the store start empty and overwrite what is there.
  it.each([
    ["a native fault", pluginError("'readFile' failed with: I/O error", "OS-PLUG-FILE-0013")],
    ["a refused permission", pluginError("Unable to do file operation, user denied permission request.", "OS-PLUG-FILE-0007")],
    ["broken browser storage", Object.assign(new Error("File does not exist."), { code: 0, name: "UnknownError" })],
    ["storage missing altogether", pluginError("This browser doesn't support IndexedDB", "UNAVAILABLE")],
    ["a refused IndexedDB", new DOMException("Access is denied", "SecurityError")],
    ["a message that only mentions a missing file", pluginError("File does not exist. Or does it?")],
    ["a thrown string", "File does not exist."],
  ])("passes on %s", async (_case, error) => {
    readFile.mockRejectedValue(error);
    await expect(new CapacitorFileBackend().read("store.json")).rejects.toBe(error);
  });
});
