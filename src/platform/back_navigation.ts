import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Listeners } from "./listeners.ts";

/**
 * Panels drawn over a screen that the system back closes before the screen itself goes (the menu
 * drawer). Each open panel registers a closer that answers whether it closed anything: a panel left
 * open on a covered screen declines.
 */
export class BackPanels {
  private readonly closers: (() => boolean)[] = [];
  private readonly changes = new Listeners();

  /** Registers an open panel; the returned function unregisters it. */
  add(closer: () => boolean): () => void {
    this.closers.push(closer);
    this.emit();
    return () => {
      const i = this.closers.indexOf(closer);
      if (i < 0) return;
      this.closers.splice(i, 1);
      this.emit();
    };
  }

  /** Closes the newest panel that is in use; false when there was none. */
  closeTop(): boolean {
    for (let i = this.closers.length - 1; i >= 0; i--) if (this.closers[i]!()) return true;
    return false;
  }

  get openCount(): number {
    return this.closers.length;
  }

  readonly subscribe = this.changes.subscribe;

  private emit(): void {
    this.changes.notify();
  }
}

/** What the system back action acts on (an AlertService and a ScreenStack satisfy it). */
export interface BackTarget {
  readonly alerts: {
    closeTop(): boolean;
    getAlerts(): readonly unknown[];
    subscribe(listener: () => void): () => void;
  };
  readonly screens: {
    readonly depth: number;
    back(): void;
    subscribe(listener: () => void): () => void;
  };
  readonly panels?: Pick<BackPanels, "closeTop" | "openCount" | "subscribe">;
}

/**
 * One system back: the top alert closes first, then an open drawer of the screen in use, otherwise
 * the top screen goes (or the app is left).
 */
export function handleBack(target: BackTarget): void {
  if (target.alerts.closeTop()) return;
  if (target.panels?.closeTop()) return;
  target.screens.back();
}

/** The parts of `window` the browser bridge needs. */
export interface BrowserWindow {
  readonly history: Pick<History, "pushState" | "back" | "state">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

const SENTINEL_KEY = "velotraBack";

function isSentinel(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[SENTINEL_KEY] === true;
}

/**
 * Browser back: while there is something to go back to inside the app (a screen beneath, an open
 * alert or an open drawer), one extra history entry sits on top of the page's own. The browser's back consumes it and
 * we turn that into one in-app back; the entry is put back while something is still left to undo.
 * At depth one the stack's exit action runs (history.back()), so a stale entry never traps the user.
 */
export function bridgeBrowserBack(target: BackTarget, win: BrowserWindow): () => void {
  let sentinelOnTop = isSentinel(win.history.state);
  const wanted = () =>
    target.screens.depth > 1 || target.alerts.getAlerts().length > 0 || (target.panels?.openCount ?? 0) > 0;
  const sync = () => {
    if (wanted() && !sentinelOnTop) {
      win.history.pushState({ [SENTINEL_KEY]: true }, "");
      sentinelOnTop = true;
    }
  };
  const onPopState = (event: PopStateEvent) => {
    if (isSentinel(event.state)) {
      // Forward onto our entry again: nothing to undo.
      sentinelOnTop = true;
      return;
    }
    sentinelOnTop = false;
    handleBack(target);
    sync();
  };
  win.addEventListener("popstate", onPopState);
  const unsubscribeScreens = target.screens.subscribe(sync);
  const unsubscribeAlerts = target.alerts.subscribe(sync);
  const unsubscribePanels = target.panels?.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener("popstate", onPopState);
    unsubscribeScreens();
    unsubscribeAlerts();
    unsubscribePanels?.();
  };
}

export type BackButtonSubscribe = (listener: () => void) => Promise<{ remove(): Promise<void> }>;

/** Android's hardware back: with a listener installed the platform leaves all handling to us. */
export function bridgeNativeBack(target: BackTarget, subscribe: BackButtonSubscribe): () => void {
  const handle = subscribe(() => handleBack(target));
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** The stack's exit action: leave the app from its last screen. */
export function leaveApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
  else window.history.back();
}

export function installBackNavigation(target: BackTarget): () => void {
  if (Capacitor.isNativePlatform()) {
    return bridgeNativeBack(target, (listener) => App.addListener("backButton", listener));
  }
  return bridgeBrowserBack(target, window);
}
