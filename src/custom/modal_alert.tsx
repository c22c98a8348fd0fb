/*
 * Draws each open alert as a modal dialog on its own dimmed backdrop and turns taps and keys into
 * calls on the AlertService. The service owns the list: the host subscribes to it, a close or
 * press changes it, and the next render drops the dialog. The last alert in the list is the top
 * one, and the backdrops of the others are inert. Focus follows mounting: a dialog takes it when
 * it appears and returns it when it goes, so stacked alerts unwind in reverse order.
 */
import { useContext, useEffect, useId, useRef, useSyncExternalStore, type KeyboardEvent, type ReactElement } from "react";
import { faXmark } from "@fortawesome/free-solid-svg-icons/faXmark";
import type { AlertService, OpenAlert } from "../navigation/alerts.ts";
import type { AlertKind } from "../tests_logic/test_brain.ts";
import { rem } from "../constants.ts";
import { alertKindColors, alertScrim, closeMark, text, textSecondary, white } from "../palette.ts";
import { AppServicesContext } from "./app_services.tsx";
import { Icon } from "./icon.tsx";
import { scrollCue } from "./scroll_area.tsx";
import { isRepeatTap } from "./tap_guard.ts";

/**
 * The annotation makes the compiler demand a colour for each AlertKind, so a new kind cannot reach
 * the pictogram without one.
 */
const kindColors: Record<AlertKind, string> = alertKindColors;

/**
 * Drawn on an 80 by 80 grid shown at 72 pixels, so a 5-unit stroke comes out 4.5 pixels wide. It
 * is hidden from screen readers, which get the title and message instead.
 */
function Pictogram({ kind }: { kind: AlertKind }): ReactElement {
  const color = kindColors[kind];
  // The stroke adds 2.5 units on each side of a path: the circle of radius 34 around 40 spans 3.5
  // to 76.5 and is not clipped by the grid. The const assertion keeps the cap and join as literal
  // types, which the SVG props require.
  const stroke = { fill: "none", stroke: color, strokeWidth: 5, strokeLinecap: "round", strokeLinejoin: "round" } as const;
  // Left unassigned on purpose of the type check: with no default case, a kind added to AlertKind
  // but not to the switch fails to compile where figure is used.
  let figure: ReactElement;
  switch (kind) {
    case "info":
      figure = (
        <>
          <circle cx="40" cy="40" r="34" {...stroke} />
          <circle cx="40" cy="24" r="4" fill={color} />
          <path d="M40 36 V58" {...stroke} />
        </>
      );
      break;
    case "success":
      figure = (
        <>
          <circle cx="40" cy="40" r="34" {...stroke} />
          <path d="M24 41 L35 52 L57 29" {...stroke} />
        </>
      );
      break;
    case "warning":
      figure = (
        <>
          <path d="M40 8 L74 68 H6 Z" {...stroke} />
          <path d="M40 30 V48" {...stroke} />
          <circle cx="40" cy="58" r="3.5" fill={color} />
        </>
      );
      break;
    case "error":
      figure = (
        <>
          <circle cx="40" cy="40" r="34" {...stroke} />
          <path d="M28 28 L52 52 M52 28 L28 52" {...stroke} />
        </>
      );
      break;
  }
  return (
    <svg viewBox="0 0 80 80" width={72} height={72} aria-hidden="true" focusable="false" data-kind={kind}>
      {figure}
    </svg>
  );
}

/**
 * The dialog element itself has tabindex -1, so it can be focused by code but is not a Tab stop.
 */
const focusableSelector = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Expects to be mounted once per alert, under a key that stays the same while the alert is open;
 * the focus hand-over relies on that.
 */
