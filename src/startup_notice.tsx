import { useState } from "react";
import { accentColor, customStyleElevatedButton } from "./constants.ts";
import { defaultFontFamily } from "./app_shell.tsx";
import { text } from "./palette.ts";

export interface StartupNoticeProps {
  readonly title: string;
  readonly message: string;
  readonly action: string;
  /** Runs on a press; the button stays off until it settles. */
  readonly onAction: () => Promise<void>;
}

/** A whole-page notice drawn instead of the app when it cannot, or must not, run in this page. */
export function StartupNotice({ title, message, action, onAction }: StartupNoticeProps) {
  const [busy, setBusy] = useState(false);
  const press = () => {
    if (busy) return;
    setBusy(true);
    void onAction().finally(() => setBusy(false));
  };
  return (
    <main
      role="alert"
      style={{
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
        gap: 20,
        padding: "24px max(24px, env(safe-area-inset-right)) 24px max(24px, env(safe-area-inset-left))",
        textAlign: "center",
        fontFamily: defaultFontFamily,
        color: text,
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22, color: accentColor }}>{title}</h1>
      <p style={{ margin: 0, fontSize: 17, lineHeight: 1.45, maxWidth: 420 }}>{message}</p>
      <button
        type="button"
        onClick={press}
        disabled={busy}
        aria-busy={busy}
        style={{ ...customStyleElevatedButton(accentColor), opacity: busy ? 0.7 : 1 }}
      >
        {action}
      </button>
    </main>
  );
}
