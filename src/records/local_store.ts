import type { FileBackend } from "../platform/file_backend.ts";
import type { FilePair } from "../platform/early_reads.ts";
import { DurableJsonFile } from "./durable_json_file.ts";

export const STORE_FILES: FilePair = { main: "velotra_store.json", backup: "velotra_store.backup.json" };

export type StoreValue = string | number;

/** The app's key-value store: synchronous reads from memory, writes flushed in the background. */
export class LocalStore {
  private readonly file: DurableJsonFile;

  constructor(files: FileBackend, mainName = STORE_FILES.main, backupName = STORE_FILES.backup) {
    this.file = new DurableJsonFile(files, mainName, backupName);
  }

  async init(): Promise<void> {
    await this.file.load();
  }

  read(key: string): unknown {
    return this.file.content[key];
  }

  /** A text value, or undefined when absent or of another type. */
  readString(key: string): string | undefined {
    const v = this.read(key);
    return typeof v === "string" ? v : undefined;
  }

  /** A whole-number value, or undefined when absent or of another type. */
  readInt(key: string): number | undefined {
    const v = this.read(key);
    return typeof v === "number" && Number.isInteger(v) ? v : undefined;
  }

  write(key: string, value: StoreValue): void {
    this.file.set(key, value);
  }

  remove(key: string): void {
    if (key in this.file.content) this.file.delete(key);
  }

  /** A copy of every key and value the store holds. */
  snapshot(): Record<string, unknown> {
    return JSON.parse(JSON.stringify(this.file.content)) as Record<string, unknown>;
  }

  /** Drops every key; the files are rewritten empty. */
  clear(): void {
    for (const key of Object.keys(this.file.content)) this.file.delete(key);
  }

  whenFlushed(): Promise<void> {
    return this.file.whenFlushed();
  }

  /** Writes what is pending and then never again: another tab now owns the files. */
  freeze(): Promise<void> {
    return this.file.freeze();
  }
}
