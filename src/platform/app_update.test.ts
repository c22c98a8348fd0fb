/*
 * Drives the service worker update flow and the web shell start-up with fakes of the worker, its
 * registration and the container, all built on EventTarget so that the code under test attaches
 * its real listeners. A test moves a worker through its states or lets it take over by hand, then
 * reads what was recorded: messages posted, script URLs registered, reloads asked for. Whether the
 * container has a controller decides if an installed worker counts as an update or as a first
 * install.
 */
import { describe, expect, it, vi } from "vitest";
import { AppUpdate, prepareWebShell } from "./app_update.ts";

class FakeWorker extends EventTarget {
  state = "installing";
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  moveTo(state: string): void {
    // Set before the event goes out, because the listener in AppUpdate reads `worker.state` when
    // it is called.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** The browser found a new version and started installing it. */
  found(worker: FakeWorker): void {
    // Set first: the updatefound handler takes the new worker from `registration.installing`, so a
    // null there would leave it unwatched.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
  }
}

class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  readonly registered: string[] = [];
  /**
   * Null stands for a page that no worker controls yet; otherwise any object will do, as only its
   * presence is tested.
   */
  constructor(public controller: object | null) {
    super();
  }
  async register(url: string): Promise<FakeRegistration> {
    this.registered.push(url);
    return this.registration;
  }
  /** The waiting worker took over. */
  takeOver(): void {
    this.dispatchEvent(new Event("controllerchange"));
  }
}

function setUp(controller: object | null) {
  const container = new FakeContainer(controller);
  const reload = vi.fn();
  const update = new AppUpdate({ container: container as unknown as ServiceWorkerContainer, reload });
  return { container, reload, update };
}

describe("new version of the web app", () => {
  it("waits for the patient, then takes over and reloads on the tap", async () => {
    const { container, reload, update } = setUp({});
    await update.register();
    const heard = vi.fn();
    update.subscribe(heard);

    const worker = new FakeWorker();
    container.registration.found(worker);
    worker.moveTo("installed");
    // The listener was called once and no message was posted: the worker is told to go ahead only
    // by `apply()`.
    expect([update.isWaiting(), heard.mock.calls.length, worker.messages]).toEqual([true, 1, []]);

    // A double tap: the `applying` flag stops the second call, so there is one message and one
    // controllerchange listener, and hence one reload.
    update.apply();
    update.apply();
    expect(worker.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(reload).not.toHaveBeenCalled();
    container.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("is let in at start when it was already waiting", async () => {
    const { container, reload, update } = setUp({});
    const worker = new FakeWorker();
    worker.state = "installed";
    // In place before registering, so `register()` finds it together with a controller and applies
    // it itself, without calling any subscriber.
    container.registration.waiting = worker;
    await update.register();
    expect(worker.messages).toEqual([{ type: "SKIP_WAITING" }]);
    container.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("says nothing on the first install, when no older version runs the page", async () => {
    const { container, update } = setUp(null);
    const worker = new FakeWorker();
    // Already installing when `register()` runs, so it is picked up by the direct watch there and
    // not through updatefound.
    container.registration.installing = worker;
    await update.register();
    worker.moveTo("installed");
    expect(update.isWaiting()).toBe(false);
    update.apply();
    expect(worker.messages).toEqual([]);
  });
});

describe("web shell preparation", () => {
  const browser = (container: FakeContainer) => {
    const persist = vi.fn(async () => true);
    return { persist, navigator: { serviceWorker: container, storage: { persist } } as unknown as Navigator };
  };

  it("on the web asks to keep the storage and registers the worker", async () => {
    const container = new FakeContainer(null);
    const { persist, navigator } = browser(container);
    expect(prepareWebShell({ native: false, navigator, reload: () => {} })).toBeInstanceOf(AppUpdate);
    await Promise.resolve();
    expect([persist.mock.calls.length, container.registered]).toEqual([1, ["/sw.js"]]);
  });

  it("with a deferral, neither asks nor registers until the deferred work runs", async () => {
    const container = new FakeContainer(null);
    const { persist, navigator } = browser(container);
    // Collects two pieces of work, the storage request and the registration, each handed to
    // `defer` on its own.
    const later: (() => void)[] = [];
    prepareWebShell({ native: false, navigator, reload: () => {}, defer: (work) => later.push(work) });
    await Promise.resolve();
    expect([persist.mock.calls.length, container.registered]).toEqual([0, []]);
    for (const work of later) work();
    await Promise.resolve();
    expect([persist.mock.calls.length, container.registered]).toEqual([1, ["/sw.js"]]);
  });

  it("inside the native shell registers nothing", async () => {
    const container = new FakeContainer(null);
    const { persist, navigator } = browser(container);
    expect(prepareWebShell({ native: true, navigator, reload: () => {} })).toBeNull();
    await Promise.resolve();
    expect([persist.mock.calls.length, container.registered]).toEqual([0, []]);
  });
});
