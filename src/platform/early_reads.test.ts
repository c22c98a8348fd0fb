import { describe, expect, it } from "vitest";
import { EarlyReads } from "./early_reads.ts";
import { MemoryFileBackend } from "./memory_file_backend.ts";

/** Memory files that note every read and can be made to fail. */
class NotedFiles extends MemoryFileBackend {
  readonly reads: string[] = [];
  failing: Error | null = null;
  override async read(name: string): Promise<string | null> {
    this.reads.push(name);
    if (this.failing) throw this.failing;
    return super.read(name);
  }
}

const PAIR = { main: "store.json", backup: "store.backup.json" };
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("early reads", () => {
  it.each([
    ["a stored main file", { "store.json": '{"a":1}' }, ["store.json"], '{"a":1}', null],
    ["no main file", { "store.backup.json": '{"b":2}' }, ["store.json", "store.backup.json"], null, '{"b":2}'],
    ["an empty main file", { "store.json": " ", "store.backup.json": '{"b":2}' }, ["store.json", "store.backup.json"], " ", '{"b":2}'],
  ])("with %s, reads ahead what start-up reads, once each", async (_case, stored, ahead, main, backup) => {
    const files = new NotedFiles();
    for (const [name, text] of Object.entries(stored)) files.files.set(name, text);
    const early = new EarlyReads(files);
    early.start([PAIR]);
    await settle();
    expect(files.reads).toEqual(ahead);

    expect(await early.read(PAIR.main)).toBe(main);
    if (ahead.length > 1) expect(await early.read(PAIR.backup)).toBe(backup);
    expect(files.reads).toEqual(ahead);
    // The early answer serves one read; the next goes to the files.
    await early.read(PAIR.main);
    expect(files.reads).toEqual([...ahead, PAIR.main]);
  });

  it("never answers with what was read before a write of the same file", async () => {
    const files = new NotedFiles();
    files.files.set(PAIR.main, "old");
    const early = new EarlyReads(files);
    early.start([PAIR]);
    await early.write(PAIR.main, "new");
    expect(await early.read(PAIR.main)).toBe("new");
  });

  it("hands a failed early read to its first reader, and reads again for the next", async () => {
    const files = new NotedFiles();
    files.files.set(PAIR.main, '{"a":1}');
    files.failing = new Error("disk on fire");
    const early = new EarlyReads(files);
    early.start([PAIR]);
    await settle();
    await expect(early.read(PAIR.main)).rejects.toThrow("disk on fire");
    files.failing = null;
    expect(await early.read(PAIR.main)).toBe('{"a":1}');
    // A failure is not a missing file: the backup was not read.
    expect(files.reads).toEqual([PAIR.main, PAIR.main]);
  });
});
