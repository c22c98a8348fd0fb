import { createContext, useContext, type ReactElement } from "react";
import type { AlertService } from "../navigation/alerts.ts";
import type { ScreenStack } from "../navigation/screen_stack.ts";
import type { AppLockControl } from "../platform/app_lock.ts";
import type { WaitingVersion } from "../platform/app_update.ts";
import type { BackPanels } from "../platform/back_navigation.ts";
import type { Clock } from "../platform/clock.ts";
import type { CodeValidator } from "../records/code_validator.ts";
import type { LocalStore } from "../records/local_store.ts";
import type { Privacy } from "../records/privacy.ts";
import type { Reminders } from "../records/reminders.ts";
import type { ScheduleKeeper } from "../records/schedule_keeper.ts";
import type { ResultUploader } from "../records/result_uploader.ts";

export type Screen = ReactElement;

/** Everything a screen may use, built once by main and handed down (tests build their own). */
export interface AppServices {
  readonly store: LocalStore;
  readonly uploader: ResultUploader;
  readonly codeValidator: CodeValidator;
  readonly clock: Clock;
  readonly screens: ScreenStack<Screen>;
  readonly alerts: AlertService;
  /** The web app's waiting new version, if any; none in the native shell and in tests. */
  readonly appUpdate?: WaitingVersion | null;
  /** Open panels (the menu drawer) that the system back closes before the screen. */
  readonly backPanels: BackPanels;
  /** Consent to send results, the patient's copy of their data, and its erasure. */
  readonly privacy: Privacy;
  /** The optional PIN on the app; none where results are kept in memory only. */
  readonly appLock?: AppLockControl | null;
  /** When each questionnaire is due (none in tests that do not set it). */
  readonly schedule?: ScheduleKeeper;
  /** The reminders of due questionnaires and the time of day they come at. */
  readonly reminders?: Reminders;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The stack entry a screen is drawn in (undefined outside the stack, e.g. in a lone test render). */
export const ScreenKeyContext = createContext<number | undefined>(undefined);

export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("AppServicesContext missing");
  return services;
}
