import { render, type RenderResult } from "@testing-library/react";
import { AppShell } from "../app_shell.tsx";
import { AlertService } from "../navigation/alerts.ts";
import { ScreenStack } from "../navigation/screen_stack.ts";
import { BackPanels } from "../platform/back_navigation.ts";
import type { CloudDocument } from "../platform/cloud.ts";
import type { Clock } from "../platform/clock.ts";
import type { FileBackend } from "../platform/file_backend.ts";
import type { CodeValidator } from "../records/code_validator.ts";
import { LocalStore, type StoreValue } from "../records/local_store.ts";
import type { ResultUploader } from "../records/result_uploader.ts";
import { StoreKeys } from "../records/store_keys.ts";
import { appRoutes } from "../routes.ts";
import type { AppServices, Screen } from "../custom/app_services.tsx";

/** Files kept in memory; `files` can be inspected or pre-filled. */
export class MemoryFileBackend implements FileBackend {
  readonly files = new Map<string, string>();
  async read(name: string): Promise<string | null> {
    return this.files.get(name) ?? null;
  }
  async write(name: string, text: string): Promise<void> {
    this.files.set(name, text);
  }
}

export interface SentResult {
  collection: string;
  document: CloudDocument;
  /** The store's keys as they stood when the document was handed over (results save after sending). */
  storeWhenSent: Record<string, unknown>;
}

/** Keeps every submitted result in order instead of sending it. */
export class RecordingUploader implements ResultUploader {
  readonly submitted: SentResult[] = [];
  constructor(private readonly store?: LocalStore) {}
  submit(collection: string, document: CloudDocument): void {
    const storeWhenSent: Record<string, unknown> = {};
    for (const key of Object.values(StoreKeys)) {
      const value = this.store?.read(key);
      if (value !== undefined) storeWhenSent[key] = value;
    }
    this.submitted.push({ collection, document, storeWhenSent });
  }
}

/**
 * Accepts exactly the codes in `validCodes`; with `failure` set every check rejects (no network).
 * `respond` can be replaced to control when and how each check settles.
 */
export class FakeCodeValidator implements CodeValidator {
  readonly checked: string[] = [];
  validCodes: Set<string>;
  failure: Error | null = null;
  constructor(validCodes: Iterable<string> = []) {
    this.validCodes = new Set(validCodes);
  }
  respond = async (code: string): Promise<boolean> => {
    if (this.failure) throw this.failure;
    return this.validCodes.has(code);
  };
  validateCode(code: string): Promise<boolean> {
    this.checked.push(code);
    return this.respond(code);
  }
}

export function fixedClock(date: Date): Clock {
  return { now: () => new Date(date.getTime()) };
}

export interface TestServices extends AppServices {
  readonly files: MemoryFileBackend;
  readonly uploader: RecordingUploader;
  readonly codeValidator: FakeCodeValidator;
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
  return {
    files,
    store,
    uploader: new RecordingUploader(store),
    codeValidator: new FakeCodeValidator(options.validCodes),
    clock: fixedClock(options.now ?? new Date(2024, 3, 3, 10, 0)),
    screens: new ScreenStack<Screen>(appRoutes, () => {
      exits.count++;
    }),
    alerts: new AlertService(),
    backPanels: new BackPanels(),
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
