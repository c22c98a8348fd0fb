// Test support: real store in a temp folder, an uploader that records, a stopped clock.
import type { CloudDocument } from "../../platform/cloud.ts";
import { NodeFileBackend } from "../../platform/node_file_backend.ts";
import { LocalStore } from "../../records/local_store.ts";
import { settleBeforeRemoval, tempDir } from "../../testing/temp_dir.ts";
import type { ResultDeps } from "./result_deps.ts";

export interface SentResult {
  collection: string;
  document: CloudDocument;
  /** The whole store as it stood when the document was handed over. */
  storeWhenSent: Record<string, unknown>;
}

export interface ResultTestDeps {
  deps: ResultDeps;
  store: LocalStore;
  sent: SentResult[];
  /** The store file's object after every pending write has landed. */
  onDisk(): Promise<Record<string, unknown>>;
  /** A new store over the same folder, as after a restart. */
  reopen(): Promise<LocalStore>;
}

export async function resultTestDeps(now: Date, initial: Record<string, string | number> = {}): Promise<ResultTestDeps> {
  const dir = await tempDir("results-");
  const files = new NodeFileBackend(dir);
  const store = new LocalStore(files);
  settleBeforeRemoval(() => store.whenFlushed());
  await store.init();
  for (const [k, v] of Object.entries(initial)) store.write(k, v);
  await store.whenFlushed();
  const sent: SentResult[] = [];
  const snapshot = async () => JSON.parse((await files.read("velotra_store.json")) ?? "{}");
  const keys = [
    "tracking_code", "hiv_chart_data", "pt_chart_data", "hads_chart_data", "sf12_chart_data",
    "local_data_hiv_date", "local_data_hiv_results", "local_data_hads_date", "local_data_hads_a",
    "local_data_hads_d", "local_data_sf12_date", "local_score_sf12",
  ];
  return {
    store,
    sent,
    deps: {
      store,
      clock: { now: () => new Date(now) },
      uploader: {
        submit(collection, document) {
          const storeWhenSent: Record<string, unknown> = {};
          for (const k of keys) if (store.read(k) !== undefined) storeWhenSent[k] = store.read(k);
          sent.push({ collection, document, storeWhenSent });
        },
      },
    },
    async onDisk() {
      await store.whenFlushed();
      return snapshot();
    },
    async reopen() {
      await store.whenFlushed();
      const again = new LocalStore(new NodeFileBackend(dir));
      settleBeforeRemoval(() => again.whenFlushed());
      await again.init();
      return again;
    },
  };
}
