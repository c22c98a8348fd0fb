import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { FileBackend } from "./file_backend.ts";

// Directory.Data is private to the app on both platforms (Documents is public on Android).
const directory = Directory.Data;

/**
 * True only for the plugin's "no such file" answer (native code OS-PLUG-FILE-0008, or the web
 * version's message). Any other failure is a fault of the storage, never an empty file.
 */
export function isFileNotFound(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === "OS-PLUG-FILE-0008") return true;
  return typeof message === "string" && /^(Entry|File) does not exist\.?$/.test(message);
}

export class CapacitorFileBackend implements FileBackend {
  async read(name: string): Promise<string | null> {
    try {
      await Filesystem.stat({ path: name, directory });
    } catch (e) {
      if (isFileNotFound(e)) return null;
      throw e;
    }
    // The file exists: a read failure here must not be mistaken for "no data".
    const result = await Filesystem.readFile({ path: name, directory, encoding: Encoding.UTF8 });
    return typeof result.data === "string" ? result.data : await result.data.text();
  }

  /**
   * Loads the plugin's code now. On the web it is fetched on first use, and a tab that first
   * touches its files after the network went away would take the failed fetch for a broken storage.
   */
  warmUp(): void {
    void Filesystem.getUri({ path: "", directory }).catch(() => {});
  }

  async write(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: name, directory, encoding: Encoding.UTF8, data: text, recursive: true });
  }
}
