import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { AppServicesContext, ScreenKeyContext, type AppServices } from "./custom/app_services.tsx";
import { AlertHost } from "./custom/modal_alert.tsx";
import { SAFE_BOTTOM, SAFE_LEFT, SAFE_RIGHT } from "./custom/safe_area.ts";
import { UpdateNotice } from "./custom/update_notice.tsx";
import { text, white } from "./palette.ts";

/** A screen's title takes the focus (so a screen reader announces it and the next Tab starts in the screen). */
function focusTitle(screen: HTMLElement | undefined): void {
  const title = screen?.querySelector("h1");
  if (!(title instanceof HTMLElement)) return;
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

export const defaultFontFamily = '"RooneySansRegular", "Nunito Sans", system-ui, sans-serif';

/**
 * The running app: every screen of the stack stays mounted (so state beneath survives a push),
 * only the top one is shown and takes input; alerts are drawn above it.
 */
export function AppShell({ services }: { services: AppServices }) {
  const entries = useSyncExternalStore(services.screens.subscribe, services.screens.getEntries);
  const alerts = useSyncExternalStore(services.alerts.subscribe, services.alerts.getAlerts);
  const alertOpen = alerts.length > 0;

  // The element each screen last had focused, so a keyboard user comes back to it, not to the
  // page's start, when the screens above are gone.
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownKey = useRef<number | undefined>(undefined);
  const screenRefs = useRef(new Map<number, HTMLDivElement>());
  const seen = useRef(new Set<number>());
  useLayoutEffect(() => {
    const keys = new Set(entries.map((e) => e.key));
    for (const key of lastFocused.current.keys()) if (!keys.has(key)) lastFocused.current.delete(key);
    const topKey = entries[entries.length - 1]?.key;
    const previous = shownKey.current;
    shownKey.current = topKey;
    if (topKey === undefined || topKey === previous) return;
    const isNew = !seen.current.has(topKey);
    seen.current = keys;
    if (previous === undefined) return; // the first screen at start-up leaves the focus alone
    if (isNew) {
      // A screen just opened (pushed or put in place of another): its title takes the focus, so a
      // screen reader announces it and the next Tab starts inside it, not at the start of the page.
      focusTitle(screenRefs.current.get(topKey));
      return;
    }
    // A screen uncovered by a pop gets its own focus back.
    const target = lastFocused.current.get(topKey);
    const active = document.activeElement;
    if (target?.isConnected && (active === null || active === document.body)) target.focus();
  }, [entries]);

  // After an alert whose opener cannot take the focus back: the screen's own last focus, else its title.
  const focusTopScreen = () => {
    const topKey = services.screens.top?.key;
    if (topKey === undefined) return;
    const last = lastFocused.current.get(topKey);
    if (last?.isConnected && !(last as HTMLButtonElement).disabled && last.closest("[inert], [hidden]") === null) {
      last.focus({ preventScroll: true });
      if (document.activeElement === last) return;
    }
    focusTitle(screenRefs.current.get(topKey));
  };

  return (
    <AppServicesContext.Provider value={services}>
      {entries.map((entry, i) => {
        const isTop = i === entries.length - 1;
        return (
          <div
            key={entry.key}
            ref={(el) => {
              if (el) screenRefs.current.set(entry.key, el);
              else screenRefs.current.delete(entry.key);
            }}
            data-route={entry.name ?? undefined}
            hidden={!isTop}
            inert={!isTop || alertOpen}
            onFocus={(event) => {
              if (event.target instanceof HTMLElement) lastFocused.current.set(entry.key, event.target);
            }}
            style={{
              position: "relative",
              display: isTop ? "flex" : "none",
              flexDirection: "column",
              height: "100%",
              overflowX: "hidden",
              overflowY: "auto",
              // Bars pad for the status bar themselves; the sides and the bottom are kept clear here
              // (full screens cover this padding and keep their own, see FULL_SCREEN).
              boxSizing: "border-box",
              paddingBottom: SAFE_BOTTOM,
              paddingLeft: SAFE_LEFT,
              paddingRight: SAFE_RIGHT,
              backgroundColor: white,
              color: text,
              fontFamily: defaultFontFamily,
            }}
          >
            <ScreenKeyContext.Provider value={entry.key}>{entry.screen}</ScreenKeyContext.Provider>
          </div>
        );
      })}
      {/* Offered on the home screen only, so a new version never arrives in the middle of a questionnaire. */}
      {entries[entries.length - 1]?.name === "/home" && <UpdateNotice update={services.appUpdate} />}
      <AlertHost alerts={services.alerts} fallbackFocus={focusTopScreen} />
    </AppServicesContext.Provider>
  );
}
