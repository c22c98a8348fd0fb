import { fromBase64, toBase64 } from "./base64.ts";
import type { DataKeySource, FileRekeying } from "./encrypted_file_backend.ts";
import { NO_TRIES, type KeySlot, type KeyVault, type LockedKey } from "./key_vault.ts";
import { Listeners } from "./listeners.ts";

/** PBKDF2-SHA256 rounds for a new PIN: slow on purpose, so guessing PINs from a copied key is slow too. */
export const PIN_ITERATIONS = 600_000;
export const PIN_PATTERN = /^[0-9]{4,6}$/;
/** Wrong tries in a row before each further one has to wait. */
export const FREE_TRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 3_600_000;

/** The wait before the next try after `failures` wrong ones in a row: none for the first four, then 30 s, doubling, up to an hour. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES), LONGEST_WAIT_MS);
}

const WRAP_DATA = new TextEncoder().encode("velotra-data-key");

async function pinKey(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, base, { name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
}

/** Seals the data key's bytes under the PIN, with a new random salt and IV. */
export async function sealUnderPin(raw: Uint8Array<ArrayBuffer>, pin: string, iterations = PIN_ITERATIONS): Promise<LockedKey> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await pinKey(pin, salt, iterations);
  const wrapped = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: WRAP_DATA }, key, raw);
  return { salt: toBase64(salt), iterations, iv: toBase64(iv), wrapped: toBase64(new Uint8Array(wrapped)) };
}

/** The data key's bytes, or null when the PIN is not the one they were sealed under. */
export async function openWithPin(locked: LockedKey, pin: string): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    const key = await pinKey(pin, fromBase64(locked.salt), locked.iterations);
    const raw = await crypto.subtle.decrypt({ name: "AES-GCM", iv: fromBase64(locked.iv), additionalData: WRAP_DATA }, key, fromBase64(locked.wrapped));
    return new Uint8Array(raw);
  } catch {
    return null;
  }
}

const importDataKey = (raw: Uint8Array<ArrayBuffer>) =>
  crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);

/** A PIN refused: wrong, or asked during a wait. `waitMs` is the wait before the next try (0: none). */
export interface PinRefusal {
  readonly ok: false;
  readonly reason: "wrong" | "waiting";
  readonly waitMs: number;
  /** Tries left before a wrong one brings a wait. */
  readonly triesLeft: number;
}

export type PinAnswer = { readonly ok: true } | PinRefusal;

/** What the screens use of the lock. */
export interface AppLockControl {
  readonly subscribe: (listener: () => void) => () => void;
  /** A PIN is set. */
  hasPin(): boolean;
  /** The app is behind the lock screen. */
  isLocked(): boolean;
  /** How long until the next try may be made (0: now). */
  waitLeft(): Promise<number>;
  unlock(pin: string): Promise<PinAnswer>;
  setPin(pin: string): Promise<void>;
  changePin(current: string, next: string): Promise<PinAnswer>;
  removePin(current: string): Promise<PinAnswer>;
  /** Erases the device's files and keys; the app must start again afterwards. */
  forget(): Promise<void>;
}

export interface AppLockOptions {
  readonly now?: () => number;
  /** Rounds for new PINs (tests take fewer). */
  readonly iterations?: number;
}

/**
 * The optional PIN on the app. Without one it hands out the plain data key as soon as the vault
 * gives it. With one, the data key exists on the device only sealed under the PIN, and `key()`
 * waits until the right PIN has been entered. Wrong tries are counted in the vault before each
 * check (a reload or a kill mid-check still counts it), and from the fifth on each adds a wait.
 */
export class AppLock implements DataKeySource, AppLockControl {
  private slot: Promise<KeySlot> | undefined;
  /** The key in use, once known. */
  private current: CryptoKey | null = null;
  /** The sealed key as kept now (null: no PIN). */
  private sealed: LockedKey | null = null;
  private locked = false;
  private resolveOpened: (key: CryptoKey) => void = () => {};
  private readonly opened = new Promise<CryptoKey>((resolve) => (this.resolveOpened = resolve));
  /** The plain key of a PIN setting that was cut off, until every file is under the new key. */
  private former: CryptoKey | null = null;
  private finishing: Promise<void> | undefined;
  private files: FileRekeying | null = null;
  private readonly changes = new Listeners();
  readonly subscribe = this.changes.subscribe;
  private readonly now: () => number;
  private readonly iterations: number;

  constructor(
    private readonly vault: KeyVault,
    options: AppLockOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.iterations = options.iterations ?? PIN_ITERATIONS;
  }

  /** The files whose key this lock changes when a PIN is set. */
  attach(files: FileRekeying): void {
    this.files = files;
  }

  private read(): Promise<KeySlot> {
    this.slot ??= this.vault.read().then(
      (slot) => {
        if (slot.locked !== null) {
          this.sealed = slot.locked;
          this.locked = true;
          this.former = slot.plain;
        } else {
          this.current = slot.plain;
        }
        return slot;
      },
      (e: unknown) => {
        this.slot = undefined;
        throw e;
      },
    );
    return this.slot;
  }