function AlertDialog({ alert, alerts, isTop }: { alert: OpenAlert; alerts: AlertService; isTop: boolean }) {
  const { id, spec } = alert;
  const titleId = useId();
  const messageId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);

  // The empty dependency list ties this to mounting and unmounting, so a re-render, such as
  // another alert opening above, does not pull the focus back here.
  useEffect(() => {
    // Read before the dialog takes the focus; one line later it would find the dialog itself.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialogRef.current?.focus();
    return () => {
      // Runs after the removal has reached the DOM, so an older alert beneath is no longer inert
      // and can take the focus. An element that has left the page meanwhile is skipped.
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      // Keeps the key from listeners further out, such as the menu drawer's on the document, so
      // one Escape closes one layer.
      event.stopPropagation();
      alerts.close(id);
      return;
    }
    // Other keys keep their normal effect. Tab is intercepted only at the two ends; between them
    // the browser moves the focus itself.
    if (event.key !== "Tab" || !dialogRef.current) return;
    // Keep keyboard focus inside the dialog while it is open.
    const items = [...dialogRef.current.querySelectorAll<HTMLElement>(focusableSelector)];
    // The close mark is always rendered, so the list normally has at least one item; this check is
    // what justifies the two assertions below.
    if (items.length === 0) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    // The dialog holds the focus right after opening, before any button does, and going backwards
    // from there would leave it. With buttons Cancelar and Salir the stops are Cerrar, Cancelar,
    // Salir: Shift+Tab from the dialog or Cerrar lands on Salir, and Tab from Salir lands on
    // Cerrar.
    if (event.shiftKey && (active === first || active === dialogRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // The name comes from the title, else from the message, else from the fixed label "Aviso". The
  // message serves as description only when a title exists, so it is not announced as both name
  // and description.
  const labelledBy = spec.title !== undefined ? titleId : spec.message !== undefined ? messageId : undefined;
  return (
    <div
      data-testid="alert-backdrop"
      inert={!isTop}
      onClick={(event) => {
        // The second tap of the double tap that opened the alert must not close it at once.
        if (event.target === event.currentTarget && !isRepeatTap(event)) alerts.close(id);
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        backgroundColor: alertScrim,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 16,
      }}
    >
      <div
        ref={dialogRef}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={spec.title !== undefined && spec.message !== undefined ? messageId : undefined}
        aria-label={labelledBy === undefined ? "Aviso" : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{
          position: "relative",
          boxSizing: "border-box",
          width: "100%",
          maxWidth: 400,
          maxHeight: "100%",
          overflowY: "auto",
          ...scrollCue(white),
          borderRadius: 10,
          padding: "28px 20px 20px",
          textAlign: "center",
          outline: "none",
          boxShadow: "0 8px 24px rgba(0,0,0,0.3)",
          animation: "velotra-alert-slide-up 200ms ease-out",
        }}
      >
        <button
          type="button"
          aria-label="Cerrar"
          onClick={() => alerts.close(id)}
          style={{
            position: "absolute",
            top: 6,
            right: 6,
            width: 40,
            height: 40,
            border: "none",
            background: "transparent",
            cursor: "pointer",
          }}
        >
          <Icon icon={faXmark} size={20} color={closeMark} />
        </button>
        <Pictogram kind={spec.kind} />
        {spec.title !== undefined && (
          <h2 id={titleId} style={{ margin: "12px 0 0", fontSize: rem(20), fontWeight: 700, color: text, overflowWrap: "anywhere" }}>
            {spec.title}
          </h2>
        )}
        {spec.message !== undefined && (
          <p id={messageId} style={{ margin: "12px 0 0", fontSize: rem(16), color: textSecondary, whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
            {spec.message}
          </p>
        )}
        {spec.buttons && spec.buttons.length > 0 && (
          // Side by side; with large text a label that no longer fits moves its button to a new row.
          <div style={{ display: "flex", flexWrap: "wrap", gap: 10, marginTop: 20 }}>
            {spec.buttons.map((button, i) => (
              <button
                key={i}
                type="button"
                onClick={(event) => {
                  // The second click of a double tap is ignored, so it cannot press a button that
                  // has just appeared under the finger.
                  if (!isRepeatTap(event)) alerts.press(id, button);
                }}
                style={{
                  flex: "1 1 6em",
                  padding: "12px 16px",
                  overflowWrap: "anywhere",
                  border: "none",
                  borderRadius: 6,
                  backgroundColor: button.color,
                  color: white,
                  fontFamily: "inherit",
                  fontSize: rem(18),
                  cursor: "pointer",
                }}
              >
                {button.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Starts one full viewport height below, so the dialog comes in from off screen whatever its own
 * height.
 */
const keyframes = `@keyframes velotra-alert-slide-up { from { transform: translateY(100vh); } to { transform: none; } }`;

/** Draws the open alerts over the screens; only the newest one takes input. */
export function AlertHost(props: { alerts?: AlertService }) {
  // Reads the context directly because a missing provider is acceptable when the service is passed
  // as a prop; the prop wins if both are there.
  const services = useContext(AppServicesContext);
  const alerts = props.alerts ?? services?.alerts;
  if (!alerts) throw new Error("AlertHost needs an AlertService");
  // The subscription lives in its own component, where the service is known to exist.
  return <OpenAlerts alerts={alerts} />;
}

function OpenAlerts({ alerts }: { alerts: AlertService }) {
  // Both methods are handed over detached from the service, so they must work without their
  // receiver. React also compares snapshots by identity: getAlerts has to return the same array
  // until the list changes, or rendering would loop.
  const open = useSyncExternalStore(alerts.subscribe, alerts.getAlerts);
  if (open.length === 0) return null;
  // Keyed by alert id, so closing one alert leaves the others mounted with the focus target they
  // noted. With two open, index 1 is on top; once it closes, index 0 becomes the last and takes
  // input again.
  return (
    <>
      <style>{keyframes}</style>
      {open.map((alert, i) => (
        <AlertDialog key={alert.id} alert={alert} alerts={alerts} isTop={i === open.length - 1} />
      ))}
    </>
  );
}
