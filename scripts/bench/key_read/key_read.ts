// The start-up key read, as the app does it, in the browser: the plain data key read from
// IndexedDB (no PIN), and the sealed key opened with the PIN (PBKDF2, slow on purpose). A bare
// IndexedDB get of the same key is the floor the plain read is compared with.
import { AppLock } from "../../../src/platform/app_lock.ts";
import { EncryptedFileBackend } from "../../../src/platform/encrypted_file_backend.ts";
import { indexedDbVault } from "../../../src/platform/key_vault.ts";
import { MemoryFileBackend } from "../../../src/platform/memory_file_backend.ts";

const PIN = "246813";

function clearKeys(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase("velotra-keys");
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

function bareGet(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("velotra-keys", 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction("keys", "readonly").objectStore("keys").get("data");
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

async function keyBench(runs: number) {
  await clearKeys();
  const firstStart = await timed(() => new AppLock(indexedDbVault()).key());
  const bare: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < runs; i++) {
    bare.push(await timed(bareGet));
    plain.push(await timed(() => new AppLock(indexedDbVault()).key()));
  }
  const setting = new AppLock(indexedDbVault());
  setting.attach(new EncryptedFileBackend(new MemoryFileBackend(), setting));
  const setPin = await timed(() => setting.setPin(PIN));
  const pin: number[] = [];
  for (let i = 0; i < runs; i++) {
    pin.push(
      await timed(async () => {
        const lock = new AppLock(indexedDbVault());
        if (!(await lock.needsPin())) throw new Error("no PIN asked");
        const answer = await lock.unlock(PIN);
        if (!answer.ok) throw new Error("PIN refused");
        await lock.key();
      }),
    );
  }
  await clearKeys();
  return { firstStart, bare, plain, setPin, pin };
}

(window as unknown as { keyBench: typeof keyBench }).keyBench = keyBench;
