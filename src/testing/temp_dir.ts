// Folders for tests over real files. Each test file removes the ones it made once it is done.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

const made: string[] = [];
const settling: (() => Promise<unknown>)[] = [];

// Registered once per test file: Vitest gives every test file its own copy of this module.
afterAll(async () => {
  await Promise.all(settling.splice(0).map((settle) => settle()));
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 })));
});

/** A new empty folder under the system's temporary folder, named `<prefix>XXXXXX`. */
export async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/**
 * Awaited before the folders go: a store's write-behind that is still landing would
 * otherwise recreate its folder after the removal.
 */
export function settleBeforeRemoval(settle: () => Promise<unknown>): void {
  settling.push(settle);
}
