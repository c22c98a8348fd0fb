import { createElement, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactElement } from "react";
import { customStyleElevatedButton, rem } from "../constants.ts";
import { Listeners } from "../platform/listeners.ts";
import { accent, text } from "../palette.ts";
import { useServices } from "./app_services.tsx";
import { TitleBar } from "./title_bar.tsx";

export const NOT_LOADED = {
  message: "No se ha podido abrir esta pantalla. Compruebe la conexión y vuelva a intentarlo.",
  action: "Reintentar",
};

export interface DeferredScreen {
  /** The screen: drawn at once when its code is here, a moment later otherwise. */
  readonly Screen: ComponentType;
  /** Fetches the screen's code ahead of its first use; a failed fetch is tried again on the next call. */
  prefetch(): Promise<void>;
  /**
   * The screen to put on the stack, its code asked for at once: not a frame later, once the empty
   * screen has been drawn (a first start's notice then waited for home's drawing too).
   */
  open(): ReactElement;
}

const everyPrefetch: (() => Promise<void>)[] = [];

/** Fetches the code of every deferred screen (the menu does when it first opens). */
export function prefetchDeferredScreens(): Promise<void> {
  return Promise.all(everyPrefetch.map((prefetch) => prefetch())).then(() => undefined);
}

/**
 * A screen whose code is not part of the start-up bundle, nor of what the way to a first question
 * loads. Opened before its code is here, it appears when the code arrives; a failed fetch (offline
 * before the app was ever stored) shows a way back and a retry instead of an empty page.
 */
export function deferredScreen(title: string, load: () => Promise<ComponentType>): DeferredScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<void> | undefined;
  const arrived = new Listeners();
  const prefetch = (): Promise<void> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        arrived.notify();
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  const current = () => loaded;
  everyPrefetch.push(prefetch);

  function Screen() {
    const Loaded = useSyncExternalStore(arrived.subscribe, current);
    const [attempt, setAttempt] = useState(0);
    const [failedAttempt, setFailedAttempt] = useState(-1);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      prefetch().catch(() => {
        if (live) setFailedAttempt(attempt);
      });
      return () => {
        live = false;
      };
    }, [Loaded, attempt]);
    // The same component for the whole life of the app once here, so nothing is remounted.
    if (Loaded) return createElement(Loaded);
    if (failedAttempt === attempt) return <NotLoaded title={title} onRetry={() => setAttempt(attempt + 1)} />;
    return null;
  }
  // A failed fetch is reported by the screen itself, which tries again.
  const open = () => {
    prefetch().catch(() => undefined);
    return createElement(Screen);
  };
  return { Screen, prefetch, open };
}

function NotLoaded({ title, onRetry }: { title: string; onRetry: () => void }) {
  const { screens } = useServices();
  return (
    <>
      <TitleBar title={title} leading="back" onLeading={() => screens.back()} />
      <main style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 20, color: text }}>
        <p role="alert" style={{ margin: 0, fontSize: rem(17), lineHeight: 1.45, textAlign: "center" }}>
          {NOT_LOADED.message}
        </p>
        <button type="button" onClick={onRetry} style={customStyleElevatedButton(accent)}>
          {NOT_LOADED.action}
        </button>
      </main>
    </>
  );
}
