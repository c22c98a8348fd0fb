import type { FileBackend } from "../platform/file_backend.ts";

export type JsonObject = Record<string, unknown>;

function parseObject(raw: string | null): JsonObject | null {
  if (raw === null || raw.trim() === "") return null;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

/**
 * One JSON object mirrored to a main file and a backup copy beside it.
 * Changes made during one run of app code are flushed together afterwards;
 * flushes never overlap and always write the main file before the backup.
 */
export class DurableJsonFile {
  private data: JsonObject = {};
  private flushQueued = false;
  private chain: Promise<void> = Promise.resolve();
  /** Keys dropped from memory that the files still hold (see `forget`). */
  private forgotten = 0;
  /** Once frozen nothing more is written: another writer owns the files. */
  private frozen = false;
  /**
   * Nothing is written before the files have been read: a write then would replace entries not
   * yet in memory, and a read that ran beside it could find the write instead of them.
   */
  private loaded = false;

  constructor(
    private readonly files: FileBackend,
    readonly mainName: string,
    readonly backupName: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Loads main, else backup. Unreadable content is copied aside before it can be overwritten. */
  async load(): Promise<JsonObject> {
    const mainRaw = await this.files.read(this.mainName);
    let data = parseObject(mainRaw);
    if (data === null) {
      const backupRaw = await this.files.read(this.backupName);
      data = parseObject(backupRaw);
      const stamp = this.now().toISOString().replace(/[:.]/g, "-");
      if (mainRaw !== null && mainRaw.trim() !== "") {
        await this.files.write(`${this.mainName}.unreadable-${stamp}`, mainRaw);
      }
      if (data === null && backupRaw !== null && backupRaw.trim() !== "") {
        await this.files.write(`${this.backupName}.unreadable-${stamp}`, backupRaw);
      }
      this.data = data ?? {};
      this.loaded = true;
      this.scheduleFlush();
    } else {
      this.data = data;
      this.loaded = true;
    }
    return this.data;
  }

  get content(): JsonObject {
    return this.data;
  }

  set(key: string, value: unknown): void {
    this.data[key] = value;
    this.scheduleFlush();
  }

  delete(key: string): void {
    delete this.data[key];
    this.scheduleFlush();
  }

  /**
   * Drops keys from memory without writing the files now: the next write leaves them out.
   * For keys whose survival on disk does no harm, so a long file is not rewritten for each drop.
   */
  forget(keys: readonly string[]): void {
    for (const key of keys) {
      if (key in this.data) {
        delete this.data[key];
        this.forgotten += 1;
      }
    }
  }

  /** How many forgotten keys the files still hold. */
  get unwrittenForgets(): number {
    return this.forgotten;
  }

  /** Writes now if memory and files differ only by forgotten keys. */
  writeForgotten(): void {
    if (this.forgotten > 0) this.scheduleFlush();
  }

  /** Writes what is pending, then never again (the in-memory values stay readable). */
  async freeze(): Promise<void> {
    this.writeForgotten();
    await this.whenFlushed();
    this.frozen = true;
  }

  /** Resolves once every change made so far is on disk (or its write failed). */
  whenFlushed(): Promise<void> {
    return new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => this.chain);
  }

  private scheduleFlush(): void {
    if (this.flushQueued || !this.loaded) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.chain = this.chain.then(() => this.flush());
    });
  }

  private async flush(): Promise<void> {
    this.flushQueued = false;
    if (this.frozen) return;
    const json = JSON.stringify(this.data);
    this.forgotten = 0;
    try {
      await this.files.write(this.mainName, json);
      await this.files.write(this.backupName, json);
    } catch {
      // The in-memory values stay in force; the next change tries again.
    }
  }
}
