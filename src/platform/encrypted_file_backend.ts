import type { FilePair } from "./early_reads.ts";
import type { FileBackend } from "./file_backend.ts";

/** Where the data key comes from; the same key on every start of this install. */
export interface DataKeySource {
  key(): Promise<CryptoKey>;
}

/** Marks a file written by this backend; anything else is a file from before encryption. */
export const ENCRYPTED_PREFIX = "velotra-aes-gcm:1:";

const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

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
export class EncryptedFileBackend implements FileBackend {
  private keyPromise: Promise<CryptoKey> | undefined;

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
    try {
      const [iv, data] = raw.slice(ENCRYPTED_PREFIX.length).split(":");
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(iv ?? ""), additionalData: new TextEncoder().encode(name) },
        key,
        fromBase64(data ?? ""),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return raw;
    }
  }

  async write(name: string, text: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(text),
    );
    await this.inner.write(name, `${ENCRYPTED_PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`);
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

const KEY_DB = "velotra-keys";
const KEY_STORE = "keys";
const KEY_ID = "data";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * The web's data key: a non-extractable AES-GCM key made once and kept in IndexedDB as a CryptoKey,
 * so no script, this app's own included, can ever read its bytes.
 */
export function indexedDbKeySource(idb: () => IDBFactory = () => indexedDB): DataKeySource {
  return {
    async key() {
      const open = idb().open(KEY_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
      const db = await request(open);
      try {
        const found = (await request(db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(KEY_ID))) as unknown;
        if (found instanceof CryptoKey) return found;
        const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        const tx = db.transaction(KEY_STORE, "readwrite");
        // add, not put: a key another start made meanwhile is kept and used instead of this one.
        tx.objectStore(KEY_STORE).add(made, KEY_ID);
        try {
          await new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error ?? new Error("key not stored"));
            tx.onabort = () => reject(tx.error ?? new Error("key not stored"));
          });
          return made;
        } catch {
          const kept = (await request(db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(KEY_ID))) as unknown;
          if (kept instanceof CryptoKey) return kept;
          throw new Error("no data key");
        }
      } finally {
        db.close();
      }
    },
  };
}

/** What the native keystore plugin offers, reduced to this use. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const NATIVE_KEY_ID = "velotra-data-key";

/**
 * The native data key: 256 random bits kept in the platform keystore (Android Keystore, iOS
 * Keychain), imported for each run as a non-extractable key.
 */
export function keystoreKeySource(secrets: SecretStore): DataKeySource {
  return {
    async key() {
      let stored = await secrets.getItem(NATIVE_KEY_ID);
      if (stored === null) {
        stored = toBase64(crypto.getRandomValues(new Uint8Array(32)));
        await secrets.setItem(NATIVE_KEY_ID, stored);
        // Read back: the key in use is the one the keystore holds.
        stored = (await secrets.getItem(NATIVE_KEY_ID)) ?? stored;
      }
      return crypto.subtle.importKey("raw", fromBase64(stored), { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
    },
  };
}
