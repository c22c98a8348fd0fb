import { NO_TRIES, type KeySlot, type KeyVault, type LockedKey, type PinTries } from "../platform/key_vault.ts";

/** A key vault in memory, each write one whole slot as the real ones; `slot` and `triesKept` can be inspected. */
export class MemoryKeyVault implements KeyVault {
  slot: KeySlot | null = null;
  triesKept: PinTries = NO_TRIES;

  async read(): Promise<KeySlot> {
    this.slot ??= { plain: await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]), locked: null };
    return this.slot;
  }

  async lock(locked: LockedKey): Promise<void> {
    this.slot = { plain: this.slot?.plain ?? null, locked };
  }

  async dropPlain(): Promise<void> {
    if (this.slot?.locked) this.slot = { plain: null, locked: this.slot.locked };
  }

  async unlock(raw: Uint8Array<ArrayBuffer>): Promise<void> {
    this.slot = { plain: await crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]), locked: null };
  }

  async tries(): Promise<PinTries> {
    return this.triesKept;
  }

  async setTries(tries: PinTries): Promise<void> {
    this.triesKept = tries;
  }

  async clear(): Promise<void> {
    this.slot = null;
    this.triesKept = NO_TRIES;
  }
}
