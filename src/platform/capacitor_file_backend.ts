import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { FileBackend } from "./file_backend.ts";

// Directory.Data is private to the app on both platforms (Documents is public on Android).
const directory = Directory.Data;

export class CapacitorFileBackend implements FileBackend {
  async read(name: string): Promise<string | null> {
    try {
      await Filesystem.stat({ path: name, directory });
    } catch {
      return null;
    }
    // The file exists: a read failure here must not be mistaken for "no data".
    const result = await Filesystem.readFile({ path: name, directory, encoding: Encoding.UTF8 });
    return typeof result.data === "string" ? result.data : await result.data.text();
  }

  async write(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: name, directory, encoding: Encoding.UTF8, data: text, recursive: true });
  }
}
