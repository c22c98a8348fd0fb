import type { FileBackend } from "./file_backend.ts";

/** A file kept with a backup: the backup is read only when the main file is not there. */
export interface FilePair {
  readonly main: string;
  readonly backup: string;
}

/**
 * Files whose first reads were started before anyone asked, so start-up's reads overlap the
 * loading of the app's code. The first read of such a name gets that early answer (or its
 * failure); every later read, and every read once the name has been written, goes to the files.
 */
export class EarlyReads implements FileBackend {
  private readonly early = new Map<string, Promise<string | null>>();
  /** Names read or written since: an early read of them now would be stale or unused. */
  private readonly used = new Set<string>();

  constructor(private readonly files: FileBackend) {}

  /** Reads each main file now, and its backup as soon as the main one turns out missing or empty. */
  start(pairs: readonly FilePair[]): void {
    for (const { main, backup } of pairs) {
      const read = this.files.read(main);
      this.early.set(main, read);
      // The failure is the asker's to see, when it asks.
      read.then(
        (text) => {
          if (text !== null && text.trim() !== "") return;
          if (this.used.has(backup) || this.early.has(backup)) return;
          const backupRead = this.files.read(backup);
          this.early.set(backup, backupRead);
          backupRead.catch(() => undefined);
        },
        () => undefined,
      );
    }
  }

  read(name: string): Promise<string | null> {
    this.used.add(name);
    const early = this.early.get(name);
    if (early === undefined) return this.files.read(name);
    this.early.delete(name);
    return early;
  }

  write(name: string, text: string): Promise<void> {
    // What was read early is older than this.
    this.early.delete(name);
    this.used.add(name);
    return this.files.write(name, text);
  }
}
