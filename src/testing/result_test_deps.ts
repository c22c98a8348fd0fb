// Test support for result states: the real store over in-memory files, the recording uploader,
// a stopped clock.
import { LocalStore } from "../records/local_store.ts";
import type { ResultDeps } from "../views/results/result_deps.ts";
import { MemoryFileBackend } from "../platform/memory_file_backend.ts";
import { fixedClock, RecordingUploader, type SentResult } from "./fakes.ts";

export interface ResultTestDeps {
  deps: ResultDeps;
  store: LocalStore;
  sent: SentResult[];
  /** The store file's object after every pending write has landed. */
  onDisk(): Promise<Record<string, unknown>>;
  /** A new store over the same files, as after a restart. */
  reopen(): Promise<LocalStore>;
}

export async function resultTestDeps(now: Date, initial: Record<string, string | number> = {}): Promise<ResultTestDeps> {
  const files = new MemoryFileBackend();
  const store = new LocalStore(files);
  await store.init();
  for (const [k, v] of Object.entries(initial)) store.write(k, v);
  await store.whenFlushed();
  const uploader = new RecordingUploader(store);
  return {
    store,
    sent: uploader.submitted,
    deps: { store, clock: fixedClock(now), uploader },
    async onDisk() {
      await store.whenFlushed();
      return JSON.parse((await files.read("velotra_store.json")) ?? "{}");
    },
    async reopen() {
      await store.whenFlushed();
      const again = new LocalStore(files);
      await again.init();
      return again;
    },
  };
}
