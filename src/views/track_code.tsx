import { useRef, useState } from "react";
import { customStyleElevatedButton, rem } from "../constants.ts";
import { useServices, type AppServices } from "../custom/app_services.tsx";
import { TitleBar } from "../custom/title_bar.tsx";
import { blue, fieldBorder, white } from "../palette.ts";
import type { LocalStore } from "../records/local_store.ts";
import { StoreKeys } from "../records/store_keys.ts";
import { forgetLinkedCode, linkedCode } from "./code_link.ts";

export function initTrackingCode(store: LocalStore): string {
  return store.readString(StoreKeys.trackingCode) ?? "";
}

export function saveCode(store: LocalStore, code: string): void {
  store.write(StoreKeys.trackingCode, code);
}

/** Accepted code; "Aceptar" leaves the screen (closeScreen is a no-op once it has already gone). */
export function dialogOK(services: AppServices, closeScreen: () => void): void {
  services.alerts.showAlert({
    kind: "info",
    message: "Código de acceso actualizado",
    buttons: [{ label: "Aceptar", color: blue, onPress: closeScreen }],
  });
}

export function dialogKO(services: AppServices): void {
  services.alerts.showAlert({
    kind: "warning",
    message: "Código no valido o error en conexión de red",
    buttons: [{ label: "Aceptar", color: blue }],
  });
}

/** Where the patient enters the clinician's code; it is stored only once the cloud list accepts it. */
export function TrackCode() {
  const services = useServices();
  const { screens, store, codeValidator } = services;
  const [codeField, setCodeField] = useState(() => linkedCode() ?? initTrackingCode(store));
  const [focused, setFocused] = useState(false);
  // One check at a time: "Validar" is off and shows a spinner until the answer (or the time-out).
  const [checking, setChecking] = useState(false);
  const checkingNow = useRef(false);

  const onValidate = async () => {
    // Two presses in one task both run before the button is redrawn as disabled.
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    try {
      await validate();
    } finally {
      checkingNow.current = false;
      setChecking(false);
    }
  };

  const validate = async () => {
    const candidate = codeField;
    forgetLinkedCode();
    // Only the press on this (top) screen may close it: a second accepted press must not pop the screen beneath.
    const myKey = screens.top?.key;
    const closeScreen = () => {
      if (myKey !== undefined && screens.top?.key === myKey) screens.pop();
    };
    let accepted: boolean;
    try {
      accepted = await codeValidator.validateCode(candidate);
    } catch {
      // No network or a failed sign-in reads to the user like an unknown code.
      accepted = false;
    }
    if (accepted === true) {
      saveCode(store, candidate);
      dialogOK(services, closeScreen);
    } else {
      dialogKO(services);
    }
  };

  return (
    <>
      <TitleBar title="Código de acceso" leading="back" onLeading={() => screens.back()} />
      {/* Enter in the field validates, as "Validar" does (and not while a check is running: the
          button is then disabled, which stops the form's own submission). */}
      <main style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void onValidate();
          }}
          style={{ flex: 1, overflowY: "auto", padding: 24, display: "flex", flexDirection: "column", gap: 24 }}
        >
          <p style={{ margin: 0, fontSize: rem(18), lineHeight: 1.4 }}>
            {"Algunos tests requieren un código de acceso para ser habilitados, si dispone de un código de acceso, ingreselo aquí."}
          </p>
          <input
            type="text"
            aria-label="Código de acceso"
            value={codeField}
            onChange={(event) => setCodeField(event.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            autoComplete="off"
            enterKeyHint="go"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            style={{
              fontFamily: "inherit",
              fontSize: rem(18),
              minWidth: 0,
              padding: "10px 4px",
              border: "none",
              // The underline thickens in blue while the field has the focus (it has no outline).
              borderBottom: focused ? `2px solid ${blue}` : `1px solid ${fieldBorder}`,
              marginBottom: focused ? 0 : 1,
              outline: "none",
              background: "transparent",
            }}
          />
          <div style={{ display: "flex", justifyContent: "center" }}>
            <button
              type="submit"
              disabled={checking}
              aria-busy={checking}
              style={{
                ...customStyleElevatedButton(blue),
                display: "inline-flex",
                alignItems: "center",
                gap: 10,
                opacity: checking ? 0.7 : 1,
                cursor: checking ? "progress" : "pointer",
              }}
            >
              {checking && <Spinner />}
              Validar
            </button>
          </div>
        </form>
      </main>
    </>
  );
}

/** A small turning ring beside the label while the code is being checked. */
function Spinner() {
  return (
    <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true" focusable="false" data-testid="checking">
      <circle cx={9} cy={9} r={7} fill="none" stroke="rgba(255,255,255,0.35)" strokeWidth={2.5} />
      <path d="M9 2 A7 7 0 0 1 16 9" fill="none" stroke={white} strokeWidth={2.5} strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 9 9" to="360 9 9" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}
