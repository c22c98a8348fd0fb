import { describe, expect, it } from "vitest";
import { isFileNotFound } from "./capacitor_file_backend.ts";

describe("a missing file", () => {
  it.each([
    ["the web version's stat", new Error("Entry does not exist."), true],
    ["the web version's read", new Error("File does not exist."), true],
    ["the native plugin", Object.assign(new Error("'stat' failed because file at 'x' does not exist."), { code: "OS-PLUG-FILE-0008" }), true],
    ["no IndexedDB in this browser", new Error("This browser doesn't support IndexedDB"), false],
    ["a refused IndexedDB", new DOMException("Access is denied", "SecurityError"), false],
    ["a native failure", Object.assign(new Error("The operation failed with an error."), { code: "OS-PLUG-FILE-0013" }), false],
    ["a denied permission", Object.assign(new Error("denied"), { code: "OS-PLUG-FILE-0007" }), false],
    ["a message that only mentions it", new Error("Quota exceeded: File does not exist. yet"), false],
    ["not an error at all", "gone", false],
  ])("is told apart from other faults: %s", (_, error, notFound) => {
    expect(isFileNotFound(error)).toBe(notFound);
  });
});
