import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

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
}

/** One system back: the top alert closes first, otherwise the top screen goes (or the app is left). */
export function handleBack(target: BackTarget): void {
  if (!target.alerts.closeTop()) target.screens.back();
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
 * Browser back: while there is something to go back to inside the app (a screen beneath or an open
 * alert), one extra history entry sits on top of the page's own. The browser's back consumes it and
 * we turn that into one in-app back; the entry is put back while something is still left to undo.
 * At depth one the stack's exit action runs (history.back()), so a stale entry never traps the user.
 */
export function bridgeBrowserBack(target: BackTarget, win: BrowserWindow): () => void {
  let sentinelOnTop = isSentinel(win.history.state);
  const wanted = () => target.screens.depth > 1 || target.alerts.getAlerts().length > 0;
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
  sync();
  return () => {
    win.removeEventListener("popstate", onPopState);
    unsubscribeScreens();
    unsubscribeAlerts();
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
