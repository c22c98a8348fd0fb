import { describe, expect, it } from "vitest";
import { LocalStore } from "../records/local_store.ts";
import { AppLock } from "./app_lock.ts";
import { ENCRYPTED_PREFIX, EncryptedFileBackend, type DataKeySource } from "./encrypted_file_backend.ts";
import { keystoreVault } from "./key_vault.ts";
import { MemoryFileBackend } from "./memory_file_backend.ts";

const newKey = (): DataKeySource => {
  const key = crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  return { key: () => key };
};

const STORE = "velotra_store.json";
const BACKUP = "velotra_store.backup.json";
const SECRET = '{"tracking_code":"DEMO-0001","local_data_hads_a":15}';

describe("encrypted files", () => {
  it("round-trip, and hold neither the text nor the same bytes twice on disk", async () => {
    const disk = new MemoryFileBackend();
    const files = new EncryptedFileBackend(disk, newKey());
    await files.write(STORE, SECRET);
    const first = disk.files.get(STORE)!;
    await files.write(STORE, SECRET);
    expect(first.startsWith(ENCRYPTED_PREFIX)).toBe(true);
    expect(first).not.toMatch(/DEMO-0001|tracking_code|15/);
    expect(disk.files.get(STORE)).not.toBe(first);
    await expect(files.read(STORE)).resolves.toBe(SECRET);
    await expect(files.read("missing.json")).resolves.toBeNull();
  });

  it("bind each file to its name: one copied over another does not decrypt", async () => {
    const disk = new MemoryFileBackend();
    const files = new EncryptedFileBackend(disk, newKey());
    await files.write("velotra_outbox.json", SECRET);
    disk.files.set(STORE, disk.files.get("velotra_outbox.json")!);
    await expect(files.read(STORE)).resolves.toBe(disk.files.get(STORE));
  });

  it("of a pair, from before encryption, are encrypted with their backup as the main one is first read", async () => {
    const disk = new MemoryFileBackend();
    disk.files.set(STORE, SECRET);
    disk.files.set(BACKUP, SECRET);
    const files = new EncryptedFileBackend(disk, newKey(), [{ main: STORE, backup: BACKUP }]);
    const store = new LocalStore(files);
    await store.init();
    expect(store.readString("tracking_code")).toBe("DEMO-0001");
    for (const name of [STORE, BACKUP]) expect(disk.files.get(name)!.startsWith(ENCRYPTED_PREFIX)).toBe(true);
    await expect(files.read(BACKUP)).resolves.toBe(SECRET);
  });

  it("from before encryption are read as they are and migrated without loss, once", async () => {
    const disk = new MemoryFileBackend();
    disk.files.set(STORE, SECRET);
    disk.files.set(BACKUP, SECRET);
    const files = new EncryptedFileBackend(disk, newKey());
    await expect(files.read(STORE)).resolves.toBe(SECRET);
    await files.migrate([STORE, BACKUP, "velotra_outbox.json"]);
    const migrated = disk.files.get(STORE)!;
    expect(migrated.startsWith(ENCRYPTED_PREFIX)).toBe(true);
    expect(disk.files.get(BACKUP)!.startsWith(ENCRYPTED_PREFIX)).toBe(true);
    expect(disk.files.has("velotra_outbox.json")).toBe(false);
    await files.migrate([STORE]);
    expect(disk.files.get(STORE)).toBe(migrated);
    const store = new LocalStore(files);
    await store.init();
    expect(store.readString("tracking_code")).toBe("DEMO-0001");
  });

  it("that cannot be decrypted are kept aside like a corrupt file, and the backup is used", async () => {
    const disk = new MemoryFileBackend();
    const files = new EncryptedFileBackend(disk, newKey());
    await files.write(BACKUP, SECRET);
    // The main file under another key (a key lost and made anew), then damaged bytes.
    await new EncryptedFileBackend(disk, newKey()).write(STORE, '{"tracking_code":"OTHER"}');
    const undecryptable = disk.files.get(STORE)!;
    const store = new LocalStore(files);
    await store.init();
    expect(store.readString("tracking_code")).toBe("DEMO-0001");
    const aside = [...disk.files.keys()].find((name) => name.startsWith(`${STORE}.unreadable-`));
    expect(aside).toBeDefined();
    await expect(files.read(aside!)).resolves.toBe(undecryptable);
  });

  it("cut off between the main file and its backup leave both readable: the newer main wins", async () => {
    const disk = new MemoryFileBackend();
    let dead = false;
    const dying = {
      read: (name: string) => disk.read(name),
      write: async (name: string, text: string) => {
        if (dead) throw new Error("process gone");
        await disk.write(name, text);
        if (name === STORE) dead = true;
      },
    };
    const key = newKey();
    const before = new EncryptedFileBackend(disk, key);
    await before.write(STORE, SECRET);
    await before.write(BACKUP, SECRET);
    const store = new LocalStore(new EncryptedFileBackend(dying, key));
    await store.init();
    store.write("tracking_code", "NEW-CODE");
    await store.whenFlushed();
    const restarted = new LocalStore(new EncryptedFileBackend(disk, key));
    await restarted.init();
    expect(restarted.readString("tracking_code")).toBe("NEW-CODE");
    await expect(new EncryptedFileBackend(disk, key).read(BACKUP)).resolves.toBe(SECRET);
  });
});

describe("the native data key", () => {
  it("is made once in the keystore and is the same key on the next start", async () => {
    const secrets = new Map<string, string>();
    const keystore = {
      getItem: async (k: string) => secrets.get(k) ?? null,
      setItem: async (k: string, v: string) => void secrets.set(k, v),
      removeItem: async (k: string) => void secrets.delete(k),
    };
    const disk = new MemoryFileBackend();
    await new EncryptedFileBackend(disk, new AppLock(keystoreVault(keystore))).write(STORE, SECRET);
    expect(secrets.size).toBe(1);
    await expect(new EncryptedFileBackend(disk, new AppLock(keystoreVault(keystore))).read(STORE)).resolves.toBe(SECRET);
  });
});
