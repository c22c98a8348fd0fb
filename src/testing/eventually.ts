import { vi } from "vitest";

/** How long a wait on the page may take: met at once on a quiet machine, and still on a busy one. */
export const BUSY_MACHINE_WAIT_MS = 10_000;

/** Retries `check` until it passes, within the busy-machine limit. */
export function eventually<T>(check: () => T, interval = 10): Promise<T> {
  return vi.waitFor(check, { timeout: BUSY_MACHINE_WAIT_MS, interval });
}
