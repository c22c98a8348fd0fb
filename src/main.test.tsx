/*
 * Runs the app's real start-up against files held in memory and checks the order in which it
 * reads, draws, writes and sends. The two file backends are replaced before main.tsx is loaded,
 * and both pass their calls to the HeldFiles of the current test. A test fills or holds those
 * files, calls configure for the environment and the root element, and only then starts the app.
 * Apps started through the wrapped main are stopped after the test, before the stubs and the
 * document are cleared.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileBackend } from "./platform/file_backend.ts";
import { DurableUploader } from "./records/durable_uploader.ts";
import { eventually } from "./testing/eventually.ts";
import { ScheduleKeeper } from "./records/schedule_keeper.ts";

/** Files whose reads answer only when the test says so, to see what start-up waits for. */
class HeldFiles implements FileBackend {
  /**
   * What the device holds, by file name. Writes land here, so a test can set up a device
   * beforehand and inspect it afterwards.
   */
  readonly content = new Map<string, string>();
  /**
   * Names in the order they were read, repeats included, so a second read of the same file shows
   * up.
   */
  readonly asked: string[] = [];
  /** Names written, in order. */
  readonly writes: string[] = [];
  /** When set, every read fails with it. */
  failReads: Error | null = null;
  /**
   * Reads held open, one for each name; a second held read of the same name would take the place
   * of the first.
   */
  private readonly waiting = new Map<string, { resolve: (text: string | null) => void; reject: (e: unknown) => void }>();
  hold = false;

  private readonly askWaiters: (() => void)[] = [];

  /**
   * Notes the name and wakes the waiters before settling anything, so a test can see a read that
   * is still open. A set failReads wins over hold. Without either, the answer comes at once, null
   * for a file that does not exist.
   */
  read(name: string): Promise<string | null> {
    this.asked.push(name);
    for (const wake of this.askWaiters.splice(0)) wake();
    if (this.failReads) return Promise.reject(this.failReads);
    if (!this.hold) return Promise.resolve(this.content.get(name) ?? null);
    return new Promise((resolve, reject) => this.waiting.set(name, { resolve, reject }));
  }
  /**
   * Takes effect at once even while reads are held, so any write made during start-up is seen.
   */
  async write(name: string, text: string): Promise<void> {
    this.writes.push(name);
    this.content.set(name, text);
  }
  /** Resolves once every one of `names` has been asked for. */
  async whenAsked(...names: string[]): Promise<void> {
    // Each read wakes the waiters, which look again. Waiting for the store and the outbox, the
    // store's read wakes it, the outbox is still missing, and it queues for the next read.
    while (!names.every((n) => this.asked.includes(n))) await new Promise<void>((wake) => this.askWaiters.push(wake));
  }
  /**
   * Settles one held read, as a missing file unless told otherwise; an Error makes it fail.
   */
  async answer(name: string, outcome: string | null | Error = null): Promise<void> {
    // A loaded machine may still be on its way to asking.
    await this.whenAsked(name);
    // The wait above looks at all reads so far, so a name read and answered earlier gets past it
    // with nothing held. The throw reports that instead of leaving the test waiting.
    const held = this.waiting.get(name);
    if (!held) throw new Error(`${name} was not asked for`);
    this.waiting.delete(name);
    await act(async () => {
      if (outcome instanceof Error) held.reject(outcome);
      else held.resolve(outcome);
      // Gives the code behind the read time to go on, and keeps the renders it causes inside act.
      await new Promise((r) => setTimeout(r, 20));
    });
  }
}

/**
 * Vitest moves the mock factories above the imports, so what they use must be hoisted with them.
 * The holder object stays the same while each test puts its own files in it.
 */
const disk = vi.hoisted(() => ({ files: undefined as unknown as FileBackend }));
vi.mock("./platform/capacitor_file_backend.ts", () => ({
  CapacitorFileBackend: class {
    /**
     * Looks up the files at each call, not when the backend is made, so it follows the current
     * test's files.
     */
    read = (name: string) => disk.files.read(name);
    write = (name: string, text: string) => disk.files.write(name, text);
  },
}));

// Start-up's order of reads and writes is what is tested here; encryption has its own tests.
vi.mock("./platform/encrypted_file_backend.ts", () => ({
  EncryptedFileBackend: class {
    constructor(private readonly inner: FileBackend) {}
    read = (name: string) => this.inner.read(name);
    write = (name: string, text: string) => this.inner.write(name, text);
    warmUp = () => undefined;
  },
}));

