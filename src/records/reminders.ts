import type { LocalNotificationSchema } from "@capacitor/local-notifications";
import type { NotificationPort } from "../platform/local_notifications.ts";
import { Listeners } from "../platform/listeners.ts";
import type { LocalStore } from "./local_store.ts";
import { DEFAULT_REMINDER_TIME, isReminderId, planReminders, type PlannedReminder, type ReminderTime } from "./reminder_plan.ts";
import { SCHEDULED_INSTRUMENTS, type ScheduledInstrument, type ScheduleKeeper } from "./schedule_keeper.ts";

export const ReminderKeys = {
  /** "HH:MM", the patient's choice; 10:00 until then. */
  time: "reminder_time",
  /** Set once the notification permission has been asked for. */
  permissionAsked: "reminder_permission_asked",
  /** JSON list of the reminders set, `{ instrument, at }` in the reference time. */
  planned: "reminders_planned",
} as const;

const DAY_MS = 86_400_000;

interface PlannedEntry {
  readonly instrument: ScheduledInstrument;
  readonly at: number;
}

export function parseReminderTime(raw: string | undefined): ReminderTime {
  const match = /^(\d{2}):(\d{2})$/.exec(raw ?? "");
  if (!match) return DEFAULT_REMINDER_TIME;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : DEFAULT_REMINDER_TIME;
}

const isInstrument = (v: unknown): v is ScheduledInstrument => SCHEDULED_INSTRUMENTS.includes(v as ScheduledInstrument);

/**
 * Sets the device's reminders from the schedule, again whenever it, the chosen time or the
 * consent changes, and opens a questionnaire's card when its reminder is tapped.
 */
export class Reminders {
  private readonly opening = new Listeners();
  private cardToOpen: ScheduledInstrument | null = null;
  private port: Promise<NotificationPort> | undefined;
  private applying: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: LocalStore,
    private readonly keeper: ScheduleKeeper,
    private readonly loadPort: () => Promise<NotificationPort>,
    private readonly titles: Readonly<Record<ScheduledInstrument, string>>,
    /** The device's own clock, which the plugin sets its reminders by. */
    private readonly deviceNow: () => number = () => Date.now(),
  ) {}

  /** Runs when a reminder was tapped; the card to open is `cardRequest()`. */
  readonly onCardRequest = this.opening.subscribe;
  readonly cardRequest = (): ScheduledInstrument | null => this.cardToOpen;

  /** The card asked for is now shown and focused. */
  cardShown(): void {
    this.cardToOpen = null;
  }

  requestCard(instrument: ScheduledInstrument): void {
    this.cardToOpen = instrument;
    this.opening.notify();
  }

  time(): ReminderTime {
    return parseReminderTime(this.store.readString(ReminderKeys.time));
  }

  setTime(time: ReminderTime): Promise<void> {
    const current = this.time();
    if (current.hour === time.hour && current.minute === time.minute) return this.applying;
    this.store.write(ReminderKeys.time, `${String(time.hour).padStart(2, "0")}:${String(time.minute).padStart(2, "0")}`);
    return this.apply();
  }

  /** Sets the reminders again, one change at a time. Never rejects. */
  apply(): Promise<void> {
    this.applying = this.applying.then(() => this.applyNow().catch(() => undefined));
    return this.applying;
  }

  /** The plugin, listening for taps (on a native shell a tap that started the app is told once it listens). */
  private plugin(): Promise<NotificationPort> {
    this.port ??= this.loadPort().then(
      async (port) => {
        await port.onTap(({ notification }) => {
          const instrument = (notification.extra as { instrument?: unknown } | undefined)?.instrument;
          if (isInstrument(instrument)) this.requestCard(instrument);
        });
        return port;
      },
      (e: unknown) => {
        this.port = undefined;
        throw e;
      },
    );
    return this.port;
  }

  private planned(): PlannedEntry[] {
    try {
      const v: unknown = JSON.parse(this.store.readString(ReminderKeys.planned) ?? "[]");
      return Array.isArray(v) ? v.filter((e: PlannedEntry) => isInstrument(e?.instrument) && typeof e.at === "number") : [];
    } catch {
      return [];
    }
  }

  private async applyNow(): Promise<void> {
    const schedule = this.keeper.current();
    const planned = this.planned();
    const hasDates = schedule !== null && SCHEDULED_INSTRUMENTS.some((i) => schedule.items[i]?.nextDue != null);
    // Nothing set and nothing to set: the plugin is not even loaded. Once loaded, it is always
    // asked, since an erased store no longer lists what was set.
    if (!hasDates && planned.length === 0 && this.port === undefined) return;
    const port = await this.plugin();
    if (hasDates && this.store.readInt(ReminderKeys.permissionAsked) === undefined) {
      this.store.write(ReminderKeys.permissionAsked, 1);
      const { display } = await port.checkPermissions();
      if (display === "prompt" || display === "prompt-with-rationale") await port.requestPermissions();
    }
    const now = this.keeper.now();
    // A reminder set for a time now past has shown (or was due to): it counts for its day.
    const lastShown: Partial<Record<ScheduledInstrument, number>> = {};
    const past = planned.filter((e) => e.at <= now && e.at > now - 2 * DAY_MS);
    for (const { instrument, at } of past) lastShown[instrument] = Math.max(lastShown[instrument] ?? 0, at);
    const plan = planReminders(schedule, now, this.time(), lastShown, this.titles);

    const pending = (await port.getPending()).notifications.filter((n) => isReminderId(n.id));
    if (pending.length > 0) await port.cancel({ notifications: pending.map(({ id }) => ({ id })) });
    const granted = (await port.checkPermissions()).display === "granted";
    const toSet = granted ? plan : [];
    if (toSet.length > 0) await port.schedule({ notifications: toSet.map((r) => this.notification(r, now)) });
    this.store.write(ReminderKeys.planned, JSON.stringify([...past, ...toSet.map(({ instrument, at }) => ({ instrument, at }))]));
  }

  private notification(reminder: PlannedReminder, now: number): LocalNotificationSchema {
    // The plan is in the server's time; the plugin goes by the device's clock.
    const at = new Date(reminder.at - (now - this.deviceNow()));
    return {
      id: reminder.id,
      title: reminder.title,
      body: reminder.body,
      // A reminder needs no exact alarm (which would send the patient to a settings screen).
      schedule: { at, allowWhileIdle: true },
      isExactNotification: false,
      extra: { instrument: reminder.instrument },
    };
  }
}
