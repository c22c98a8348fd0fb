import { fromBase64, toBase64 } from "./base64.ts";

/** The data key's bytes sealed under a key derived from the patient's PIN. */
export interface LockedKey {
  readonly salt: string;
  readonly iterations: number;
  readonly iv: string;
  readonly wrapped: string;
}

/**
 * What the device keeps of the data key. With a PIN only `locked`; both only while a PIN is being
 * set (or a start-up was cut off doing it): the files may still be under the plain key then.
 */
export interface KeySlot {
  readonly plain: CryptoKey | null;
  readonly locked: LockedKey | null;
}

/** Wrong PIN tries in a row, and until when the next one must wait (ms since the epoch). */
export interface PinTries {
  readonly failures: number;
  readonly waitUntil: number;
}

export const NO_TRIES: PinTries = { failures: 0, waitUntil: 0 };

/** Where the key is kept. Each write replaces the whole slot at once: a crash leaves the old slot or the new one. */
export interface KeyVault {
  /** The kept slot; on a fresh install a new plain key is made and kept first. */
  read(): Promise<KeySlot>;
  /** Keeps `locked`, with the plain key as it is (if any). */
  lock(locked: LockedKey): Promise<void>;
  /** Keeps the locked key alone. */
  dropPlain(): Promise<void>;
  /** Keeps `raw` as the plain key and no locked key. */
  unlock(raw: Uint8Array<ArrayBuffer>): Promise<void>;
  tries(): Promise<PinTries>;
  setTries(tries: PinTries): Promise<void>;
  /** Forgets every key and try: the next read makes a new key. */
  clear(): Promise<void>;
}

const importDataKey = (raw: Uint8Array<ArrayBuffer>) =>
  crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);

function isLockedKey(v: unknown): v is LockedKey {
  if (typeof v !== "object" || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.salt === "string" && typeof r.iterations === "number" && typeof r.iv === "string" && typeof r.wrapped === "string";
}

function parseTries(v: unknown): PinTries {
  if (typeof v !== "object" || v === null) return NO_TRIES;
  const { failures, waitUntil } = v as Record<string, unknown>;
  return typeof failures === "number" && typeof waitUntil === "number" ? { failures, waitUntil } : NO_TRIES;
}

const KEY_DB = "velotra-keys";
const KEY_STORE = "keys";
const KEY_ID = "data";
const TRIES_ID = "pin_tries";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("not stored"));
    tx.onabort = () => reject(tx.error ?? new Error("not stored"));
  });
}

/** A slot as IndexedDB keeps it: the bare key without a PIN (as before PINs existed), else an object. */
function slotOf(found: unknown): KeySlot | null {
  if (found instanceof CryptoKey) return { plain: found, locked: null };
  if (typeof found !== "object" || found === null) return null;
  const { plain, locked } = found as Record<string, unknown>;
  const slot = { plain: plain instanceof CryptoKey ? plain : null, locked: isLockedKey(locked) ? locked : null };
  return slot.plain === null && slot.locked === null ? null : slot;
}

/**
 * The web's keys in IndexedDB. The plain data key is a non-extractable CryptoKey, so no script,
 * this app's own included, can ever read its bytes; with a PIN only the PIN-sealed bytes are kept.
 */
