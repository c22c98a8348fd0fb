/*
 * Runs Outbox and its id generator, with the outbox kept in real files. Entries are added, flushed
 * and then read back, either as raw JSON or through a second Outbox on the same directory, which
 * stands for a restart. A fixed clock makes the creation times predictable. The later tests damage
 * the files or swap in a slow or failing read, to pin down what happens when add comes before
 * load.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { timestampOf, type CloudDocument } from "../platform/cloud.ts";
import type { FileBackend } from "../platform/file_backend.ts";
import { NodeFileBackend } from "../testing/node_file_backend.ts";
import { settleBeforeRemoval, tempDir } from "../testing/temp_dir.ts";
import { LocalStore } from "./local_store.ts";
import { newDocumentId, Outbox } from "./outbox.ts";

const MAIN = "velotra_outbox.json";
const BACKUP = "velotra_outbox.backup.json";
/**
 * Gives all entries of a test the same createdAt, so sorting by age cannot tell them apart.
 */
const clock = { now: () => new Date("2024-02-01T10:00:00.123Z") };

/**
 * Holds what a JSON round trip could spoil: quotes, a line break, an emoji and accented text
 * nearby in the collection names. A null survives the trip, where undefined would be dropped.
 */
const doc: CloudDocument = {
  trackingCode: "DEMO-0001",
  timeStamp: timestampOf(new Date("2024-02-01T10:00:00.123Z")),
  anxietyIndex: 7,
  depressionIndex: 8,
  Q5j: "ronquidos \"fuertes\" 😴 y\nsaltos",
  Q1: null,
};

let dir: string;
beforeEach(async () => {
  dir = await tempDir("outbox-");
});

async function open(): Promise<Outbox> {
  const outbox = new Outbox(new NodeFileBackend(dir), clock);
  settleBeforeRemoval(() => outbox.whenFlushed());
  await outbox.load();
  return outbox;
}
const onDisk = async (name: string) => JSON.parse(await readFile(join(dir, name), "utf8"));

