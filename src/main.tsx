import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { AppShell } from "./app_shell.tsx";
import type { AppServices, Screen } from "./custom/app_services.tsx";
import { AlertService } from "./navigation/alerts.ts";
import { ScreenStack } from "./navigation/screen_stack.ts";
import { installBackNavigation, leaveApp } from "./platform/back_navigation.ts";
import { CapacitorFileBackend } from "./platform/capacitor_file_backend.ts";
import { systemClock } from "./platform/clock.ts";
import type { CodeValidator } from "./records/code_validator.ts";
import { LocalStore } from "./records/local_store.ts";
import type { ResultUploader } from "./records/result_uploader.ts";
import { appRoutes } from "./routes.ts";
import "./fonts.css";

// TEMPORARY until the cloud wiring lands: no cloud app, nothing uploaded, every code check fails.
async function initCloudPlaceholder(): Promise<void> {}
const uploaderPlaceholder: ResultUploader & { init(): Promise<void> } = {
  init: async () => {},
  submit: () => {},
};
const codeValidatorPlaceholder: CodeValidator = {
  validateCode: async () => {
    throw new Error("cloud not connected");
  },
};

export function MyApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = "Quorvane";
  }, []);
  return <AppShell services={services} />;
}

async function main(): Promise<void> {
  // 1. The page and its root element are ready before any platform service is called.
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root element");

  // 2. Cloud app first: the store is never opened when the cloud configuration is unusable.
  await initCloudPlaceholder();

  // 3. Local store: after this every read is synchronous.
  const store = new LocalStore(new CapacitorFileBackend());
  await store.init();
  const uploader = uploaderPlaceholder;
  await uploader.init();

  // 4. The user interface, on the home screen.
  const screens = new ScreenStack<Screen>(appRoutes, leaveApp);
  const services: AppServices = {
    store,
    uploader,
    codeValidator: codeValidatorPlaceholder,
    clock: systemClock,
    screens,
    alerts: new AlertService(),
  };
  screens.pushNamed("/home");
  installBackNavigation(services);
  createRoot(container).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
}

// Nothing is caught: a failed start-up reaches the platform's report of uncaught errors and no screen is drawn.
void main();
