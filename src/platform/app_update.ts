// The installable web app: its service worker keeps the app shell for offline starts, and a
// new version waits (the worker is built without skipWaiting) until the patient lets it in, so
// a deploy never reloads the page under a questionnaire. Inside the native shell the app's
// files are packaged with it and there is no service worker at all.

export interface AppUpdateOptions {
  readonly container: ServiceWorkerContainer;
  readonly reload: () => void;
  readonly scriptUrl?: string;
}

/** Whether a new version is waiting, and the one way to let it in (it reloads the page). */
export interface WaitingVersion {
  isWaiting(): boolean;
  subscribe(listener: () => void): () => void;
  apply(): void;
}

export class AppUpdate implements WaitingVersion {
  private waiting: ServiceWorker | null = null;
  private applying = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: AppUpdateOptions) {}

  isWaiting = (): boolean => this.waiting !== null;
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Registers the worker. A version already waiting at start is let in at once, before any questionnaire opens. */
  async register(): Promise<void> {
    const { container } = this.options;
    const registration = await container.register(this.options.scriptUrl ?? "/sw.js", { scope: "/" });
    if (registration.waiting && container.controller) {
      this.waiting = registration.waiting;
      this.apply();
      return;
    }
    const watch = (worker: ServiceWorker | null) => {
      worker?.addEventListener("statechange", () => {
        // Installed while an older version controls the page: an update, not the first install.
        if (worker.state === "installed" && container.controller) this.setWaiting(worker);
      });
    };
    watch(registration.installing);
    registration.addEventListener("updatefound", () => watch(registration.installing));
  }

  /** Lets the waiting version take over and reloads into it. */
  apply = (): void => {
    const worker = this.waiting;
    if (!worker || this.applying) return;
    this.applying = true;
    this.options.container.addEventListener("controllerchange", () => this.options.reload(), { once: true });
    worker.postMessage({ type: "SKIP_WAITING" });
  };

  private setWaiting(worker: ServiceWorker): void {
    this.waiting = worker;
    for (const l of this.listeners) l();
  }
}

export interface WebShellEnvironment {
  readonly native: boolean;
  readonly navigator: Navigator;
  readonly reload: () => void;
  /**
   * Runs the registration later. Installing the worker downloads the whole app shell, which on a
   * slow phone competes with the first screen's own pictures and fonts; start-up passes "once the
   * first screen is painted".
   */
  readonly defer?: (work: () => void) => void;
}

/**
 * On the web: asks the browser to keep the app's storage (the outbox of unsent results lives
 * there) and registers the offline shell. In the native shell: nothing.
 */
export function prepareWebShell(env: WebShellEnvironment): AppUpdate | null {
  if (env.native) return null;
  const defer = env.defer ?? ((work) => work());
  // Best effort: a browser may refuse, and nothing waits for its answer.
  defer(() => void env.navigator.storage?.persist?.().catch(() => false));
  if (!("serviceWorker" in env.navigator)) return null;
  const update = new AppUpdate({ container: env.navigator.serviceWorker, reload: env.reload });
  // A failed registration leaves the app working online, as it was.
  defer(() => void update.register().catch(() => undefined));
  return update;
}
