// Test support: timers that run only when a test says so.
import type { Scheduler } from "../records/durable_uploader.ts";

export class StepScheduler implements Scheduler {
  private seq = 0;
  private readonly timers = new Map<number, { ms: number; run: () => void }>();

  setTimeout(run: () => void, ms: number): number {
    this.timers.set(++this.seq, { ms, run });
    return this.seq;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Lengths of the waiting timers. */
  waits(): number[] {
    return [...this.timers.values()].map((t) => t.ms);
  }

  /** Runs the waiting timer of the given length. */
  fire(ms: number): void {
    const found = [...this.timers.entries()].find(([, t]) => t.ms === ms);
    if (!found) throw new Error(`no ${ms} ms timer; waiting: ${this.waits().join(", ")}`);
    this.timers.delete(found[0]);
    found[1].run();
  }
}
