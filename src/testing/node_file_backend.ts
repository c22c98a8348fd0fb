import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FileBackend } from "../platform/file_backend.ts";

/** Files in a folder of the real file system (tests, benchmark). */
export class NodeFileBackend implements FileBackend {
  constructor(private readonly dir: string) {}

  async read(name: string): Promise<string | null> {
    try {
      return await readFile(join(this.dir, name), "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
  }

  async write(name: string, text: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(join(this.dir, name), text, "utf8");
  }
}
