import {
  advanceAfterCompletion,
  EVERY_DAYS_MAX,
  EVERY_DAYS_MIN,
  SCHEDULED_INSTRUMENTS,
  type Schedule,
  type ScheduledInstrument,
  type ScheduleItem,
} from "../../functions/src/schedule.ts";
import type { ElapsedClock } from "../platform/elapsed_clock.ts";
import { Listeners } from "../platform/listeners.ts";
import type { ScheduleCloud, ScheduleRead } from "../platform/schedule_cloud.ts";
import type { GrantState } from "./code_grant_keeper.ts";
import type { LocalStore } from "./local_store.ts";
import type { ResultUploader } from "./result_uploader.ts";
import { RESULT_COLLECTIONS } from "./result_shapes.ts";

export {
  dueState,
  SCHEDULED_INSTRUMENTS,
  type DueState,
  type Schedule,
  type ScheduledInstrument,
  type ScheduleItem,
} from "../../functions/src/schedule.ts";

/** The last schedule read, kept for offline use. */
export const SCHEDULE_KEY = "schedule_copy";

interface StoredCopy {
  readonly schedule: Schedule | null;
  /** The server's time at the read, if it said; `deviceTime` the wall clock at that moment. */
  readonly serverTime: number | null;
  readonly deviceTime: number;
  /** Questionnaires done here whose date the server had not moved yet at the last read. */
  readonly completions: Partial<Record<ScheduledInstrument, { readonly completedAt: number; readonly dueAt: number }>>;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function itemOf(v: unknown): ScheduleItem | null {
  if (typeof v !== "object" || v === null) return null;
  const { everyDays, nextDue, until } = v as Record<string, unknown>;
  const every = Number.isInteger(everyDays) && (everyDays as number) >= EVERY_DAYS_MIN && (everyDays as number) <= EVERY_DAYS_MAX;
  return { everyDays: every ? (everyDays as number) : null, nextDue: finite(nextDue) ? nextDue : null, until: finite(until) ? until : null };
}

/** A schedule as the server sent it, for this code only; anything else reads as none. */
export function parseSchedule(raw: unknown, code: string): Schedule | null {
  if (typeof raw !== "object" || raw === null) return null;
  const { code: its, items } = raw as Record<string, unknown>;
  if (its !== code || typeof items !== "object" || items === null) return null;
  const parsed: Partial<Record<ScheduledInstrument, ScheduleItem>> = {};
  for (const instrument of SCHEDULED_INSTRUMENTS) {
    const item = itemOf((items as Record<string, unknown>)[instrument]);
    if (item) parsed[instrument] = item;
  }
  return { code, items: parsed };
}

function readCopy(store: LocalStore): StoredCopy | null {
  const raw = store.readString(SCHEDULE_KEY);
  if (raw === undefined) return null;
  try {
    const v = JSON.parse(raw) as Partial<StoredCopy> | null;
    if (typeof v !== "object" || v === null || !finite(v.deviceTime)) return null;
    const schedule = v.schedule ? parseSchedule(v.schedule, v.schedule.code) : null;
    return {
      schedule,
      serverTime: finite(v.serverTime) ? v.serverTime : null,
      deviceTime: v.deviceTime,
      completions: typeof v.completions === "object" && v.completions !== null ? v.completions : {},
    };
  } catch {
    return null;
  }
}

/** Who may see a schedule: a code granted to this account, and consent to send results. */
export interface ScheduleGate {
  storedCode(): string;
  ensure(): Promise<GrantState>;
}
export interface ScheduleConsent {
  allowed(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * The schedule of the stored code: read from the server, kept in the local store, and the time to
 * judge it by. That time is the server's at the last read plus the time elapsed since, so a device
 * clock set days off makes nothing due by itself.
 */
export class ScheduleKeeper {
  private readonly changes = new Listeners();
  /** Bumped on every change, for `useSyncExternalStore`. */
  private revision = 0;
  /** This run's anchor: the server's time and the monotonic clock at the last read. */
  private anchor: { server: number; monotonic: number } | null = null;
  private reading: Promise<void> | undefined;
  private readAgain = false;

  constructor(
    private readonly store: LocalStore,
    private readonly cloud: ScheduleCloud,
    private readonly gate: ScheduleGate,
    private readonly consent: ScheduleConsent,
    private readonly clock: ElapsedClock,
  ) {
    consent.subscribe(() => this.changed());
  }

  readonly subscribe = this.changes.subscribe;
  readonly version = (): number => this.revision;

  /** The schedule to show and remind of; null without a code, its grant or consent. */
  current(): Schedule | null {
    const code = this.gate.storedCode();
    if (code === "" || !this.consent.allowed()) return null;
    const schedule = readCopy(this.store)?.schedule ?? null;
    return schedule?.code === code ? schedule : null;
  }

  /** The reference time, in ms since the epoch. */
  now(): number {
    const wall = this.clock.wallNow();
    const monotonic = this.clock.monotonicNow();
    if (this.anchor && monotonic !== undefined) return this.anchor.server + Math.max(0, monotonic - this.anchor.monotonic);
    const copy = readCopy(this.store);
    // A wall clock set back since the read counts as no time elapsed, never as time going back.
    if (copy?.serverTime != null) return copy.serverTime + Math.max(0, wall - copy.deviceTime);
    return wall;
  }

  /** Reads the schedule again; one read at a time, and one more if asked meanwhile. Never rejects. */
  refresh(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.readAgain = false;
        await this.readOnce().catch(() => undefined);
      } while (this.readAgain);
    })().finally(() => (this.reading = undefined));
    return this.reading;
  }

