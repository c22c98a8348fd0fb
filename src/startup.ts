import { Capacitor } from "@capacitor/core";
import type { FirebaseOptions } from "firebase/app";
import { CapacitorFileBackend } from "./platform/capacitor_file_backend.ts";
import { EarlyReads } from "./platform/early_reads.ts";
import { AppLock } from "./platform/app_lock.ts";
import { EncryptedFileBackend } from "./platform/encrypted_file_backend.ts";
import type { FileBackend } from "./platform/file_backend.ts";
import { firebaseConfigFromEnv } from "./platform/firebase_app.ts";
import { indexedDbVault, keystoreVault, type KeyVault } from "./platform/key_vault.ts";
import { MemoryFileBackend } from "./platform/memory_file_backend.ts";
import { siteStorageUsable } from "./platform/site_storage.ts";
import { writerLockFor, type WriterLock } from "./platform/writer_lock.ts";
import { STORE_FILES } from "./records/local_store.ts";
import { OUTBOX_FILES } from "./records/outbox.ts";

/** What start-up settles before the app's own code has arrived. */
export interface Startup {
  readonly container: HTMLElement;
  readonly config: FirebaseOptions;
  readonly native: boolean;
  /** The browser blocks this site's storage: results are kept in memory only, with a warning. */
  readonly memoryOnly: boolean;
  readonly files: FileBackend;
  /** The optional PIN over the files; none where results are kept in memory only. */
  readonly appLock: AppLock | null;
  readonly lock: WriterLock;
  /** The lock's first answer: true when this tab is the writer, whose reads have then begun. */
  readonly writer: Promise<boolean>;
  /** Sets what this tab does when another takes over; a hand-over asked before that waits for it. */
  onHandOver(handler: () => Promise<void>): void;
}

/** The native shells' keystore, its plugin loaded there only. */
function nativeVault(): KeyVault {
  const vault = import("@aparajita/capacitor-secure-storage").then(({ SecureStorage }) => keystoreVault(SecureStorage));
  return {
    read: async () => (await vault).read(),
    lock: async (locked) => (await vault).lock(locked),
    dropPlain: async () => (await vault).dropPlain(),
    unlock: async (raw) => (await vault).unlock(raw),
    tries: async () => (await vault).tries(),
    setTries: async (tries) => (await vault).setTries(tries),
    clear: async () => (await vault).clear(),
  };
}

/** The web keeps its key in IndexedDB; the native shells in the platform keystore. */
function encryptedFiles(native: boolean): { files: EncryptedFileBackend; appLock: AppLock } {
  const appLock = new AppLock(native ? nativeVault() : indexedDbVault());
  const files = new EncryptedFileBackend(new CapacitorFileBackend(), appLock, [STORE_FILES, OUTBOX_FILES]);
  appLock.attach(files);
  files.warmUp();
  return { files, appLock };
}

/**
 * The first steps of start-up, in order, run as soon as the page's first script does: the page's
 * root, the cloud configuration (the store is never opened when it is unusable), the writer lock,
 * and, once this tab is the writer, the reads of the store and the outbox. The app's code, larger,
 * is fetched and compiled meanwhile; it then finds the files read or nearly so.
 */
export function beginStartup(): Startup {
  // 1. The page and its root element are ready before any platform service is called.
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root element");
  // 2. Not caught: an unusable build reaches the platform's report of uncaught errors.
  const config = firebaseConfigFromEnv();
  const native = Capacitor.isNativePlatform();
  const memoryOnly = !native && !siteStorageUsable();
  // Files on the device are encrypted at rest; those kept in memory only are not written anywhere.
  const encrypted = memoryOnly ? null : encryptedFiles(native);
  const files = new EarlyReads(encrypted?.files ?? new MemoryFileBackend());
  const lock = writerLockFor(native);

  // The lock may be asked to hand over before the app has said how: the request waits for it.
  let setHandler: (handler: () => Promise<void>) => void = () => {};
  const handler = new Promise<() => Promise<void>>((resolve) => (setHandler = resolve));
  lock.onHandOver(async () => (await handler)());

  // 3. Only the writer reads: another tab's writes could otherwise be missed.
  const writer = lock.tryAcquire().then((isWriter) => {
    if (isWriter) files.start([STORE_FILES, OUTBOX_FILES]);
    return isWriter;
  });
  return { container, config, native, memoryOnly, files, appLock: encrypted?.appLock ?? null, lock, writer, onHandOver: setHandler };
}
