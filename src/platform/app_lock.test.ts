import { describe, expect, it } from "vitest";
import { LocalStore, STORE_FILES } from "../records/local_store.ts";
import { OUTBOX_FILES } from "../records/outbox.ts";
import { MemoryKeyVault } from "../testing/memory_key_vault.ts";
import { AppLock, PIN_ITERATIONS, openWithPin, sealUnderPin, waitAfter } from "./app_lock.ts";
import { ENCRYPTED_PREFIX, EncryptedFileBackend } from "./encrypted_file_backend.ts";
import type { FileBackend } from "./file_backend.ts";
import { MemoryFileBackend } from "./memory_file_backend.ts";

const FEW_ROUNDS = 1_000;
const PAIRS = [STORE_FILES, OUTBOX_FILES];

/** One start of the app over the same disk and vault: its lock, its files and its store. */
function start(disk: FileBackend, vault: MemoryKeyVault, clock = { now: 0 }) {
  const lock = new AppLock(vault, { now: () => clock.now, iterations: FEW_ROUNDS });
  const files = new EncryptedFileBackend(disk, lock, PAIRS);
  lock.attach(files);
  return { lock, files, store: new LocalStore(files) };
}

async function deviceWithCode(code = "DEMO-0001") {
  const disk = new MemoryFileBackend();
  const vault = new MemoryKeyVault();
  const first = start(disk, vault);
  await first.store.init();
  first.store.write("tracking_code", code);
  await first.store.whenFlushed();
  return { disk, vault, first };
}

/** Settles within a few turns of the event loop, or not at all. */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe("the data key under a PIN", () => {
  it("is sealed with PBKDF2 at 600,000 rounds by default, a new salt each time, and opens with that PIN only", async () => {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    const [a, b] = [await sealUnderPin(raw, "1234"), await sealUnderPin(raw, "1234", FEW_ROUNDS)];
    expect(a.iterations).toBe(PIN_ITERATIONS);
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(a.salt).not.toBe(b.salt);
    await expect(openWithPin(a, "1234")).resolves.toEqual(raw);
    await expect(openWithPin(b, "1235")).resolves.toBeNull();
  }, 60_000);

  it("once set, leaves no plain key and no file readable without the right PIN; a wrong PIN opens nothing", async () => {
    const { disk, vault, first } = await deviceWithCode();
    await first.lock.setPin("2468");
    expect(vault.slot).toMatchObject({ plain: null, locked: { iterations: FEW_ROUNDS } });
    for (const name of [STORE_FILES.main, STORE_FILES.backup]) expect((await disk.read(name))!.startsWith(ENCRYPTED_PREFIX)).toBe(true);
    // The key from before the PIN no longer opens the files.
    const oldKey = (await first.lock.formerKeys())[0]!;
    const withOldKey = new EncryptedFileBackend(disk, { key: async () => oldKey });
    expect(await withOldKey.read(STORE_FILES.main)).toBe(await disk.read(STORE_FILES.main));

    const next = start(disk, vault);
    await expect(next.lock.needsPin()).resolves.toBe(true);
    const init = next.store.init();
    await expect(next.lock.unlock("1357")).resolves.toMatchObject({ ok: false, reason: "wrong", waitMs: 0, triesLeft: 4 });
    expect(await settles(init)).toBe(false);
    await expect(next.lock.unlock("2468")).resolves.toEqual({ ok: true });
    await init;
    expect(next.store.readString("tracking_code")).toBe("DEMO-0001");
    expect(vault.triesKept.failures).toBe(0);
  });

  it("is sealed again under a new PIN, or kept plain again, only with the current PIN", async () => {
    const { disk, vault, first } = await deviceWithCode();
    await first.lock.setPin("2468");
    await expect(first.lock.changePin("0000", "97531")).resolves.toMatchObject({ ok: false, reason: "wrong" });
    await expect(first.lock.changePin("2468", "97531")).resolves.toEqual({ ok: true });
    const changed = start(disk, vault);
    await expect(changed.lock.unlock("2468")).resolves.toMatchObject({ ok: false });
    await expect(changed.lock.unlock("97531")).resolves.toEqual({ ok: true });

    await expect(changed.lock.removePin("2468")).resolves.toMatchObject({ ok: false });
    await expect(changed.lock.removePin("97531")).resolves.toEqual({ ok: true });
    expect(vault.slot?.locked).toBeNull();
    const plain = start(disk, vault);
    await expect(plain.lock.needsPin()).resolves.toBe(false);
    await plain.store.init();
    expect(plain.store.readString("tracking_code")).toBe("DEMO-0001");
  });
});

