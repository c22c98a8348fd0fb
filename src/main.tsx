import { StrictMode, useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { AppShell } from "./app_shell.tsx";
import { afterNextPaint } from "./custom/after_paint.ts";
import type { AppServices, Screen } from "./custom/app_services.tsx";
import { AlertService } from "./navigation/alerts.ts";
import { ScreenStack } from "./navigation/screen_stack.ts";
import { backPanels, installBackNavigation, leaveApp } from "./platform/back_navigation.ts";
import { CapacitorFileBackend } from "./platform/capacitor_file_backend.ts";
import { systemClock } from "./platform/clock.ts";
import { appForegroundTriggers } from "./platform/delivery_triggers.ts";
import { cloudEmulatorsFromEnv, firebaseConfigFromEnv, initFirebase } from "./platform/firebase_app.ts";
import { createFirebaseCloud } from "./platform/firebase_cloud.ts";
import { CloudCodeValidator } from "./records/cloud_code_validator.ts";
import { DurableUploader } from "./records/durable_uploader.ts";
import { LocalStore } from "./records/local_store.ts";
import { appRoutes } from "./routes.ts";
import { loadQuestionnaires } from "./views/test_selection_view.tsx";
import "./fonts.css";

export function MyApp({ services, onDrawn }: { services: AppServices; onDrawn?: () => void }) {
  useEffect(() => {
    document.title = "Quorvane";
  }, []);
  // Effects run after the commit, so the next frame painted holds the first screen.
  const drawn = useRef(onDrawn);
  useEffect(() => {
    const report = drawn.current;
    drawn.current = undefined;
    if (report) afterNextPaint(report);
  }, []);
  return <AppShell services={services} />;
}

export async function main(): Promise<void> {
  // 1. The page and its root element are ready before any platform service is called.
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root element");

  // 2. Cloud configuration first: the store is never opened when it is unusable. The cloud app
  // itself is made on first use (a result to send, a code to check).
  const config = firebaseConfigFromEnv();
  const cloud = createFirebaseCloud(() => initFirebase(config), cloudEmulatorsFromEnv());

  // 3. Local store (after this every read is synchronous), then the outbox of unsent results.
  // Both files are read at once; start-up still waits for the store first, then the outbox.
  const files = new CapacitorFileBackend();
  const store = new LocalStore(files);
  const uploader = new DurableUploader(files, cloud, { clock: systemClock });
  const storeRead = store.init();
  const outboxRead = uploader.init();
  // A failed store read ends start-up below; the outbox's own outcome is then of no interest.
  outboxRead.catch(() => undefined);
  await storeRead;
  await outboxRead;

  // 4. The user interface, on the home screen.
  const screens = new ScreenStack<Screen>(appRoutes, leaveApp);
  const services: AppServices = {
    store,
    uploader,
    codeValidator: new CloudCodeValidator(cloud),
    clock: systemClock,
    screens,
    alerts: new AlertService(),
  };
  screens.pushNamed("/home");
  installBackNavigation({ alerts: services.alerts, screens, panels: backPanels });
  createRoot(container).render(
    <StrictMode>
      {/* Once home is on screen: the questionnaires' code, then results left over from an earlier
          run (the cloud code they need is not fetched before then). */}
      <MyApp
        services={services}
        onDrawn={() => {
          void loadQuestionnaires().catch(() => undefined);
          uploader.start(appForegroundTriggers());
        }}
      />
    </StrictMode>,
  );
}

// Nothing is caught: a failed start-up reaches the platform's report of uncaught errors and no screen is drawn.
// (Tests import this module to drive start-up themselves.)
if (!import.meta.env.VITEST) void main();
