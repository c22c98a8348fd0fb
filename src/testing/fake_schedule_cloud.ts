import type { ScheduleCloud, ScheduleRead } from "../platform/schedule_cloud.ts";
import type { ElapsedClock } from "../platform/elapsed_clock.ts";
import type { GrantState } from "../records/code_grant_keeper.ts";
import type { ScheduleConsent, ScheduleGate } from "../records/schedule_keeper.ts";
import { Listeners } from "../platform/listeners.ts";

/** The server's answers, in memory: `schedules` by code, the caller granted `grantedCode`. */
export class FakeScheduleCloud implements ScheduleCloud {
  readonly schedules = new Map<string, unknown>();
  grantedCode = "";
  serverTime = 0;
  /** The server's clock at each answer; `serverTime` unless a test makes it run. */
  serverNow = (): number => this.serverTime;
  /** Set: the callable fails (e.g. not deployed); `readFailure`: the direct read fails too. */
  callFailure: Error | null = null;
  readFailure: Error | null = null;
  calls = 0;
  reads = 0;
  async signInAnonymously(): Promise<void> {}
  async mySchedule(): Promise<ScheduleRead> {
    this.calls++;
    if (this.callFailure) throw this.callFailure;
    return { schedule: this.schedules.get(this.grantedCode) ?? null, serverTime: this.serverNow() };
  }
  async readSchedule(code: string): Promise<ScheduleRead> {
    this.reads++;
    if (this.readFailure) throw this.readFailure;
    if (code !== this.grantedCode) throw new Error("permission-denied");
    return { schedule: this.schedules.get(code) ?? null };
  }
}

/** A wall clock the test sets (it may be far off) and a monotonic one it advances. */
export class TestElapsedClock implements ElapsedClock {
  constructor(
    public wall: number,
    public monotonic: number | undefined = 1_000,
  ) {}
  wallNow(): number {
    return this.wall;
  }
  monotonicNow(): number | undefined {
    return this.monotonic;
  }
  /** Real time passing: both clocks move on. */
  pass(ms: number): void {
    this.wall += ms;
    if (this.monotonic !== undefined) this.monotonic += ms;
  }
}

/** A stored code with its grant state, and a consent that can be withdrawn. */
export class TestGate implements ScheduleGate, ScheduleConsent {
  private readonly changes = new Listeners();
  state: GrantState = "ready";
  consent = true;
  constructor(public code = "") {}
  storedCode(): string {
    return this.code;
  }
  async ensure(): Promise<GrantState> {
    return this.state;
  }
  allowed(): boolean {
    return this.consent;
  }
  readonly subscribe = this.changes.subscribe;
  setConsent(consent: boolean): void {
    this.consent = consent;
    this.changes.notify();
  }
}
