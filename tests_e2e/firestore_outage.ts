import type { BrowserContext } from "@playwright/test";
import { EMULATOR_STACK, FIRESTORE_URL, firestoreControlEnv } from "../scripts/emulators.mjs";

export interface Outage {
  /** "stopped": the emulator process itself is down; "blocked": its address refuses this browser only. */
  readonly kind: "stopped" | "blocked";
  begin(): Promise<void>;
  end(): Promise<void>;
}

async function post(url: string): Promise<void> {
  const res = await fetch(url, { method: "POST" });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
}

/**
 * The database going away and coming back. When the emulators belong to this run the Firestore
 * emulator is really stopped (and restarted empty, with the codes seeded again); otherwise the
 * browser's requests to it are refused, which the app sees the same way.
 */
export function firestoreOutage(context: BrowserContext): Outage {
  // Set by the global setup (or npm test) when the run owns the emulators.
  const control = process.env[firestoreControlEnv(EMULATOR_STACK)];
  const pattern = `${FIRESTORE_URL}/**`;
  let down = false;
  if (control) {
    return {
      kind: "stopped",
      begin: async () => {
        down = true;
        await post(`${control}/firestore/stop`);
      },
      end: async () => {
        if (!down) return;
        // A real database comes back with its data; the emulator comes back empty and is seeded
        // again, so keep the browser out until the codes and their index are back.
        await context.route(pattern, (route) => route.abort("connectionrefused"));
        try {
          await post(`${control}/firestore/start`);
        } finally {
          await context.unroute(pattern);
        }
        down = false;
      },
    };
  }
  return {
    kind: "blocked",
    begin: async () => {
      down = true;
      await context.route(pattern, (route) => route.abort("connectionrefused"));
    },
    end: async () => {
      if (!down) return;
      await context.unroute(pattern);
      down = false;
    },
  };
}
