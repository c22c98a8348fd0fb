import { faCheck } from "@fortawesome/free-solid-svg-icons/faCheck";
import { faListUl } from "@fortawesome/free-solid-svg-icons/faListUl";
import { faShieldHalved } from "@fortawesome/free-solid-svg-icons/faShieldHalved";
import { faTag } from "@fortawesome/free-solid-svg-icons/faTag";
import { faUserDoctor } from "@fortawesome/free-solid-svg-icons/faUserDoctor";
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { useTapGuard } from "./tap_guard.ts";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { rem } from "../constants.ts";
import { accent, divider, drawerScrim, text, textMuted, white } from "../palette.ts";
import { useServices } from "./app_services.tsx";
import { prefetchDeferredScreens } from "./deferred_screen.tsx";
import { Icon } from "./icon.tsx";
import { SAFE_BOTTOM, SAFE_LEFT, SAFE_TOP } from "./safe_area.ts";
import { scrollCue } from "./scroll_area.tsx";

const entries: readonly { title: string; icon: IconDefinition; route: string }[] = [
  { title: "Lista de tests", icon: faListUl, route: "/home" },
  { title: "Código de acceso", icon: faTag, route: "/trackCode" },
  { title: "Últimos resultados", icon: faCheck, route: "/lastResults" },
  { title: "Acerca de VELOTRA+", icon: faUserDoctor, route: "/aboutUs" },
  { title: "Privacidad y datos", icon: faShieldHalved, route: "/privacy" },
];

const SLIDE_MS = 250;

/**
 * The drawer acts only while its screen is the one in use: a drawer left open beneath a pushed
 * screen, or under an alert, sits inside an inert ancestor.
 */
function inUse(panel: HTMLElement | null): panel is HTMLElement {
  return panel !== null && !panel.parentElement?.closest("[inert]");
}

export interface MenuDrawerProps {
  /** Owned by the screen that holds the drawer, so it is still open when the user comes back to it. */
  readonly open: boolean;
  readonly onClose: () => void;
}

/** Side panel with the app's main screens; each entry stacks a new screen and leaves the drawer open. */
export function MenuDrawer({ open, onClose }: MenuDrawerProps) {
  // Not drawn until first opened: home's first frame is the one a patient waits for.
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  const { screens, backPanels } = useServices();
  const oneTap = useTapGuard();
  // The entries' screens are not in the start-up code: fetched now, they are here by the first tap.
  useEffect(() => {
    if (used) prefetchDeferredScreens().catch(() => undefined);
  }, [used]);
  const panelRef = useRef<HTMLElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);

  // Modal while open: the rest of its screen (bar, cards, menu button) is inert, out of reach of
  // Tab and of a screen reader's cursor. Undone in the layout phase, before the focus goes back.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!open || !root?.parentElement) return;
    const behind = [...root.parentElement.children].filter(
      (el) => el !== root && !el.hasAttribute("inert"),
    );
    for (const el of behind) el.setAttribute("inert", "");
    return () => {
      for (const el of behind) el.removeAttribute("inert");
    };
  }, [open, used]);

  // Focus moves into the drawer when it opens and goes back to where it was (the menu button) when it closes.
  // In the layout phase too: at its next frame the browser takes the focus off the now inert button.
  useLayoutEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panelRef.current?.querySelector<HTMLElement>("button")?.focus();
    return () => {
      if (opener?.isConnected && !opener.closest("[inert]")) opener.focus();
    };
  }, [open]);

  // The listeners below live as long as the drawer is open and always reach the latest onClose.
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  // The system back closes the open drawer before it takes the screen away.
  useEffect(() => {
    if (!open) return;
    return backPanels.add(() => {
      if (!inUse(panelRef.current)) return false;
      onCloseRef.current();
      return true;
    });
  }, [open, backPanels]);

  // Escape closes the drawer and Tab stays inside it, wherever the focus is.
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if ((event.key !== "Escape" && event.key !== "Tab") || event.defaultPrevented) return;
      const panel = panelRef.current;
      if (!inUse(panel)) return;
      if (event.key === "Tab") {
        const items = [...panel.querySelectorAll<HTMLElement>("button")];
        const first = items[0];
        const last = items[items.length - 1];
        if (!first || !last) return;
        const active = document.activeElement;
        const inside = active instanceof Node && panel.contains(active);
        if (!inside) {
          event.preventDefault();
          (event.shiftKey ? last : first).focus();
        } else if (event.shiftKey && active === first) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && active === last) {
          event.preventDefault();
          first.focus();
        }
        return;
      }
      event.preventDefault();
      onCloseRef.current();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [open]);

  if (!used) return null;
  const hiddenWhenClosed: CSSProperties = open
    ? { visibility: "visible", transition: `transform ${SLIDE_MS}ms ease-out, opacity ${SLIDE_MS}ms` }
    : { visibility: "hidden", transition: `transform ${SLIDE_MS}ms ease-in, opacity ${SLIDE_MS}ms, visibility 0s ${SLIDE_MS}ms` };

  return (
    <div ref={rootRef} inert={!open}>
      <div
        data-testid="drawer-scrim"
        onClick={onClose}
        style={{
          position: "fixed",
          inset: 0,
          zIndex: 100,
          backgroundColor: drawerScrim,
          opacity: open ? 1 : 0,
          // Made already open the first time, so it fades and slides in by animation, not transition.
          animation: `velotra-drawer-fade-in ${SLIDE_MS}ms`,
          ...hiddenWhenClosed,
        }}
      />
      <nav
        ref={panelRef}
        aria-label="Menú"
        style={{
          position: "fixed",
          top: 0,
          bottom: 0,
          left: 0,
          zIndex: 101,
          width: "min(304px, 85vw)",
          overflowY: "auto",
          boxSizing: "border-box",
          paddingTop: SAFE_TOP,
          paddingBottom: SAFE_BOTTOM,
          paddingLeft: SAFE_LEFT,
          ...scrollCue(white),
          boxShadow: "0 8px 16px rgba(0,0,0,0.3)",
          transform: open ? "none" : "translateX(-100%)",
          animation: `velotra-drawer-slide-in ${SLIDE_MS}ms ease-out`,
          ...hiddenWhenClosed,
        }}
      >
        <div style={{ display: "flex", justifyContent: "center", padding: "24px 16px 16px" }}>
          <div
            style={{
              // The badge widens with its text, which stops growing where the drawer would cut it.
              width: "max(140px, 5.8em)",
              height: "max(140px, 5.8em)",
              borderRadius: "50%",
              backgroundColor: accent,
              color: white,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontWeight: 700,
              fontSize: `min(${rem(24)}, 34px)`,
            }}
          >
            VELOTRA+
          </div>
        </div>
        <hr style={{ margin: 0, border: "none", borderTop: `1px solid ${divider}` }} />
        <ul style={{ listStyle: "none", margin: 0, padding: "8px 0" }}>
          {entries.map((entry) => (
            <li key={entry.route}>
              <button
                type="button"
                onClick={oneTap(() => screens.pushNamed(entry.route))}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 24,
                  width: "100%",
                  minHeight: 56,
                  padding: "0 16px",
                  border: "none",
                  background: "transparent",
                  fontFamily: "inherit",
                  fontSize: rem(16),
                  color: text,
                  textAlign: "left",
                  cursor: "pointer",
                }}
              >
                {/* Glyphs differ in width; a fixed box keeps the titles aligned. */}
                <span style={{ display: "inline-flex", justifyContent: "center", width: 28, flexShrink: 0 }}>
                  <Icon icon={entry.icon} size={22} color={textMuted} />
                </span>
                {entry.title}
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </div>
  );
}
