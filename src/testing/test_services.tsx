import { render, type RenderResult } from "@testing-library/react";
import { AppShell } from "../app_shell.tsx";
import { AlertService } from "../navigation/alerts.ts";
import { ScreenStack } from "../navigation/screen_stack.ts";
import { BackPanels } from "../platform/back_navigation.ts";
import { LocalStore, type StoreValue } from "../records/local_store.ts";
import { MemoryFileBackend } from "../platform/memory_file_backend.ts";
import { FakeCodeValidator, FakePrivacyCloud, fixedClock, RecordingUploader } from "./fakes.ts";
import { Privacy } from "../records/privacy.ts";
import { appRoutes } from "../routes.ts";
import { prefetchDeferredScreens } from "../custom/deferred_screen.tsx";
import type { AppServices, Screen } from "../custom/app_services.tsx";

// The menu's screens are drawn at once in tests, as in the app once their code has arrived.
await prefetchDeferredScreens();

export interface TestServices extends AppServices {
  readonly files: MemoryFileBackend;
  readonly uploader: RecordingUploader;
  readonly codeValidator: FakeCodeValidator;
  readonly privacyCloud: FakePrivacyCloud;
  /** How often the stack's exit action ran (back on the last screen). */
  readonly exits: { count: number };
}

export interface TestServicesOptions {
  /** Values put into the store after it has been opened. */
  readonly stored?: Readonly<Record<string, StoreValue>>;
  readonly validCodes?: Iterable<string>;
  /** Defaults to 3 April 2024, 10:00 local time. */
  readonly now?: Date;
}

/** Real store, stack and alerts over in-memory files, with recording fakes for the cloud. */
export async function createTestServices(options: TestServicesOptions = {}): Promise<TestServices> {
  const files = new MemoryFileBackend();
  const store = new LocalStore(files);
  await store.init();
  for (const [key, value] of Object.entries(options.stored ?? {})) store.write(key, value);
  const exits = { count: 0 };
  const clock = fixedClock(options.now ?? new Date(2024, 3, 3, 10, 0));
  const privacyCloud = new FakePrivacyCloud();
  const noOutbox = { all: () => [], clear: () => {} };
  return {
    files,
    store,
    uploader: new RecordingUploader(store),
    codeValidator: new FakeCodeValidator(options.validCodes),
    clock,
    screens: new ScreenStack<Screen>(appRoutes, () => {
      exits.count++;
    }),
    alerts: new AlertService(),
    backPanels: new BackPanels(),
    privacy: new Privacy(store, noOutbox, privacyCloud, clock),
    privacyCloud,
    exits,
  };
}

/** Renders the app's stack with the named routes pushed in order (by default just the home screen). */
export function renderApp(services: AppServices, routes: readonly string[] = ["/home"]): RenderResult {
  for (const route of routes) services.screens.pushNamed(route);
  return render(<AppShell services={services} />);
}

/** Renders one screen element on top of the given named routes (none by default). */
export function renderScreen(services: AppServices, screen: Screen, beneath: readonly string[] = []): RenderResult {
  for (const route of beneath) services.screens.pushNamed(route);
  services.screens.push(screen);
  return render(<AppShell services={services} />);
}
