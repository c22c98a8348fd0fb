import type { CloudDocument } from "../platform/cloud.ts";
import type { Clock } from "../platform/clock.ts";
import type { FileBackend } from "../platform/file_backend.ts";
import type { FilePair } from "../platform/early_reads.ts";
import { DurableJsonFile } from "./durable_json_file.ts";

export const OUTBOX_FILES: FilePair = { main: "velotra_outbox.json", backup: "velotra_outbox.backup.json" };

/** One result waiting for the server's acknowledgement. */
export interface OutboxEntry {
  readonly id: string;
  readonly collection: string;
  readonly document: CloudDocument;
  /** ISO instant the entry was made. */
  readonly createdAt: string;
  /** Send attempts so far. */
  readonly attempts: number;
  /** Set when the server refused the document; such an entry is kept and only re-sent now and then. */
  readonly rejected?: { readonly at: string; readonly reason: string };
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const ID_LENGTH = 20;

/** A document id like the database's own: 20 characters drawn evenly from [A-Za-z0-9]. */
export function newDocumentId(fill: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b)): string {
  // 248 = 4 * 62: bytes at or above it are dropped so every character is equally likely.
  const limit = Math.floor(256 / ID_ALPHABET.length) * ID_ALPHABET.length;
  let id = "";
  const bytes = new Uint8Array(40);
  while (id.length < ID_LENGTH) {
    fill(bytes);
    for (const b of bytes) {
      if (b < limit && id.length < ID_LENGTH) id += ID_ALPHABET[b % ID_ALPHABET.length];
    }
  }
  return id;
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === "string" &&
    typeof v.collection === "string" &&
    typeof v.document === "object" &&
    v.document !== null &&
    !Array.isArray(v.document) &&
    typeof v.createdAt === "string" &&
    typeof v.attempts === "number"
  );
}

/**
 * Results not yet acknowledged by the server, in their own file pair beside the local store (which
 * keeps only its own keys). Entries leave only through `remove`; anything in the file that does not
 * look like an entry is left there untouched rather than dropped.
 */
export class Outbox {
  private readonly file: DurableJsonFile;
  private loaded = false;

  constructor(
    files: FileBackend,
    private readonly clock: Clock = { now: () => new Date() },
    mainName = OUTBOX_FILES.main,
    backupName = OUTBOX_FILES.backup,
  ) {
    this.file = new DurableJsonFile(files, mainName, backupName, () => this.clock.now());
  }

  async load(): Promise<void> {
    // Anything added before the file was read must survive the load.
    const early = this.loaded ? [] : this.all();
    await this.file.load();
    this.loaded = true;
    for (const entry of early) this.file.set(entry.id, entry);
  }

  /** Holds a copy of the document under a fresh id; the file write follows this run of code. */
  add(collection: string, document: CloudDocument): OutboxEntry {
    let id = newDocumentId();
    while (id in this.file.content) id = newDocumentId();
    const entry: OutboxEntry = {
      id,
      collection,
      // Stored as its JSON form, so a send from memory and a send after a restart are identical.
      document: JSON.parse(JSON.stringify(document)) as CloudDocument,
      createdAt: this.clock.now().toISOString(),
      attempts: 0,
    };
    this.file.set(id, entry);
    return entry;
  }

  get(id: string): OutboxEntry | undefined {
    const value = this.file.content[id];
    return isEntry(value) && value.id === id ? value : undefined;
  }

  /** Every entry, oldest first. */
  all(): OutboxEntry[] {
    return Object.entries(this.file.content)
      .filter((pair): pair is [string, OutboxEntry] => isEntry(pair[1]) && pair[1].id === pair[0])
      .map(([, entry]) => entry)
      .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  }

  /** Entries still to be sent, oldest first. */
  pending(): OutboxEntry[] {
    return this.all().filter((entry) => entry.rejected === undefined);
  }

  /** Entries the server refused, kept until a later try is accepted. */
  refused(): OutboxEntry[] {
    return this.all().filter((entry) => entry.rejected !== undefined);
  }

  recordAttempt(id: string): void {
    this.recordAttempts([id]);
  }

  /** One more failed send for each entry; all of them reach the file in one write. */
  recordAttempts(ids: readonly string[]): void {
    for (const id of ids) {
      const entry = this.get(id);
      if (entry) this.file.set(id, { ...entry, attempts: entry.attempts + 1 });
    }
  }

  /** Refused by the server: kept with the time and the reason. */
  markRejected(id: string, reason: string): void {
    const entry = this.get(id);
    if (entry) this.file.set(id, { ...entry, rejected: { at: this.clock.now().toISOString(), reason } });
  }

  remove(id: string): void {
    if (this.get(id)) this.file.delete(id);
  }

  /**
   * The server holds these documents: they leave the outbox. The file is rewritten only once the
   * acknowledged entries it still holds are at least as many as the live ones, so delivering a long
   * queue writes a number of bytes in proportion to the queue, not to its square. An acknowledged
   * entry still on disk after a crash is sent again, which the server takes as an identical re-write.
   */
  acknowledge(ids: readonly string[]): void {
    this.file.forget(ids.filter((id) => this.get(id) !== undefined));
    if (this.file.unwrittenForgets >= Object.keys(this.file.content).length) this.file.writeForgotten();
  }

  /** Drops every entry (the patient erased their data); the files are rewritten empty. */
  clear(): void {
    this.file.forget(Object.keys(this.file.content));
    this.file.writeForgotten();
  }

  /** Brings the file up to date, acknowledged entries included. */
  persist(): Promise<void> {
    this.file.writeForgotten();
    return this.file.whenFlushed();
  }

  /** Writes what is pending and stops writing for good (another tab takes over the file). */
  freeze(): Promise<void> {
    return this.file.freeze();
  }

  whenFlushed(): Promise<void> {
    return this.file.whenFlushed();
  }
}
