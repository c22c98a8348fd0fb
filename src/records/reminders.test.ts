// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalNotificationsWeb } from "@capacitor/local-notifications/dist/esm/web.js";
import { DAY_MS } from "../../functions/src/schedule.ts";
import { MemoryFileBackend } from "../platform/memory_file_backend.ts";
import { notificationPortOf } from "../platform/local_notifications.ts";
import { FakeScheduleCloud, TestElapsedClock, TestGate } from "../testing/fake_schedule_cloud.ts";
import { LocalStore } from "./local_store.ts";
import { ReminderKeys, Reminders } from "./reminders.ts";
import { ScheduleKeeper } from "./schedule_keeper.ts";

const CODE = "ABCD-EFGH-JKL";
const TITLES = { hads: "Ansiedad y depresión", pittsburgh: "Calidad del sueño", sf12: "Calidad de vida", hiv: "Seguimiento VIH+" };
const HOUR = 3_600_000;
/** The server's time at the read: 10 January 2027, 08:00 local time. */
const SERVER = new Date(2027, 0, 10, 8).getTime();

/** The browser's notifications: what was shown, and the permission the patient gives when asked. */
class BrowserNotifications {
  permission: NotificationPermission = "default";
  answer: NotificationPermission = "granted";
  asked = 0;
  readonly shown: { title: string; body: string | undefined; click: () => void }[] = [];
  install(): void {
    vi.stubGlobal("Notification", stubNotificationOf(this));
  }
}

/** A `Notification` class over the test's record of the browser. */
function stubNotificationOf(browser: BrowserNotifications) {
  // Permission and answer are read from `browser` at each use, not copied here, so a test can
  // still change them after `setUp` has installed the stub.
  return class StubNotification {
    static get permission() {
      return browser.permission;
    }
    static async requestPermission() {
      browser.asked++;
      browser.permission = browser.answer;
      return browser.permission;
    }
    private readonly listeners: Record<string, () => void> = {};
    constructor(title: string, options?: NotificationOptions) {
      // The plugin's own probe for support makes one without a title.
      if (title !== "") browser.shown.push({ title, body: options?.body, click: () => this.listeners.click?.() });
    }
    addEventListener(type: string, listener: () => void) {
      this.listeners[type] = listener;
    }
    close() {}
  };
}

async function setUp(options: { deviceTime?: number; items?: Record<string, unknown> } = {}) {
  // The clock is faked before anything else, since `deviceStart` and both test clocks below are
  // read from `Date.now()`. Advancing the timers then moves device, server and monotonic time
  // together.
  vi.useFakeTimers({ now: options.deviceTime ?? SERVER, toFake: ["Date", "setTimeout", "clearTimeout"] });
  const browser = new BrowserNotifications();
  browser.install();
  const store = new LocalStore(new MemoryFileBackend());
  await store.init();
  const cloud = new FakeScheduleCloud();
  cloud.grantedCode = CODE;
  // The server's clock runs on from SERVER, whatever the device's says.
  const deviceStart = Date.now();
  cloud.serverNow = () => SERVER + (Date.now() - deviceStart);
  cloud.schedules.set(CODE, { code: CODE, items: options.items ?? { hads: { everyDays: 7, nextDue: SERVER, until: null } } });
  const gate = new TestGate(CODE);
  // Its monotonic clock follows the fake wall clock: both run as time passes.
  const clock = new TestElapsedClock(0);
  clock.wallNow = () => Date.now();
  clock.monotonicNow = () => Date.now() - deviceStart;
  const keeper = new ScheduleKeeper(store, cloud, gate, gate, clock);
  const plugin = new LocalNotificationsWeb();
  let loads = 0;
  // Counts the calls to the loader, so a test can tell that the plugin was not even asked for.
  const reminders = new Reminders(store, keeper, async () => (loads++, notificationPortOf(plugin)), TITLES);
  // A change the keeper announces sets the reminders again by itself, as `Reminders` does not
  // subscribe on its own. The promise can be dropped because `apply` never rejects.
  keeper.subscribe(() => void reminders.apply());
  // `loads` is handed out as a function because the plain number would stay at its value on
  // return, 0.
  return { browser, store, cloud, gate, keeper, reminders, plugin, loads: () => loads };
}

const titlesShown = (browser: BrowserNotifications) => browser.shown.map((n) => n.title);

