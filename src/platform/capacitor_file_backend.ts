import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
// The plugin's browser code (IndexedDB) in the start-up bundle: fetched on first use, it would be
// one more round trip and one more script to run, after the bundle, before the store can be read.
import "@capacitor/filesystem/dist/esm/web.js";
import type { FileBackend } from "./file_backend.ts";

// Directory.Data is private to the app on both platforms (Documents is public on Android).
const directory = Directory.Data;

/** The plugin's own code for a missing file on Android and iOS. */
const NATIVE_NOT_FOUND = "OS-PLUG-FILE-0008";
/** The browser build keeps files in IndexedDB and says only this when one is missing. */
const WEB_NOT_FOUND = "File does not exist.";

/**
 * True only when the read failed because the file is not there. Anything else (storage broken,
 * permission refused, a plugin fault) must not pass for "no data", or the store would start empty
 * and overwrite what it could not read.
 */
export function isFileNotFound(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code !== undefined) return code === NATIVE_NOT_FOUND;
  return error instanceof Error && message === WEB_NOT_FOUND;
}

export class CapacitorFileBackend implements FileBackend {
  async read(name: string): Promise<string | null> {
    // One read, not a stat first: each plugin call is a round trip (IndexedDB or the native bridge).
    let result;
    try {
      result = await Filesystem.readFile({ path: name, directory, encoding: Encoding.UTF8 });
    } catch (e) {
      if (isFileNotFound(e)) return null;
      throw e;
    }
    return typeof result.data === "string" ? result.data : await result.data.text();
  }

  async write(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: name, directory, encoding: Encoding.UTF8, data: text, recursive: true });
  }
}
