import { useSyncExternalStore } from "react";
import { accentColor } from "../constants.ts";
import type { WaitingVersion } from "../platform/app_update.ts";
import { SAFE_BOTTOM } from "./safe_area.ts";
import { snackbar, snackbarAction, white } from "../palette.ts";

const NEVER = () => () => {};
const NO = () => false;

/**
 * A small strip, not a dialog: the app keeps working beneath it. The new version comes in on
 * the tap, or by itself at the next start.
 */
export function UpdateNotice({ update }: { update: WaitingVersion | null | undefined }) {
  const waiting = useSyncExternalStore(update?.subscribe ?? NEVER, update?.isWaiting ?? NO);
  if (!update || !waiting) return null;
  return (
    <div
      role="status"
      style={{
        position: "fixed",
        left: 8,
        right: 8,
        bottom: `calc(8px + ${SAFE_BOTTOM})`,
        zIndex: 50,
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "8px 8px 8px 16px",
        borderRadius: 8,
        backgroundColor: snackbar,
        color: white,
        fontSize: 14,
        boxShadow: "0 3px 5px rgba(0,0,0,0.3)",
      }}
    >
      <span style={{ flex: 1 }}>Hay una versión nueva de la app.</span>
      <button
        type="button"
        onClick={update.apply}
        style={{
          border: "none",
          borderRadius: 4,
          padding: "10px 12px",
          background: "transparent",
          color: snackbarAction,
          fontFamily: "inherit",
          fontSize: 14,
          fontWeight: 700,
          cursor: "pointer",
          outlineColor: accentColor,
        }}
      >
        Actualizar
      </button>
    </div>
  );
}