describe("wrong PIN tries", () => {
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [20, 3_600_000],
  ])("after %i in a row make the next one wait %i ms", (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it("from the fifth on refuse even the right PIN until the wait is over, across a restart, and the count starts again after the right one", async () => {
    const { disk, vault, first } = await deviceWithCode();
    await first.lock.setPin("2468");
    const clock = { now: 1_000_000 };
    const app = start(disk, vault, clock);
    for (let i = 1; i <= 4; i++) await expect(app.lock.unlock("1111")).resolves.toMatchObject({ reason: "wrong", waitMs: 0, triesLeft: 5 - i });
    await expect(app.lock.unlock("1111")).resolves.toMatchObject({ reason: "wrong", waitMs: 30_000, triesLeft: 0 });

    clock.now += 10_000;
    const reloaded = start(disk, vault, clock);
    await expect(reloaded.lock.waitLeft()).resolves.toBe(20_000);
    await expect(reloaded.lock.unlock("2468")).resolves.toMatchObject({ ok: false, reason: "waiting", waitMs: 20_000 });
    clock.now += 20_000;
    await expect(reloaded.lock.unlock("1111")).resolves.toMatchObject({ reason: "wrong", waitMs: 60_000 });
    clock.now += 60_000;
    await expect(reloaded.lock.unlock("2468")).resolves.toEqual({ ok: true });
    expect(vault.triesKept).toEqual({ failures: 0, waitUntil: 0 });
  });
});

describe("a forgotten PIN", () => {
  it("empties the files and forgets the keys: the next start has a fresh store and no PIN", async () => {
    const { disk, vault, first } = await deviceWithCode();
    await first.lock.setPin("2468");
    const locked = start(disk, vault);
    await locked.lock.forget();
    for (const name of [STORE_FILES.main, STORE_FILES.backup]) expect(await disk.read(name)).toBe("");
    expect(vault.slot).toBeNull();
    await expect(locked.files.write(STORE_FILES.main, "{}")).rejects.toThrow();

    const fresh = start(disk, vault);
    await expect(fresh.lock.needsPin()).resolves.toBe(false);
    await fresh.store.init();
    expect(fresh.store.readString("tracking_code")).toBeUndefined();
  });
});

describe("setting a PIN cut off", () => {
  /** Files whose writes stop for good after `writes` more of them. */
  function dyingAfter(disk: MemoryFileBackend, writes: number): FileBackend {
    return {
      read: (name) => disk.read(name),
      write: async (name, text) => {
        if (writes-- <= 0) throw new Error("process gone");
        await disk.write(name, text);
      },
    };
  }

  it.each([0, 1, 2])("after %i files were rewritten leaves a store that opens with the PIN, and the next start ends the change", async (rewritten) => {
    const { disk, vault, first } = await deviceWithCode();
    // A result waiting in the outbox too, so four files are rewritten.
    await first.files.write(OUTBOX_FILES.main, '{"entries":[]}');
    await first.files.write(OUTBOX_FILES.backup, '{"entries":[]}');
    const dying = start(dyingAfter(disk, rewritten), vault);
    await dying.store.init();
    await expect(dying.lock.setPin("2468")).rejects.toThrow("process gone");
    expect(vault.slot?.plain).not.toBeNull();

    const next = start(disk, vault);
    await expect(next.lock.needsPin()).resolves.toBe(true);
    await expect(next.lock.unlock("2468")).resolves.toEqual({ ok: true });
    await next.store.init();
    expect(next.store.readString("tracking_code")).toBe("DEMO-0001");
    await expect(next.files.read(OUTBOX_FILES.main)).resolves.toBe('{"entries":[]}');
    await expect.poll(() => vault.slot?.plain, { timeout: 10_000 }).toBeNull();

    // Every file is under the sealed key alone now.
    const after = start(disk, vault);
    await after.lock.unlock("2468");
    const sealedOnly = new EncryptedFileBackend(disk, { key: () => after.lock.key() });
    for (const { main, backup } of PAIRS) {
      for (const name of [main, backup]) expect(await sealedOnly.read(name)).not.toMatch(new RegExp(`^${ENCRYPTED_PREFIX}`));
    }
  });

  it("before the sealed key was kept leaves the device as it was, without a PIN", async () => {
    const { disk, vault } = await deviceWithCode();
    const failing = new MemoryKeyVault();
    Object.assign(failing, { slot: vault.slot, lock: () => Promise.reject(new Error("process gone")) });
    const dying = start(disk, failing);
    await expect(dying.lock.setPin("2468")).rejects.toThrow("process gone");
    const next = start(disk, vault);
    await expect(next.lock.needsPin()).resolves.toBe(false);
    await next.store.init();
    expect(next.store.readString("tracking_code")).toBe("DEMO-0001");
  });
});
