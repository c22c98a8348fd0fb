import type { FileBackend } from "./file_backend.ts";

/** Files that live as long as the page: where the browser refuses this site any storage (and in tests, where `files` can be inspected or pre-filled). */
export class MemoryFileBackend implements FileBackend {
  readonly files = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.files.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    this.files.set(name, text);
  }
}
