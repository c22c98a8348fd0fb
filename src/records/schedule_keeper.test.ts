import { describe, expect, it } from "vitest";
import { DAY_MS } from "../../functions/src/schedule.ts";
import { MemoryFileBackend } from "../platform/memory_file_backend.ts";
import { FakeScheduleCloud, TestElapsedClock, TestGate } from "../testing/fake_schedule_cloud.ts";
import { RecordingUploader } from "../testing/fakes.ts";
import { LocalStore } from "./local_store.ts";
import { dueState, noteCompletions, parseSchedule, SCHEDULE_KEY, ScheduleKeeper } from "./schedule_keeper.ts";

const CODE = "ABCD-EFGH-JKL";
/** The server's time at the first read: 1 March 2027, noon UTC. */
const SERVER = Date.UTC(2027, 2, 1, 12);
const HOUR = 3_600_000;

const scheduleWith = (items: Record<string, unknown>) => ({ code: CODE, items });
const item = (nextDue: number | null, everyDays: number | null = 14, until: number | null = null) => ({ everyDays, nextDue, until });

async function setUp(options: { wall?: number; monotonic?: number | undefined; items?: Record<string, unknown> } = {}) {
  const files = new MemoryFileBackend();
  const store = new LocalStore(files);
  await store.init();
  const cloud = new FakeScheduleCloud();
  cloud.grantedCode = CODE;
  cloud.serverTime = SERVER;
  cloud.schedules.set(CODE, scheduleWith(options.items ?? { hads: item(SERVER + 2 * DAY_MS) }));
  const clock = new TestElapsedClock(options.wall ?? SERVER, "monotonic" in options ? options.monotonic : 1_000);
  const gate = new TestGate(CODE);
  const make = () => new ScheduleKeeper(store, cloud, gate, gate, clock);
  return { files, store, cloud, clock, gate, keeper: make(), make };
}

describe("the reference time", () => {
  it.each([
    ["right", SERVER],
    ["a year behind", SERVER - 365 * DAY_MS],
    ["five years ahead", SERVER + 5 * 365 * DAY_MS],
  ])("with the device clock %s, is the server's time plus what has elapsed", async (_, wall) => {
    const { keeper, clock } = await setUp({ wall });
    await keeper.refresh();
    clock.pass(3 * DAY_MS);
    expect(keeper.now()).toBe(SERVER + 3 * DAY_MS);
    // Due two days after the read: due now, whatever the device's own clock says.
    expect(dueState(keeper.current()?.items.hads, keeper.now()).kind).toBe("due");
  });

  it("follows the monotonic clock while the app runs, even if the wall clock is set anew", async () => {
    const { keeper, clock } = await setUp();
    await keeper.refresh();
    clock.monotonic! += HOUR;
    clock.wall += 400 * DAY_MS;
    expect(keeper.now()).toBe(SERVER + HOUR);
  });

  it("after a restart offline, adds the wall clock's elapsed time, and never runs back when it was set back", async () => {
    const { keeper, clock, make } = await setUp({ wall: SERVER - 30 * DAY_MS });
    await keeper.refresh();
    clock.wall += 2 * DAY_MS;
    clock.monotonic = 5; // a new run: its monotonic clock starts again
    expect(make().now()).toBe(SERVER + 2 * DAY_MS);
    clock.wall -= 10 * DAY_MS;
    expect(make().now()).toBe(SERVER);
  });

  it("without a monotonic clock, is worked out from the stored copy", async () => {
    const { keeper, clock } = await setUp({ wall: SERVER + 90 * DAY_MS, monotonic: undefined });
    await keeper.refresh();
    clock.pass(HOUR);
    expect(keeper.now()).toBe(SERVER + HOUR);
  });
});