  async key(): Promise<CryptoKey> {
    await this.read();
    return this.current ?? this.opened;
  }

  /** Keys files may still be under: a PIN setting cut off before every file had the new key. */
  formerKeys(): readonly CryptoKey[] {
    return this.former ? [this.former] : [];
  }

  /** True when the PIN must be entered before the files can be read. A vault that cannot be read asks none (the files then fail to read). */
  async needsPin(): Promise<boolean> {
    try {
      await this.read();
    } catch {
      return false;
    }
    return this.locked;
  }

  hasPin(): boolean {
    return this.sealed !== null;
  }

  isLocked(): boolean {
    return this.locked;
  }

  /** Back from 5 minutes or more in the background: the PIN is asked again. */
  relock(): void {
    if (this.sealed === null || this.locked) return;
    this.locked = true;
    this.changes.notify();
  }

  async waitLeft(): Promise<number> {
    const { waitUntil } = await this.vault.tries();
    return Math.min(Math.max(0, waitUntil - this.now()), LONGEST_WAIT_MS);
  }

  /** Checks a PIN against the sealed key, counting the try; the key's bytes when it is right. */
  private async check(pin: string): Promise<Uint8Array<ArrayBuffer> | PinRefusal> {
    await this.read();
    const locked = this.sealed;
    if (locked === null) throw new Error("no PIN is set");
    const tries = await this.vault.tries();
    const now = this.now();
    const wait = Math.min(tries.waitUntil - now, LONGEST_WAIT_MS);
    if (wait > 0) return { ok: false, reason: "waiting", waitMs: wait, triesLeft: 0 };
    const failures = tries.failures + 1;
    await this.vault.setTries({ failures, waitUntil: now + waitAfter(failures) });
    const raw = PIN_PATTERN.test(pin) ? await openWithPin(locked, pin) : null;
    if (raw === null) return { ok: false, reason: "wrong", waitMs: waitAfter(failures), triesLeft: Math.max(0, FREE_TRIES - failures) };
    await this.vault.setTries(NO_TRIES);
    return raw;
  }

  async unlock(pin: string): Promise<PinAnswer> {
    const raw = await this.check(pin);
    if (!(raw instanceof Uint8Array)) return raw;
    if (this.current === null) {
      this.current = await importDataKey(raw);
      this.resolveOpened(this.current);
      void this.finish().catch(() => undefined);
    }
    this.locked = false;
    this.changes.notify();
    return { ok: true };
  }

  /** Ends a PIN setting that was cut off: every file under the new key, then the plain key dropped. */
  private finish(): Promise<void> {
    if (this.former === null || this.current === null) return Promise.resolve();
    this.finishing ??= (async () => {
      try {
        await this.files?.rekey(this.current!, [this.former!]);
        await this.vault.dropPlain();
      } finally {
        this.finishing = undefined;
      }
    })();
    return this.finishing;
  }

  /**
   * A new data key is made and sealed under the PIN, kept beside the old one, every file is
   * rewritten under it, and only then is the old key dropped. Cut off anywhere, the next start
   * asks the PIN and ends the change, or (before the sealed key was kept) runs as before.
   */
  async setPin(pin: string): Promise<void> {
    if (!PIN_PATTERN.test(pin)) throw new Error("a PIN has 4 to 6 digits");
    if (this.sealed !== null) throw new Error("a PIN is already set");
    const files = this.files;
    if (files === null) throw new Error("no files to lock");
    const old = await this.key();
    const raw = crypto.getRandomValues(new Uint8Array(32));
    const key = await importDataKey(raw);
    const sealed = await sealUnderPin(raw, pin, this.iterations);
    await this.vault.lock(sealed);
    await this.vault.setTries(NO_TRIES);
    this.former = old;
    this.current = key;
    this.sealed = sealed;
    this.changes.notify();
    await files.rekey(key, [old]);
    await this.vault.dropPlain();
  }

  /** The same data key sealed under the new PIN, in one write. */
  async changePin(current: string, next: string): Promise<PinAnswer> {
    if (!PIN_PATTERN.test(next)) throw new Error("a PIN has 4 to 6 digits");
    const raw = await this.check(current);
    if (!(raw instanceof Uint8Array)) return raw;
    const sealed = await sealUnderPin(raw, next, this.iterations);
    await this.vault.lock(sealed);
    this.sealed = sealed;
    return { ok: true };
  }

  /** The data key kept plain again, in one write (a PIN setting cut off is ended first). */
  async removePin(current: string): Promise<PinAnswer> {
    const raw = await this.check(current);
    if (!(raw instanceof Uint8Array)) return raw;
    await this.finish();
    if ((await this.vault.read()).plain !== null) throw new Error("the files are not all under the sealed key yet");
    await this.vault.unlock(raw);
    this.sealed = null;
    this.former = null;
    this.changes.notify();
    return { ok: true };
  }

  /** Files first, then the keys: cut off between, the PIN is still asked and the files are empty. */
  async forget(): Promise<void> {
    await this.files?.wipe();
    await this.vault.clear();
  }
}
