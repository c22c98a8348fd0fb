import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Calls `fire` whenever its event happens (back online, back in the foreground); gives the unsubscribe. */
export type DeliveryTrigger = (fire: () => void) => () => void;

/** The browser's "back online" event. */
export function onlineTrigger(win: Pick<Window, "addEventListener" | "removeEventListener"> = window): DeliveryTrigger {
  return (fire) => {
    const listener = () => fire();
    win.addEventListener("online", listener);
    return () => win.removeEventListener("online", listener);
  };
}

/** The page becoming visible again (the app returns to the foreground). */
export function visibleTrigger(
  doc: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState"> = document,
): DeliveryTrigger {
  return (fire) => {
    const listener = () => {
      if (doc.visibilityState === "visible") fire();
    };
    doc.addEventListener("visibilitychange", listener);
    return () => doc.removeEventListener("visibilitychange", listener);
  };
}

/** The native app's own resume and becoming-active events. */
export function nativeResumeTrigger(): DeliveryTrigger {
  return (fire) => {
    const handles = [
      App.addListener("resume", () => fire()),
      App.addListener("appStateChange", ({ isActive }) => {
        if (isActive) fire();
      }),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
    };
  };
}

/** Every moment worth a new delivery attempt on this platform. */
export function appForegroundTriggers(): DeliveryTrigger[] {
  const triggers = [onlineTrigger(), visibleTrigger()];
  if (Capacitor.isNativePlatform()) triggers.push(nativeResumeTrigger());
  return triggers;
}
