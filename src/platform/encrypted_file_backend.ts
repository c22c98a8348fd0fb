import type { FilePair } from "./early_reads.ts";
import { fromBase64, toBase64 } from "./base64.ts";
import type { FileBackend } from "./file_backend.ts";

/** Where the data key comes from; the same key on every start of this install. */
export interface DataKeySource {
  key(): Promise<CryptoKey>;
  /** Keys files may still be under from a key change that was cut off. */
  formerKeys?(): readonly CryptoKey[];
}

/** A key change of every file, taken one file at a time. */
export interface FileRekeying {
  /** Rewrites every known file under `key`; files under any key used before still read meanwhile. */
  rekey(key: CryptoKey, formerKeys?: readonly CryptoKey[]): Promise<void>;
  /** Empties every known file, for good: nothing is written through this backend afterwards. */
  wipe(): Promise<void>;
}

/** Marks a file written by this backend; anything else is a file from before encryption. */
export const ENCRYPTED_PREFIX = "velotra-aes-gcm:1:";

const IV_BYTES = 12;

/**
 * Every file written whole as AES-GCM ciphertext under one data key, with a fresh IV per write (the
 * file name is bound in as additional data, so a file copied over another does not decrypt). Writes
 * go through the wrapped backend one for one, so its durability rules hold unchanged.
 *
 * A file of the given pairs from before encryption is rewritten encrypted as it is first read, its
 * backup with it, before anyone can write it (`migrate` does the same for any names). A file that
 * does not decrypt (damaged, or under a lost key) reads as
 * its raw text, which no reader takes for JSON: the store treats it as a corrupt file, keeps it aside
 * and never writes over it silently.
 */
export class EncryptedFileBackend implements FileBackend, FileRekeying {
  private keyPromise: Promise<CryptoKey> | undefined;
  /** Keys files may still be under while a key change is under way (or was cut off). */
  private formerKeys: CryptoKey[] = [];
  /** Each name's writes in order: a rekeying's read and rewrite never straddle a newer write. */
  private readonly writing = new Map<string, Promise<void>>();
  private wiped = false;

  private readonly backupOf = new Map<string, string | null>();

  constructor(
    private readonly inner: FileBackend,
    private readonly keys: DataKeySource,
    pairs: readonly FilePair[] = [],
  ) {
    for (const { main, backup } of pairs) {
      this.backupOf.set(main, backup);
      this.backupOf.set(backup, null);
    }
  }

  /** Fetches the key now, so a first read does not wait for it behind the file. */
  warmUp(): void {
    void this.key().catch(() => undefined);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.keys.key().catch((e: unknown) => {
      this.keyPromise = undefined;
      throw e;
    });
    return this.keyPromise;
  }

  async read(name: string): Promise<string | null> {
    const [raw, key] = await Promise.all([this.inner.read(name), this.key()]);
    if (raw === null) return null;
    if (!raw.startsWith(ENCRYPTED_PREFIX)) {
      // Written before encryption: rewritten as it is, one whole-file write each (a crash leaves it
      // in clear or encrypted, never half of each), the backup after the main file.
      const backup = this.backupOf.get(name);
      if (backup !== undefined && raw.trim() !== "") {
        await this.write(name, raw);
        if (backup !== null) await this.migrate([backup]);
      }
      return raw;
    }
    return (await this.open(name, raw, [key, ...this.formerKeys, ...(this.keys.formerKeys?.() ?? [])])) ?? raw;
  }

  /** The text under the first of `keys` that opens it, or null. */
  private async open(name: string, raw: string, keys: readonly CryptoKey[]): Promise<string | null> {
    const [iv, data] = raw.slice(ENCRYPTED_PREFIX.length).split(":");
    for (const key of keys) {
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: fromBase64(iv ?? ""), additionalData: new TextEncoder().encode(name) },
          key,
          fromBase64(data ?? ""),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Not this key (or damaged): the next one, if any.
      }
    }
    return null;
  }

  write(name: string, text: string): Promise<void> {
    return this.inOrder(name, () => this.seal(name, text));
  }

  /** Runs `step` after every write of `name` asked before it. */
  private inOrder(name: string, step: () => Promise<void>, wiping = false): Promise<void> {
    const run = (this.writing.get(name) ?? Promise.resolve()).then(() => {
      if (this.wiped && !wiping) throw new Error("the files were erased");
      return step();
    });
    const settled = run.catch(() => undefined);
    this.writing.set(name, settled);
    void settled.then(() => {
      if (this.writing.get(name) === settled) this.writing.delete(name);
    });
    return run;
  }

  private async seal(name: string, text: string, key?: CryptoKey): Promise<void> {
    key ??= await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(text),
    );
    await this.inner.write(name, `${ENCRYPTED_PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`);
  }

  /**
   * Every file of the pairs is rewritten under `key`, one whole-file write each, the main file
   * before its backup: a crash leaves each file under the old key or the new one, and both keys
   * open files until this has finished (the caller drops the old key only after it). A file that
   * opens under none of the keys is left as it is.
   */
  async rekey(key: CryptoKey, formerKeys: readonly CryptoKey[] = []): Promise<void> {
    const current = await this.key().catch(() => undefined);
    const known = [...formerKeys, ...this.formerKeys, ...(current !== undefined && current !== key ? [current] : [])];
    this.formerKeys = [...new Set(known)];
    this.keyPromise = Promise.resolve(key);
    for (const name of this.backupOf.keys()) {
      await this.inOrder(name, async () => {
        const raw = await this.inner.read(name);
        if (raw === null || raw.trim() === "") return;
        if (!raw.startsWith(ENCRYPTED_PREFIX)) return this.seal(name, raw, key);
        if ((await this.open(name, raw, [key])) !== null) return;
        const text = await this.open(name, raw, this.formerKeys);
        if (text !== null) await this.seal(name, text, key);
      });
    }
  }

  async wipe(): Promise<void> {
    this.wiped = true;
    await Promise.all([...this.backupOf.keys()].map((name) => this.inOrder(name, () => this.inner.write(name, ""), true)));
  }

  /**
   * Rewrites encrypted each named file still in clear text. One whole-file write each: a crash leaves
   * the file either as it was or encrypted, and the next start finishes the rest.
   */
  async migrate(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const raw = await this.inner.read(name);
      if (raw !== null && !raw.startsWith(ENCRYPTED_PREFIX)) await this.write(name, raw);
    }
  }
}
