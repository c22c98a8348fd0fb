import { App } from "@capacitor/app";

/** Time in the background after which the PIN is asked again. */
export const RELOCK_AFTER_MS = 5 * 60_000;

/**
 * Locks the app again when it comes back after `RELOCK_AFTER_MS` or more in the background: the
 * page hidden (web) or the app inactive (native shells). Gives the unsubscribe.
 */
export function relockAfterBackground(
  lock: { relock(): void },
  { now = Date.now, doc = document, native = false }: { now?: () => number; doc?: Document; native?: boolean } = {},
): () => void {
  let leftAt: number | null = null;
  const away = () => (leftAt ??= now());
  const back = () => {
    if (leftAt !== null && now() - leftAt >= RELOCK_AFTER_MS) lock.relock();
    leftAt = null;
  };
  const onVisibility = () => (doc.visibilityState === "hidden" ? away() : back());
  doc.addEventListener("visibilitychange", onVisibility);
  const handles = native
    ? [
        App.addListener("appStateChange", ({ isActive }) => (isActive ? back() : away())),
        App.addListener("pause", () => away()),
        App.addListener("resume", () => back()),
      ]
    : [];
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
  };
}