export function indexedDbVault(idb: () => IDBFactory = () => indexedDB): KeyVault {
  async function withDb<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const open = idb().open(KEY_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    const db = await request(open);
    try {
      return await work(db);
    } finally {
      db.close();
    }
  }
  const get = async (db: IDBDatabase, id: string): Promise<unknown> =>
    request(db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(id));
  const put = (id: string, value: unknown) =>
    withDb(async (db) => {
      const tx = db.transaction(KEY_STORE, "readwrite");
      if (value === undefined) tx.objectStore(KEY_STORE).delete(id);
      else tx.objectStore(KEY_STORE).put(value, id);
      await committed(tx);
    });
  const current = () => withDb(async (db) => slotOf(await get(db, KEY_ID)));

  return {
    read: () =>
      withDb(async (db) => {
        const found = slotOf(await get(db, KEY_ID));
        if (found) return found;
        const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        const tx = db.transaction(KEY_STORE, "readwrite");
        // add, not put: a key another start made meanwhile is kept and used instead of this one.
        tx.objectStore(KEY_STORE).add(made, KEY_ID);
        try {
          await committed(tx);
          return { plain: made, locked: null };
        } catch {
          const kept = slotOf(await get(db, KEY_ID));
          if (kept) return kept;
          throw new Error("no data key");
        }
      }),
    async lock(locked) {
      const plain = (await current())?.plain ?? null;
      await put(KEY_ID, { plain, locked });
    },
    async dropPlain() {
      const locked = (await current())?.locked ?? null;
      if (locked) await put(KEY_ID, { plain: null, locked });
    },
    async unlock(raw) {
      await put(KEY_ID, await importDataKey(raw));
    },
    tries: () => withDb(async (db) => parseTries(await get(db, TRIES_ID))),
    setTries: (tries) => put(TRIES_ID, { ...tries }),
    async clear() {
      await withDb(async (db) => {
        const tx = db.transaction(KEY_STORE, "readwrite");
        tx.objectStore(KEY_STORE).clear();
        await committed(tx);
      });
    },
  };
}

/** What the native keystore plugin offers, reduced to this use. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const NATIVE_KEY_ID = "velotra-data-key";
const NATIVE_TRIES_ID = "velotra-pin-tries";

/** The native item: the key's bytes in base64 without a PIN (as before PINs existed), else JSON. */
interface NativeSlot {
  readonly plain: string | null;
  readonly locked: LockedKey | null;
}

function nativeSlotOf(item: string | null): NativeSlot | null {
  if (item === null || item === "") return null;
  if (!item.startsWith("{")) return { plain: item, locked: null };
  try {
    const { plain, locked } = JSON.parse(item) as Record<string, unknown>;
    const slot = { plain: typeof plain === "string" ? plain : null, locked: isLockedKey(locked) ? locked : null };
    return slot.plain === null && slot.locked === null ? null : slot;
  } catch {
    return null;
  }
}

/**
 * The native keys in the platform keystore (Android Keystore, iOS Keychain): the data key's 256
 * random bits, imported for each run as a non-extractable key; with a PIN only the sealed bytes.
 */
export function keystoreVault(secrets: SecretStore): KeyVault {
  const current = async () => nativeSlotOf(await secrets.getItem(NATIVE_KEY_ID));
  const store = (slot: NativeSlot) =>
    secrets.setItem(NATIVE_KEY_ID, slot.locked === null && slot.plain !== null ? slot.plain : JSON.stringify(slot));
  const slotOfNative = async (slot: NativeSlot): Promise<KeySlot> => ({
    plain: slot.plain === null ? null : await importDataKey(fromBase64(slot.plain)),
    locked: slot.locked,
  });
  return {
    async read() {
      let slot = await current();
      if (slot === null) {
        await store({ plain: toBase64(crypto.getRandomValues(new Uint8Array(32))), locked: null });
        // Read back: the key in use is the one the keystore holds.
        slot = await current();
        if (slot === null) throw new Error("no data key");
      }
      return slotOfNative(slot);
    },
    async lock(locked) {
      await store({ plain: (await current())?.plain ?? null, locked });
    },
    async dropPlain() {
      const locked = (await current())?.locked ?? null;
      if (locked) await store({ plain: null, locked });
    },
    unlock: (raw) => store({ plain: toBase64(raw), locked: null }),
    async tries() {
      const item = await secrets.getItem(NATIVE_TRIES_ID);
      try {
        return parseTries(item === null ? null : JSON.parse(item));
      } catch {
        return NO_TRIES;
      }
    },
    setTries: (tries) => secrets.setItem(NATIVE_TRIES_ID, JSON.stringify(tries)),
    async clear() {
      await secrets.removeItem(NATIVE_KEY_ID);
      await secrets.removeItem(NATIVE_TRIES_ID);
    },
  };
}