describe("document ids", () => {
  it("are 20 characters of [A-Za-z0-9]", () => {
    // Ids are random, so one sample proves little; the anchors make the length exact as well as
    // the alphabet.
    for (let i = 0; i < 50; i++) expect(newDocumentId()).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it("skip the bytes that would favour the first letters", () => {
    // 248..255 would map onto "A".."H" a second time; 0 is "A", 61 is "9".
    let first = true;
    const fill = (bytes: Uint8Array) => {
      bytes.fill(first ? 255 : 0);
      // The first 40 bytes are 248, 61 and then 255s. With the limit at 248, only 61 passes and
      // gives "9". The id is still 19 characters short, so the generator has to ask for bytes
      // again, and the zeros supply nineteen "A"s.
      if (first) bytes.set([248, 61]);
      first = false;
    };
    expect(newDocumentId(fill)).toBe("9" + "A".repeat(19));
  });
});

describe("outbox file", () => {
  it("writes an entry to main then backup, in its own files beside an untouched store", async () => {
    const store = new LocalStore(new NodeFileBackend(dir));
    await store.init();
    store.write("tracking_code", "DEMO-0001");
    const outbox = await open();
    const entry = outbox.add("Ansiedad y depresión", doc);
    await Promise.all([outbox.whenFlushed(), store.whenFlushed()]);

    // The id is both the key and a field of the entry. Outbox accepts an entry only where the two
    // agree.
    expect(await onDisk(MAIN)).toEqual({
      [entry.id]: {
        id: entry.id,
        collection: "Ansiedad y depresión",
        document: doc,
        createdAt: "2024-02-01T10:00:00.123Z",
        attempts: 0,
      },
    });
    expect(await onDisk(BACKUP)).toEqual(await onDisk(MAIN));
    expect(await onDisk("velotra_store.json")).toEqual({ tracking_code: "DEMO-0001" });
  });

  it("keeps entries, attempts and rejection marks across a restart", async () => {
    const first = await open();
    const a = first.add("Calidad de vida", doc);
    const b = first.add("Seguimiento VIH+", doc);
    first.recordAttempt(a.id);
    first.markRejected(b.id, "permission-denied: Missing or insufficient permissions.");
    await first.whenFlushed();

    const again = await open();
    // Both entries have the same createdAt. The sort is stable, so they keep the order of the keys
    // in the file, a before b.
    expect(again.all().map((e) => [e.id, e.attempts, e.rejected?.reason])).toEqual([
      [a.id, 1, undefined],
      [b.id, 0, "permission-denied: Missing or insufficient permissions."],
    ]);
    // The rejected entry is still listed by all() but no longer by pending(), so only a is left to
    // send.
    expect(again.pending().map((e) => e.id)).toEqual([a.id]);
    expect(again.get(a.id)?.document).toEqual(doc);
  });

  it("holds a copy, so later changes to the caller's object do not reach it", async () => {
    const outbox = await open();
    const mutable: Record<string, string | number> = { trackingCode: "X", psqi: 5 };
    const entry = outbox.add("Calidad del sueño", mutable);
    // add stored a JSON copy, so psqi stays 5 in the outbox when the caller's object moves on to
    // 6.
    mutable.psqi = 6;
    expect(outbox.get(entry.id)?.document).toEqual({ trackingCode: "X", psqi: 5 });
  });

  it("falls back to the backup when the main file is damaged and keeps the damaged copy aside", async () => {
    const first = await open();
    const entry = first.add("Calidad de vida", doc);
    await first.whenFlushed();
    // Cuts the main file off in the middle of the entry. The backup from the flush above is still
    // whole.
    await writeFile(join(dir, MAIN), '{"' + entry.id + '": {"id":', "utf8");

    const again = await open();
    expect(again.get(entry.id)?.document).toEqual(doc);
    expect((await readdir(dir)).some((n) => n.startsWith(`${MAIN}.unreadable-`))).toBe(true);
  });

  it("leaves values that are not entries in the file instead of dropping them", async () => {
    // Neither value passes as an entry: "stray" lacks most fields and its id differs from its key,
    // and "note" is a number.
    await writeFile(join(dir, MAIN), JSON.stringify({ stray: { id: "other" }, note: 3 }), "utf8");
    const outbox = await open();
    expect(outbox.all()).toEqual([]);
    const entry = outbox.add("Calidad de vida", doc);
    // remove looks the id up through get, which returns undefined for "stray", so the delete is
    // never reached.
    outbox.remove("stray");
    await outbox.whenFlushed();
    expect(Object.keys(await onDisk(MAIN)).sort()).toEqual([entry.id, "note", "stray"].sort());
  });

  it("keeps an entry added before the file was read, and the file's own, however slow the read", async () => {
    const first = await open();
    const old = first.add("Calidad de vida", doc);
    await first.whenFlushed();

    // A read that reaches the disk only after any write begun beside it has landed (a busy phone).
    const disk = new NodeFileBackend(dir);
    // The wait comes before the disk read. If add's write went out without waiting for the load,
    // it would land within the 50 ms and the read would find the old entry already overwritten.
    const slowRead: FileBackend = {
      read: async (name) => {
        await new Promise((r) => setTimeout(r, 50));
        return disk.read(name);
      },
      write: (name, text) => disk.write(name, text),
    };
    const outbox = new Outbox(slowRead, clock);
    // Added before load. load collects such entries first, reads the file, then sets them again on
    // top of its content.
    const early = outbox.add("Seguimiento VIH+", doc);
    await outbox.load();
    await outbox.whenFlushed();
    expect(outbox.all().map((e) => e.id).sort()).toEqual([old.id, early.id].sort());
    expect(Object.keys(await onDisk(MAIN)).sort()).toEqual([old.id, early.id].sort());
  });

  it("writes nothing over a file it could not read, even with an entry added first", async () => {
    const first = await open();
    first.add("Calidad de vida", doc);
    await first.whenFlushed();
    const before = await readFile(join(dir, MAIN), "utf8");

    const disk = new NodeFileBackend(dir);
    // Only reading fails. Writing would work, so the file stays unchanged only if the outbox
    // itself holds back.
    const outbox = new Outbox({ read: () => Promise.reject(new Error("EIO")), write: (n, t) => disk.write(n, t) }, clock);
    outbox.add("Seguimiento VIH+", doc);
    // A read error is passed on to the caller and not taken for an empty or damaged file. The
    // entries on disk may be perfectly good.
    await expect(outbox.load()).rejects.toThrow("EIO");
    // Gives any write still queued the time to land, so the comparison below would notice it.
    await outbox.whenFlushed();
    expect(await readFile(join(dir, MAIN), "utf8")).toBe(before);
  });
});
