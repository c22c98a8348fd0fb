import type { CloudDocument } from "../platform/cloud.ts";

/** Hands a finished result to the cloud. Never throws and never blocks the screen. */
export interface ResultUploader {
  submit(collection: string, document: CloudDocument): void;
}