beforeEach(() => {
  vi.unstubAllGlobals();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("reminders through the notifications plugin's web version", () => {
  it("asks for the permission once a schedule exists, then shows one reminder a day at 10:00", async () => {
    const { browser, keeper, reminders, loads } = await setUp();
    await reminders.apply();
    // With no dates, nothing planned and no plugin loaded yet, `applyNow` returns before it loads
    // the plugin or asks the patient.
    expect([loads(), browser.asked]).toEqual([0, 0]);
    await keeper.refresh();
    // Calls to `apply` queue one behind another, so awaiting this one also waits for the one the
    // refresh set off.
    await reminders.apply();
    expect(browser.asked).toBe(1);
    // From 08:00 this stops one millisecond short of 10:00; the next step lands on it exactly.
    await vi.advanceTimersByTimeAsync(2 * HOUR - 1);
    expect(browser.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(browser.shown).toMatchObject([{ title: "Tiene un cuestionario pendiente", body: "Cuando pueda, responda «Ansiedad y depresión». Toque aquí para abrirlo." }]);
    // Set again later that day (the app came back, the schedule was read): nothing more today.
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    await keeper.refresh();
    // The steps add up to 2 + 3 + 10 = 15 h, which is 23:00 on the same day. The 11 h after that
    // reach 10:00 on the 11th, when the second reminder is due.
    await vi.advanceTimersByTimeAsync(10 * HOUR);
    expect(browser.shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(11 * HOUR);
    expect(browser.shown).toHaveLength(2);
    expect(browser.asked).toBe(1);
  });

  it("moves with the chosen time, and a tap asks for the questionnaire's card", async () => {
    const { browser, keeper, reminders, store } = await setUp();
    await keeper.refresh();
    // Replaces the reminder already set for 10:00: the pending ones are cancelled and the new plan
    // starts at 09:15, 1 h 15 min after the read.
    await reminders.setTime({ hour: 9, minute: 15 });
    expect(store.readString(ReminderKeys.time)).toBe("09:15");
    await vi.advanceTimersByTimeAsync(HOUR + 15 * 60_000);
    expect(browser.shown).toHaveLength(1);
    const asked: (string | null)[] = [];
    // The card is stored before the listeners run, so `cardRequest()` already gives the answer
    // inside the callback.
    reminders.onCardRequest(() => asked.push(reminders.cardRequest()));
    browser.shown[0]!.click();
    expect(asked).toEqual(["hads"]);
  });

  it.each([
    ["consent is withdrawn", (gate: TestGate) => gate.setConsent(false)],
    ["the code is revoked", (_: TestGate, keeper: ScheduleKeeper) => keeper.clear()],
  ])("shows none once %s", async (_, change) => {
    const { browser, keeper, gate, plugin } = await setUp();
    await keeper.refresh();
    // Advancing by nothing still lets the queued promise steps run, so the reminders started by
    // the refresh are set before the check.
    await vi.advanceTimersByTimeAsync(0);
    // Without this check the empty lists at the end would prove nothing, as they would also be
    // empty if no reminder had ever been set.
    expect((await plugin.getPending()).notifications).not.toEqual([]);
    change(gate, keeper);
    // Reminders are set at most seven days ahead, so one left uncancelled would have shown by the
    // end of this wait.
    await vi.advanceTimersByTimeAsync(7 * DAY_MS);
    expect(titlesShown(browser)).toEqual([]);
    expect((await plugin.getPending()).notifications).toEqual([]);
  });

  it("shows none when the patient said no to notifications, and asks only that once", async () => {
    const { browser, keeper } = await setUp();
    browser.answer = "denied";
    await keeper.refresh();
    await vi.advanceTimersByTimeAsync(3 * DAY_MS);
    // The request is remembered in the store from the first time, so this second pass finds the
    // mark and does not ask again. Without the permission the plan is not handed to the plugin.
    await keeper.refresh();
    expect(titlesShown(browser)).toEqual([]);
    expect(browser.asked).toBe(1);
  });

  it("comes at the server's 10:00 when the device clock is months behind", async () => {
    // The plan says 10:00 on 10 January in the server's time, but the plugin counts by a device
    // clock 200 days behind. `notification` subtracts that difference, so the reminder falls two
    // hours after the start on the device too; unshifted, it would wait another 200 days.
    const { browser, keeper } = await setUp({ deviceTime: SERVER - 200 * DAY_MS });
    // Granted beforehand, so this test turns on the time alone.
    browser.permission = "granted";
    await keeper.refresh();
    await vi.advanceTimersByTimeAsync(2 * HOUR - 60_000);
    expect(browser.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(browser.shown).toHaveLength(1);
  });
});
