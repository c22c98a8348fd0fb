/*
 * Runs LocalStore against real files, so both what it returns and what reaches disk are checked.
 * Each test works in a directory obtained just before it. Writes go into memory at once, so a test
 * awaits whenFlushed before it looks at the files. Opening a second store on the same directory
 * stands for a restart. Two tests put their own backend in front of the file one, to watch the
 * order of writes or to make them fail.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { NodeFileBackend } from "../testing/node_file_backend.ts";
import { settleBeforeRemoval, tempDir } from "../testing/temp_dir.ts";
import { LocalStore } from "./local_store.ts";

/**
 * Spelled out instead of taken from STORE_FILES, so a changed default name fails here. Stores
 * opened with a new name would not find data saved under the old one.
 */
const MAIN = "velotra_store.json";
const BACKUP = "velotra_store.backup.json";

let dir: string;
beforeEach(async () => {
  dir = await tempDir("store-");
});

/**
 * The second store in a test shares only the directory with the first, so whatever it returns has
 * come from a file.
 */
async function open(): Promise<LocalStore> {
  const store = new LocalStore(new NodeFileBackend(dir));
  settleBeforeRemoval(() => store.whenFlushed());
  await store.init();
  return store;
}
const onDisk = async (name: string) => JSON.parse(await readFile(join(dir, name), "utf8"));

describe("local store", () => {
  it("creates an empty object file on first start", async () => {
    const store = await open();
    await store.whenFlushed();
    expect(await onDisk(MAIN)).toEqual({});
    expect(store.read("tracking_code")).toBeUndefined();
  });

  it("sees a write at once and persists it to main and backup across a restart", async () => {
    const store = await open();
    store.write("tracking_code", "DEMO-0001");
    store.write("local_data_hads_a", 9);
    // Read before any await: the value has to come from memory, as no flush has been waited for
    // yet.
    expect(store.readString("tracking_code")).toBe("DEMO-0001");
    await store.whenFlushed();
    expect(await onDisk(MAIN)).toEqual({ tracking_code: "DEMO-0001", local_data_hads_a: 9 });
    expect(await onDisk(BACKUP)).toEqual(await onDisk(MAIN));
    const again = await open();
    expect(again.readInt("local_data_hads_a")).toBe(9);
  });

  it("flushes the writes of one run of code together, in order, never overlapping", async () => {
    const writes: string[] = [];
    let inFlight = 0;
    const files = new NodeFileBackend(dir);
    const spy = {
      read: (n: string) => files.read(n),
      write: async (n: string, t: string) => {
        expect(inFlight).toBe(0);
        inFlight++;
        writes.push(`${n}:${t}`);
        // Holds every write open for 5 ms with inFlight at 1, which gives an overlapping write
        // time to show itself.
        await new Promise((r) => setTimeout(r, 5));
        await files.write(n, t);
        inFlight--;
      },
    };
    const store = new LocalStore(spy);
    await store.init();
    await store.whenFlushed();
    // Forgets what init wrote for the new, empty store, so the list below starts with the first
    // key.
    writes.length = 0;
    // No await separates these two writes, so they share one flush. The key "c" is written after
    // that flush and gets its own. That makes two flushes of two files, four writes in all, each
    // with the full content.
    store.write("a", "1");
    store.write("b", 2);
    await store.whenFlushed();
    store.write("c", "3");
    await store.whenFlushed();
    expect(writes).toEqual([
      `${MAIN}:{"a":"1","b":2}`,
      `${BACKUP}:{"a":"1","b":2}`,
      `${MAIN}:{"a":"1","b":2,"c":"3"}`,
      `${BACKUP}:{"a":"1","b":2,"c":"3"}`,
    ]);
  });

  it.each([
    ["truncated JSON", '{"tracking_code": "AB'],
    ["empty file", ""],
    ["JSON that is not an object", "[1,2,3]"],
  ])("falls back to the backup when the main file holds %s", async (_name, mainText) => {
    // The three texts fail differently: the first two do not parse, while [1,2,3] is valid JSON
    // and has to be turned down for its shape.
    await writeFile(join(dir, MAIN), mainText);
    await writeFile(join(dir, BACKUP), JSON.stringify({ tracking_code: "SAVED" }));
    const store = await open();
    expect(store.readString("tracking_code")).toBe("SAVED");
  });

  it("starts empty when both files are unreadable, keeping the bad content aside", async () => {
    await writeFile(join(dir, MAIN), "{not json");
    await writeFile(join(dir, BACKUP), "also not json");
    const store = await open();
    expect(store.read("tracking_code")).toBeUndefined();
    store.write("tracking_code", "NEW");
    await store.whenFlushed();
    const names = await readdir(dir);
    const kept = names.filter((n) => n.includes(".unreadable-"));
    expect(kept).toHaveLength(2);
    const contents = await Promise.all(kept.map((n) => readFile(join(dir, n), "utf8")));
    // Sorted because the directory listing promises no order; "a" comes before "{" by character
    // code.
    expect(contents.sort()).toEqual(["also not json", "{not json"]);
    expect(await onDisk(MAIN)).toEqual({ tracking_code: "NEW" });
  });

  it("treats values of the wrong type as absent", async () => {
    // Nothing is converted: 42 is not a string, "7" is not a number, and 2.5 is a number but fails
    // Number.isInteger.
    await writeFile(join(dir, MAIN), JSON.stringify({ tracking_code: 42, local_data_psqi: "7", local_data_hads_a: 2.5 }));
    const store = await open();
    expect(store.readString("tracking_code")).toBeUndefined();
    expect(store.readInt("local_data_psqi")).toBeUndefined();
    expect(store.readInt("local_data_hads_a")).toBeUndefined();
  });

  it("stores any text exactly", async () => {
    const code = `${"ñ".repeat(5000)}😀"'<script>alert(1)</script>\n${"x".repeat(5000)}`;
    const store = await open();
    store.write("tracking_code", code);
    await store.whenFlushed();
    // Read through a second store, so the text has been through JSON and the disk and is not just
    // the string still in memory.
    expect((await open()).readString("tracking_code")).toBe(code);
  });

  it("keeps values in memory when the file write fails", async () => {
    const files = new NodeFileBackend(dir);
    let fail = false;
    const store = new LocalStore({
      read: (n) => files.read(n),
      write: async (n, t) => {
        if (fail) throw new Error("disk full");
        await files.write(n, t);
      },
    });
    await store.init();
    // Switched on only after init, so the store starts normally and just the later write fails.
    fail = true;
    store.write("tracking_code", "KEPT");
    // The flush resolves although the backend threw; a rejection would end the test here.
    await store.whenFlushed();
    expect(store.readString("tracking_code")).toBe("KEPT");
    fail = false;
    // Each write carries the whole content, so this one also brings "KEPT" to disk after its own
    // flush failed.
    store.write("other", "x");
    await store.whenFlushed();
    expect(await onDisk(MAIN)).toEqual({ tracking_code: "KEPT", other: "x" });
  });
});
