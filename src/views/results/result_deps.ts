import type { Clock } from "../../platform/clock.ts";
import type { LocalStore } from "../../records/local_store.ts";
import type { ResultUploader } from "../../records/result_uploader.ts";

/** What a result screen needs to store and upload the result it shows. */
export interface ResultDeps {
  store: LocalStore;
  uploader: ResultUploader;
  clock: Clock;
}