/**
 * Loaded with both backends already replaced, so start-up and the modules it imports get the
 * replacements.
 */
const { HANDED_OVER, MEMORY_ONLY_WARNING, READ_FAULT, main: startApp } = await import("./main.tsx");
// Every app a test starts is stopped after it, so none of its timers outlives the test's document.
const runningApps: { stop(): Promise<void> }[] = [];
/**
 * Keeps the started app for the cleanup below and resolves to nothing. A start-up that rejects is
 * not added, as there is no app to stop.
 */
const main = (...args: Parameters<typeof startApp>) =>
  startApp(...args).then((app) => {
    runningApps.push(app);
  });
const { beginStartup } = await import("./startup.ts");

/**
 * A complete configuration; the first test blanks one value at a time to see start-up refuse it.
 */
const demoProject = { VITE_FIREBASE_API_KEY: "demo-key", VITE_FIREBASE_PROJECT_ID: "demo-velotra" };
const STORE = "velotra_store.json";
const OUTBOX = "velotra_outbox.json";
/** A device whose patient has answered the privacy notice with "Acepto". */
const AGREED = { consent_version: 1, consent_given_at: "2025-01-10T09:00:00.000Z" };
const NOTICE = "Sus datos y su privacidad";

describe("start-up", () => {
  let files: HeldFiles;
  beforeEach(() => {
    files = new HeldFiles();
    // Consent is already given by default, so tests open on home unless they change this file.
    files.content.set(STORE, JSON.stringify(AGREED));
    disk.files = files;
  });
  // Stopping comes first, while stubs, spies and the root element are still in place for whatever
  // the app does as it closes. Taking the apps out of the list keeps the next test from stopping
  // them again.
  afterEach(async () => {
    await act(async () => {
      for (const app of runningApps.splice(0)) await app.stop();
    });
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.body.innerHTML = "";
  });

  // Must run before main: it stubs the environment and makes the root element that the app is
  // drawn into.
  function configure(env: Record<string, string>): void {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    document.body.innerHTML = '<div id="root"></div>';
  }
  const drawn = () => document.getElementById("root")!.childElementCount > 0;

  it.each([
    ["no project", { ...demoProject, VITE_FIREBASE_PROJECT_ID: "" }, /VITE_FIREBASE_PROJECT_ID/],
    ["no api key", { ...demoProject, VITE_FIREBASE_API_KEY: "" }, /VITE_FIREBASE_API_KEY/],
  ])("with %s configured, stops at the cloud step and draws nothing", async (_case, env, message) => {
    configure(env);
    await expect(main()).rejects.toThrow(message);
    // The pause gives a stray read or render time to show itself; without it the two checks below
    // could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(files.asked).toEqual([]);
    expect(drawn()).toBe(false);
  });

  it("opens on the home screen, one screen deep", async () => {
    configure(demoProject);
    await act(() => main());
    expect(await screen.findByRole("button", { name: /^Seguimiento VIH\+ / })).toBeVisible();
    expect(screen.getAllByRole("button", { name: "Open navigation menu" })).toHaveLength(1);
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: NOTICE })).not.toBeInTheDocument();
  });

  it("on a fresh device opens on the privacy notice over home; \"Ahora no\" leads home without consent", async () => {
    // No store file at all, as on a first start, so the notice is laid over home.
    files.content.clear();
    configure(demoProject);
    await act(() => main());
    expect(await screen.findByRole("heading", { level: 1, name: NOTICE })).toBeVisible();
    expect(screen.getByRole("button", { name: "Acepto" })).toBeVisible();
    // Home lies beneath, ready for "Ahora no".
    await userEvent.click(screen.getByRole("button", { name: "Ahora no" }));
    expect(await screen.findByRole("button", { name: /^Seguimiento VIH\+ / })).toBeVisible();
    // Declining is saved as a date of its own and must not leave a consent version behind. The
    // "{}" fallback turns a missing file into a failed property check rather than a parsing error.
    expect(JSON.parse(files.content.get(STORE) ?? "{}")).toHaveProperty("consent_declined_at");
    expect(JSON.parse(files.content.get(STORE) ?? "{}")).not.toHaveProperty("consent_version");
  });

  it("stops at a failed read of the files with a notice, writes nothing, and a retry opens the app", async () => {
    files.content.set("velotra_store.json", JSON.stringify({ ...AGREED, tracking_code: "DEMO-0001" }));
    // A failed read is not the same as a missing file. A missing one leads to a new store and its
    // first copy, which here would replace results that are still on the device.
    files.failReads = Object.assign(new Error("The operation failed with an error."), { code: "OS-PLUG-FILE-0013" });
    configure(demoProject);
    await act(() => main());
    expect(await screen.findByRole("heading", { name: READ_FAULT.title })).toBeVisible();
    expect(screen.queryByRole("button", { name: /^Seguimiento VIH\+ / })).not.toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(files.writes).toEqual([]);

    // Still failing: the notice stays.
    await userEvent.click(screen.getByRole("button", { name: READ_FAULT.action }));
    expect(await screen.findByRole("heading", { name: READ_FAULT.title })).toBeVisible();

    files.failReads = null;
    await userEvent.click(screen.getByRole("button", { name: READ_FAULT.action }));
    expect(await screen.findByRole("button", { name: /^Seguimiento VIH\+ / })).toBeVisible();
    // Compared as text, so neither the failed starts nor the successful one may have rewritten the
    // file.
    expect(files.content.get("velotra_store.json")).toBe(JSON.stringify({ ...AGREED, tracking_code: "DEMO-0001" }));
  });

  it("with site storage blocked, runs on memory alone and warns that results will not survive closing", async () => {
    const original = Object.getOwnPropertyDescriptor(window, "localStorage");
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      // Throws on merely touching the property, as a browser does when storage is blocked, so
      // start-up must cope with more than a failing write.
      get() {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    });
    configure(demoProject);
    try {
      await act(() => main());
      const warning = await screen.findByRole("alertdialog", { name: MEMORY_ONLY_WARNING.title });
      expect(warning).toHaveTextContent("se perderán al cerrarla");
      // Nothing is kept, the consent neither: the notice comes first on every start.
      expect(screen.getByRole("heading", { name: NOTICE })).toBeInTheDocument();
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(files.writes).toEqual([]);
    } finally {
      // Restoring mocks does not undo defineProperty, so without this the later tests would run
      // with storage blocked. Where window had no property of its own, deleting the replacement
      // uncovers the inherited one.
      if (original) Object.defineProperty(window, "localStorage", original);
      else delete (window as { localStorage?: unknown }).localStorage;
    }
  });

  it("reads the store and the outbox at once, and draws home only when both are in", async () => {
    configure(demoProject);
    files.hold = true;
    // Not awaited here: start-up cannot finish until the held reads are answered below.
    const started = main();
    await files.whenAsked(STORE, OUTBOX);
    // Both names are listed before either is answered, which shows that the outbox's read does not
    // wait for the store's.
    expect(files.asked).toEqual([STORE, OUTBOX]);
    await files.answer(STORE, JSON.stringify({ ...AGREED, trackingCode: "ABC" }));
    expect(drawn()).toBe(false);
    await files.answer(OUTBOX, "{}");
    await started;
    expect(await screen.findByRole("button", { name: /^Seguimiento VIH\+ / })).toBeVisible();
  });

  it("has both files on their way before the app's code runs, and draws home from those reads", async () => {
    configure(demoProject);
    files.hold = true;
    const startup = beginStartup();
    await files.whenAsked(STORE, OUTBOX);
    expect(files.asked).toEqual([STORE, OUTBOX]);
    await files.answer(STORE, JSON.stringify({ ...AGREED, trackingCode: "ABC" }));
    await files.answer(OUTBOX, "{}");
    await act(() => main(startup));
    expect(await screen.findByRole("button", { name: /^Seguimiento VIH\+ / })).toBeVisible();
    // Still just two reads: main went on with the ones begun earlier and did not read again.
    expect(files.asked).toEqual([STORE, OUTBOX]);
  });

  it.each([
    ["store", STORE, OUTBOX],
    ["outbox", OUTBOX, STORE],
  ])("stops with the read notice, not home, when the %s cannot be read", async (_which, failing, other) => {
    configure(demoProject);
    files.hold = true;
    const started = main();
    await files.whenAsked(STORE, OUTBOX);
    // The readable file is answered first, so the failure comes last. Start-up waits for the store
    // before the outbox, so the two cases fail at different points of that wait.
    await files.answer(other, "{}");
    await files.answer(failing, new Error("disk on fire"));
    await started;
    expect(await screen.findByRole("heading", { name: READ_FAULT.title })).toBeVisible();
    expect(screen.queryByRole("button", { name: /^Seguimiento VIH\+ / })).not.toBeInTheDocument();
    expect(files.writes).toEqual([]);
  });

  it("handed over while its files are still being read, lets go only once they are settled, and starts nothing", async () => {
    configure(demoProject);
    files.hold = true;
    let handOver: (() => Promise<void>) | undefined;
    // Replaces the registration with one that keeps the handler, so the test can play the part of
    // another tab. Main registers it before it first waits, so it is there once the files have
    // been asked for.
    const startup = { ...beginStartup(), onHandOver: (handler: () => Promise<void>) => (handOver = handler) };
    const started = main(startup);
    await files.whenAsked(STORE, OUTBOX);
    let letGo = false;
    // Called while both reads are open and not awaited, since it can finish only after the answers
    // below; letGo records when it does.
    const handing = handOver!().then(() => (letGo = true));
    // A fresh device: both files are missing, so the store and the outbox write their first copies.
    await files.answer(STORE, null);
    // With the main file missing, the backup is read next; answering it waits for that read to be
    // made.
    await files.answer("velotra_store.backup.json", null);
    // The store is settled by now but the outbox is not, so the files must still be held.
    expect(letGo).toBe(false);
    await files.answer(OUTBOX, null);
    await files.answer("velotra_outbox.backup.json", null);
    await act(() => handing);
    await started;
    // The other tab may read the files from this moment, so any later write from this one could
    // clash with it. The copy of the list is compared again after a pause.
    const writtenBeforeLettingGo = [...files.writes];
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(files.writes).toEqual(writtenBeforeLettingGo);
    expect(screen.getByRole("heading", { name: HANDED_OVER.title })).toBeVisible();
    expect(screen.queryByRole("button", { name: /^Seguimiento VIH\+ / })).not.toBeInTheDocument();
  });

  it("marks a due questionnaire from the schedule kept on the device, and reads it again only once home is on screen", async () => {
    const now = Date.now();
    // Due one day ago (86 400 000 ms) with no completion noted, so it shows as pending. Server and
    // device time are equal, so no clock difference comes into it.
    const copy = { schedule: { code: "DEMO-0001", items: { hads: { everyDays: 7, nextDue: now - 86_400_000, until: null } } }, serverTime: now, deviceTime: now, completions: {} };
    // The schedule is a JSON text inside the store's JSON, so it is stringified twice.
    files.content.set(STORE, JSON.stringify({ ...AGREED, tracking_code: "DEMO-0001", schedule_copy: JSON.stringify(copy) }));
    configure(demoProject);
    let homeOnScreen: boolean | undefined;
    // Replaces the refresh, so the pending mark can come only from the kept copy. Only the first
    // call counts: ??= leaves an earlier answer alone, even false, so a refresh made too early is
    // not covered up by a later one.
    vi.spyOn(ScheduleKeeper.prototype, "refresh").mockImplementation(async () => {
      homeOnScreen ??= screen.queryByRole("button", { name: /^Seguimiento VIH\+ / }) !== null;
    });
    // The browser's notifications, through the plugin's web version: asked for once a schedule is there.
    const requestPermission = vi.fn(async () => "denied");
    vi.stubGlobal("Notification", Object.assign(function Notification() {}, { permission: "default", requestPermission }));
    await act(() => main());
    expect(await screen.findByRole("button", { name: /^Ansiedad y depresión Pendiente / })).toBeVisible();
    await vi.waitFor(() => expect(homeOnScreen).toBe(true));
    await vi.waitFor(() => expect(requestPermission).toHaveBeenCalledTimes(1));
  });

  it("starts delivering left-over results only once home is on screen", async () => {
    configure(demoProject);
    let homeOnScreen: boolean | undefined;
    // Replaces the delivery, so nothing is sent, and records whether home was already drawn when
    // it was asked to start.
    vi.spyOn(DurableUploader.prototype, "start").mockImplementation(() => {
      homeOnScreen = screen.queryByRole("button", { name: /^Seguimiento VIH\+ / }) !== null;
    });
    await main();
    // Delivery starts from a callback that runs after the first paint, which may come later than
    // main resolving, so the check is repeated until it holds.
    await eventually(() => expect(homeOnScreen).toBe(true));
  });
});