describe("reading the schedule", () => {
  it("keeps the copy in the store, so a later run has it offline", async () => {
    const { keeper, cloud, make } = await setUp();
    await keeper.refresh();
    cloud.callFailure = cloud.readFailure = new Error("offline");
    const later = make();
    await later.refresh();
    expect(later.current()).toEqual(scheduleWith({ hads: item(SERVER + 2 * DAY_MS) }));
  });

  it("falls back to the document itself when the callable fails, keeping the last server time", async () => {
    const { keeper, cloud, clock } = await setUp();
    await keeper.refresh();
    cloud.callFailure = new Error("internal");
    cloud.schedules.set(CODE, scheduleWith({ sf12: item(SERVER + DAY_MS) }));
    clock.pass(HOUR);
    await keeper.refresh();
    expect(cloud.reads).toBe(1);
    expect(keeper.current()?.items).toEqual({ sf12: item(SERVER + DAY_MS) });
    expect(keeper.now()).toBe(SERVER + HOUR);
  });

  it.each([
    ["no code is stored", (g: TestGate) => (g.code = "")],
    ["consent was withdrawn", (g: TestGate) => g.setConsent(false)],
    ["another code was entered", (g: TestGate) => (g.code = "OTHER-CODE-1")],
  ])("shows no schedule when %s", async (_, change) => {
    const { keeper, gate } = await setUp();
    await keeper.refresh();
    change(gate);
    expect(keeper.current()).toBeNull();
  });

  it("drops the copy when the code turns out revoked, and reads nothing without consent", async () => {
    const { keeper, gate, cloud, store } = await setUp();
    await keeper.refresh();
    gate.state = "revoked";
    await keeper.refresh();
    expect(store.read(SCHEDULE_KEY)).toBeUndefined();
    gate.state = "ready";
    gate.setConsent(false);
    await keeper.refresh();
    expect(cloud.calls).toBe(1);
  });

  it("tells its listeners of every change, the consent's included", async () => {
    const { keeper, gate } = await setUp();
    const seen: number[] = [];
    keeper.subscribe(() => seen.push(keeper.version()));
    await keeper.refresh();
    gate.setConsent(false);
    expect(seen).toEqual([1, 2]);
  });

  it("reads once more when asked during a read", async () => {
    const { keeper, cloud } = await setUp();
    const first = keeper.refresh();
    cloud.schedules.set(CODE, scheduleWith({ hiv: item(SERVER) }));
    void keeper.refresh();
    await first;
    expect(cloud.calls).toBe(2);
    expect(keeper.current()?.items).toEqual({ hiv: item(SERVER) });
  });
});

describe("a questionnaire done here", () => {
  it("is no longer due at once, and stays so while the server has not moved its date yet", async () => {
    const { keeper, cloud, clock } = await setUp({ items: { hads: item(SERVER - DAY_MS, 14) } });
    await keeper.refresh();
    const uploader = new RecordingUploader();
    noteCompletions(uploader, keeper).submit("Ansiedad y depresión", { trackingCode: CODE });
    expect(uploader.submitted).toHaveLength(1);
    expect(keeper.current()?.items.hads?.nextDue).toBe(SERVER + 13 * DAY_MS);
    clock.pass(HOUR);
    await keeper.refresh();
    expect(dueState(keeper.current()?.items.hads, keeper.now()).kind).toBe("later");
    // The server has it now, with a date of its own: that one counts.
    cloud.schedules.set(CODE, scheduleWith({ hads: item(SERVER + 20 * DAY_MS, 14) }));
    await keeper.refresh();
    expect(keeper.current()?.items.hads?.nextDue).toBe(SERVER + 20 * DAY_MS);
    cloud.schedules.set(CODE, scheduleWith({ hads: item(SERVER - DAY_MS, 14) }));
    await keeper.refresh();
    expect(keeper.current()?.items.hads?.nextDue).toBe(SERVER - DAY_MS);
  });

  it("leaves other questionnaires' and far-off dates alone", async () => {
    const { keeper } = await setUp({ items: { hads: item(SERVER + 30 * DAY_MS), sf12: item(SERVER) } });
    await keeper.refresh();
    keeper.noteCompleted("hads");
    expect(keeper.current()?.items).toEqual({ hads: item(SERVER + 30 * DAY_MS), sf12: item(SERVER) });
  });
});

describe("parseSchedule", () => {
  it.each([
    ["not an object", "x", null],
    ["another code's", { code: "OTHER", items: {} }, null],
    ["without items", { code: CODE }, null],
    [
      "with unknown instruments and bad fields",
      { code: CODE, items: { hads: { everyDays: 0, nextDue: "soon", until: 5 }, phq9: item(1), sf12: null } },
      { code: CODE, items: { hads: { everyDays: null, nextDue: null, until: 5 } } },
    ],
  ])("reads a schedule %s", (_, raw, expected) => {
    expect(parseSchedule(raw, CODE)).toEqual(expected);
  });
});
