import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import type { AppLockControl } from "./platform/app_lock.ts";

type LockScreenModule = typeof import("./lock_screen.tsx");

// The lock screen's code comes only to devices with a PIN: fetched at start-up before the PIN is
// asked for, and as soon as one is set, so it is here (offline too) when the lock comes back on.
let lockScreen: LockScreenModule | undefined;
let loading: Promise<LockScreenModule> | undefined;

export function loadLockScreen(): Promise<LockScreenModule> {
  loading ??= import("./lock_screen.tsx").then(
    (m) => (lockScreen = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The running app, kept as it is but hidden and out of reach while the lock is on (back from the background). */
export function LockGate({ lock, onForgotten, children }: { lock: AppLockControl; onForgotten: () => void; children: ReactNode }) {
  const locked = useSyncExternalStore(lock.subscribe, () => lock.isLocked());
  const hasPin = useSyncExternalStore(lock.subscribe, () => lock.hasPin());
  const [Screen, setScreen] = useState(() => lockScreen?.LockScreen);
  useEffect(() => {
    if (Screen || !(hasPin || locked)) return;
    let live = true;
    // A failed fetch is tried again on the next change of the lock.
    loadLockScreen().then(
      (m) => live && setScreen(() => m.LockScreen),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Screen, hasPin, locked]);
  return (
    <>
      <div hidden={locked} inert={locked} style={locked ? undefined : { display: "contents" }}>
        {children}
      </div>
      {locked && Screen && <Screen lock={lock} onForgotten={onForgotten} />}
    </>
  );
}