  /** A questionnaire was finished here: its mark goes at once, before the server has moved the date. */
  noteCompleted(instrument: ScheduledInstrument): void {
    const copy = readCopy(this.store);
    const item = copy?.schedule?.items[instrument];
    if (!copy?.schedule || !item || item.nextDue === null) return;
    const now = this.now();
    const advanced = advanceAfterCompletion(item, now);
    if (advanced === item) return;
    this.write({
      ...copy,
      schedule: { ...copy.schedule, items: { ...copy.schedule.items, [instrument]: advanced } },
      completions: { ...copy.completions, [instrument]: { completedAt: now, dueAt: item.nextDue } },
    });
  }

  /** The code was revoked or the data erased: no schedule is kept. */
  clear(): void {
    if (this.store.read(SCHEDULE_KEY) === undefined) return;
    this.store.remove(SCHEDULE_KEY);
    this.changed();
  }

  private async readOnce(): Promise<void> {
    const code = this.gate.storedCode();
    if (code === "" || !this.consent.allowed()) return;
    if ((await this.gate.ensure()) === "revoked") {
      this.clear();
      return;
    }
    await this.cloud.signInAnonymously();
    let read: ScheduleRead;
    try {
      read = await this.cloud.mySchedule();
    } catch {
      read = await this.cloud.readSchedule(code);
    }
    // Another code was entered meanwhile: its own read follows.
    if (this.gate.storedCode() !== code) return;
    this.take(parseSchedule(read.schedule, code), read.serverTime);
  }

  private take(fetched: Schedule | null, serverTime: number | undefined): void {
    const wall = this.clock.wallNow();
    const monotonic = this.clock.monotonicNow();
    const before = readCopy(this.store);
    let reference: number | null;
    if (serverTime !== undefined) {
      reference = serverTime;
      if (monotonic !== undefined) this.anchor = { server: serverTime, monotonic };
    } else {
      // A read that did not tell the server's time keeps the reference of the last one that did.
      reference = before?.serverTime != null || this.anchor ? this.now() : null;
    }
    let schedule = fetched;
    const completions: StoredCopy["completions"] = {};
    for (const instrument of SCHEDULED_INSTRUMENTS) {
      const done = before?.completions[instrument];
      const item = schedule?.items[instrument];
      // The server has not moved the date yet (the result is on its way): the completion still counts.
      if (schedule && done && item && item.nextDue === done.dueAt) {
        completions[instrument] = done;
        schedule = { ...schedule, items: { ...schedule.items, [instrument]: advanceAfterCompletion(item, done.completedAt) } };
      }
    }
    this.write({ schedule, serverTime: reference, deviceTime: wall, completions });
  }

  private write(copy: StoredCopy): void {
    this.store.write(SCHEDULE_KEY, JSON.stringify(copy));
    this.changed();
  }

  private changed(): void {
    this.revision++;
    this.changes.notify();
  }
}

/** The uploader the result screens hand their results to, telling the keeper of each completion first. */
export function noteCompletions(uploader: ResultUploader, keeper: ScheduleKeeper): ResultUploader {
  return {
    submit(collection, document) {
      const instrument = SCHEDULED_INSTRUMENTS.find((i) => RESULT_COLLECTIONS[i] === collection);
      if (instrument) keeper.noteCompleted(instrument);
      uploader.submit(collection, document);
    },
  };
}
