import { StrictMode, useEffect, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppShell } from "./app_shell.tsx";
import type { AppServices, Screen } from "./custom/app_services.tsx";
import { AlertService } from "./navigation/alerts.ts";
import { ScreenStack } from "./navigation/screen_stack.ts";
import type { AppLock } from "./platform/app_lock.ts";
import { prepareWebShell } from "./platform/app_update.ts";
import { relockAfterBackground } from "./platform/background_lock.ts";
import { BackPanels, installBackNavigation, leaveApp } from "./platform/back_navigation.ts";
import type { PrivacyBackend } from "./platform/cloud.ts";
import type { FileBackend } from "./platform/file_backend.ts";
import { afterPaint } from "./platform/after_paint.ts";
import { systemClock } from "./platform/clock.ts";
import { appForegroundTriggers } from "./platform/delivery_triggers.ts";
import { cloudEmulatorsFromEnv, initFirebase } from "./platform/firebase_app.ts";
import { createFirebaseCloud } from "./platform/firebase_cloud.ts";
import { appCheckFromEnv } from "./platform/app_check.ts";
import { clinicInfoFromEnv } from "./platform/clinic_info.ts";
import { CodeGrantKeeper, type AccountCloud } from "./records/code_grant_keeper.ts";
import { DurableUploader } from "./records/durable_uploader.ts";
import { LocalStore } from "./records/local_store.ts";
import type { OutboxEntry } from "./records/outbox.ts";
import { Privacy } from "./records/privacy.ts";
import { Reminders } from "./records/reminders.ts";
import { noteCompletions, ScheduleKeeper } from "./records/schedule_keeper.ts";
import { deviceElapsedClock } from "./platform/elapsed_clock.ts";
import { loadLocalNotifications } from "./platform/local_notifications.ts";
import type { ScheduleCloud } from "./platform/schedule_cloud.ts";
import { HIV, instrumentTitles } from "./views/instrument_cards.ts";
import { appRoutes } from "./routes.ts";
import { readCodeLink } from "./views/code_link.ts";
import { beginStartup, type Startup } from "./startup.ts";
import { StartupNotice } from "./startup_notice.tsx";
import { LockGate, loadLockScreen } from "./lock_gate.tsx";
import { loadQuestionnaire, loadQuestionnaires, loadQuestionnaireScreen, REST_OF_THE_CARDS_MS } from "./views/test_selection_view.tsx";
import { showCodeRevoked } from "./views/code_revoked_alert.ts";
import { blue } from "./palette.ts";

export const READ_FAULT = {
  title: "No se pueden leer sus datos",
  message:
    "No se han podido leer los resultados guardados en este dispositivo. No se ha borrado ni cambiado nada. " +
    "Vuelva a intentarlo; si el problema continúa, cierre la aplicación y ábrala de nuevo.",
  action: "Reintentar",
};

export const OPEN_ELSEWHERE = {
  title: "La aplicación está abierta en otra pestaña",
  message: "Solo una pestaña o ventana puede usarla a la vez, para que sus resultados no se mezclen ni se pierdan.",
  action: "Continuar aquí",
};

export const HANDED_OVER = {
  title: "La aplicación sigue en otra pestaña",
  message: "Esta pestaña ya no guarda nada. Sus resultados están guardados y a salvo en la otra pestaña.",
  action: "Continuar aquí",
};

export const MEMORY_ONLY_WARNING = {
  title: "Sus resultados no se guardarán",
  message:
    "Este navegador no deja que la aplicación guarde datos. Sus resultados se enviarán, pero en este dispositivo " +
    "solo se conservan mientras la aplicación esté abierta y se perderán al cerrarla.",
};

export function MyApp({ services, onDrawn }: { services: AppServices; onDrawn?: () => void }) {
  useEffect(() => {
    document.title = "Quorvane";
  }, []);
  // Effects run after the commit, so the next frame painted holds the first screen.
  const drawn = useRef(onDrawn);
  useEffect(() => {
    const report = drawn.current;
    drawn.current = undefined;
    if (report) afterPaint(report);
  }, []);
  return <AppShell services={services} />;
}

interface Records {
  readonly store: LocalStore;
  readonly uploader: DurableUploader;
  readonly privacy: Privacy;
  readonly grants: CodeGrantKeeper;
  readonly schedule: ScheduleKeeper;
}

type Cloud = AccountCloud & PrivacyBackend & ScheduleCloud;

/**
 * The local store (after this every read is synchronous), then the outbox of unsent results. Both
 * files are read at once; start-up still waits for the store first, then the outbox.
 */
async function openRecords(files: FileBackend, cloud: Cloud): Promise<Records> {
  const store = new LocalStore(files);
  const grants = new CodeGrantKeeper(store, cloud);
  // The uploader asks it before every send; it reaches the outbox through the uploader.
  const outbox = { all: (): OutboxEntry[] => uploader.outbox.all(), clear: (): void => uploader.outbox.clear() };
  const privacy: Privacy = new Privacy(store, outbox, cloud, systemClock);
  const schedule = new ScheduleKeeper(store, cloud, grants, privacy, deviceElapsedClock);
  const uploader: DurableUploader = new DurableUploader(files, cloud, {
    clock: systemClock,
    consent: privacy,
    onDelivered: (results) => {
      privacy.noteDelivered(results);
      // The server moves a questionnaire's next date once its result is in.
      void schedule.refresh();
    },
    grants,
  });
  privacy.onConsentGiven = () => {
    void uploader.deliverAll(true);
    void schedule.refresh();
  };
  const storeRead = store.init();
  const outboxRead = uploader.init();
  // A failed store read ends start-up; the outbox's own outcome is then of no interest.
  outboxRead.catch(() => undefined);
  await storeRead;
  await outboxRead;
  return { store, uploader, privacy, grants, schedule };
}

/** Once the data is erased for a forgotten PIN, the app starts again from nothing. */
const startAfresh = () => window.location.reload();

/** The running app; `close` stops its writing for good and takes it off the page. */
function runApp(
  root: Root,
  records: Records,
  memoryOnly: boolean,
  appUpdate: AppServices["appUpdate"],
  drawn: () => void,
  appLock: AppLock | null,
  native: boolean,
): { close(): Promise<void>; rehearsed(): Promise<unknown> } {
  const { store, uploader, privacy, grants, schedule } = records;
  const screens = new ScreenStack<Screen>(appRoutes, leaveApp);
  const reminders = new Reminders(store, schedule, loadLocalNotifications, instrumentTitles);
  const services: AppServices = {
    store,
    uploader: noteCompletions(uploader, schedule),
    codeValidator: grants,
    clock: systemClock,
    screens,
    alerts: new AlertService(),
    appUpdate,
    backPanels: new BackPanels(),
    privacy,
    appLock,
    schedule,
    reminders,
  };
  screens.pushNamed("/home");
  // A code slip's link opens the code screen with its code typed in, under the notice if one is due.
  if (readCodeLink(window.location, window.history)) screens.pushNamed("/trackCode");
  // Before anything can be sent: asked on a first start, and again a week after "Ahora no".
  if (privacy.noticeDue()) screens.pushNamed("/consentNotice");
  if (memoryOnly) services.alerts.showAlert({ kind: "warning", ...MEMORY_ONLY_WARNING, buttons: [{ label: "Entendido", color: blue }] });
  const uninstallBack = installBackNavigation({ alerts: services.alerts, screens, panels: services.backPanels });
  const unsubscribeGrants = [
    grants.onRevoked(() => showCodeRevoked(services.alerts, clinicInfoFromEnv())),
    // Results refused under a code that is accepted again (a clinic that restored it) go out now.
    grants.onGranted(() => void uploader.deliverAll(true)),
    grants.onRevoked(() => schedule.clear()),
    // Told before the code screen has stored the accepted code: read once that is done.
    grants.onGranted(() => setTimeout(() => void schedule.refresh(), 0)),
    // Every change of the schedule, its time or the consent sets the reminders again.
    schedule.subscribe(() => void reminders.apply()),
  ];
  const uninstallRelock = appLock ? relockAfterBackground(appLock, { native }) : () => {};
  let stopped = false;
  // Its off-page tree is let go at its next step once it sees the stop; a stopped app waits for that.
  let rehearsal: Promise<unknown> = Promise.resolve();
  const settleTriggers: (() => void)[] = [];
  const app = (
    <>
      {/* Once home is on screen: the questionnaires' code, then results left over from an earlier
          run (the cloud code they need is not fetched before then). */}
      <MyApp
        services={services}
        onDrawn={() => {
          if (stopped) return;
          drawn();
          const homeAlone = () => !stopped && services.screens.getEntries().length === 1;
          rehearsal = Promise.all([loadQuestionnaireScreen(), loadQuestionnaire(HIV.key)])
            .then(([m]) => m.rehearseQuestionnaire(services, homeAlone))
            .catch(() => undefined);
          const rest = setTimeout(() => void loadQuestionnaires().catch(() => undefined), REST_OF_THE_CARDS_MS);
          settleTriggers.push(() => clearTimeout(rest));
          uploader.start(appForegroundTriggers());
          // A withdrawal or an erasure the server has not had yet: now, and whenever delivery is tried.
          void privacy.settlePending();
          for (const trigger of appForegroundTriggers()) settleTriggers.push(trigger(() => void privacy.settlePending()));
          // The schedule after the code's check, off the first screen's way; again on each return.
          void schedule.refresh();
          void reminders.apply();
          for (const trigger of appForegroundTriggers()) settleTriggers.push(trigger(() => void schedule.refresh()));
        }}
      />
    </>
  );
  root.render(
    <StrictMode>
      {appLock ? (
        <LockGate lock={appLock} onForgotten={startAfresh}>
          {app}
        </LockGate>
      ) : (
        app
      )}
    </StrictMode>,
  );
  return {
    async close() {
      stopped = true;
      uninstallBack();
      uninstallRelock();
      for (const unsubscribe of settleTriggers.splice(0)) unsubscribe();
      for (const unsubscribe of unsubscribeGrants) unsubscribe();
      await Promise.all([uploader.close(), store.freeze()]);
    },
    rehearsed: () => rehearsal,
  };
}

/**
 * Start-up from where `beginStartup` left it (the page's first script calls that before this
 * module has arrived; tests call `main()` alone).
 */
export async function main(startup: Startup = beginStartup()): Promise<{ stop(): Promise<void> }> {
  const { container, config, native, memoryOnly, files, lock, appLock } = startup;
  // The cloud app itself is made on first use (a result to send, a code to check).
  const cloud = createFirebaseCloud(() => initFirebase(config, undefined, appCheckFromEnv(import.meta.env)), cloudEmulatorsFromEnv());
  // Work kept off the first screen's way: it runs once that screen (home or a notice) is painted.
  const afterStart: (() => void)[] = [];
  const started = () => {
    for (const work of afterStart.splice(0)) work();
  };
  // Built apps only (the dev server has no service worker); once per page, not per hand-over.
  const appUpdate = import.meta.env.PROD
    ? prepareWebShell({ native, navigator, reload: () => location.reload(), defer: (work) => afterStart.push(work) })
    : null;
  const root = createRoot(container);
  let running: ReturnType<typeof runApp> | null = null;
  // Set once another tab has asked for the files: records read from then on are only settled.
  let handedOver = false;
  // The read in progress, so a hand-over waits for it: a store made on a fresh device writes its
  // first copy, which must be on disk before the other tab reads.
  let reading: Promise<unknown> = Promise.resolve();

  // 3. Records, then 4. the user interface on the home screen. A failed read of the files stops
  // here with a notice and writes nothing; a retry reads them again.
  // With a PIN, the files open only once it has been entered: the lock screen comes first. A
  // hand-over meanwhile ends the wait (nothing has been read or written yet).
  let stopWaitingForPin = () => {};
  const unlocked = async (): Promise<boolean> => {
    if (appLock === null || !(await appLock.needsPin())) return false;
    const { LockScreen } = await loadLockScreen();
    await new Promise<void>((resolve) => {
      const done = () => {
        unsubscribe();
        stopWaitingForPin = () => {};
        resolve();
      };
      const unsubscribe = appLock.subscribe(() => {
        if (!appLock.isLocked()) done();
      });
      stopWaitingForPin = done;
      root.render(<LockScreen lock={appLock} onForgotten={startAfresh} />);
    });
    return true;
  };

  const open = async (): Promise<void> => {
    const read = unlocked().then(async (asked) => {
      if (asked && handedOver) return null;
      const records = await openRecords(files, cloud);
      if (!handedOver) return records;
      await Promise.all([records.uploader.close(), records.store.freeze()]);
      return null;
    });
    reading = read.catch(() => undefined);
    let records: Records | null;
    try {
      records = await read;
    } catch {
      if (!handedOver) root.render(<StartupNotice {...READ_FAULT} onAction={open} />);
      return;
    }
    if (records) running = runApp(root, records, memoryOnly, appUpdate, started, appLock, native);
  };

  const offerTakeOver = (notice: typeof OPEN_ELSEWHERE) => {
    root.render(
      <StartupNotice
        {...notice}
        onAction={async () => {
          await lock.takeOver();
          handedOver = false;
          await open();
        }}
      />,
    );
    // Fetched while this tab still has a network: it may take over later, offline.
    afterPaint(() => {
      started();
      void loadQuestionnaires().catch(() => undefined);
    });
  };

  // Another tab continues: this one stops writing, and says so, before it lets go of the files.
  startup.onHandOver(async () => {
    handedOver = true;
    stopWaitingForPin();
    const current = running;
    running = null;
    // The app leaves the page at once, so nothing more is entered here while its files are settled.
    offerTakeOver(HANDED_OVER);
    await current?.close();
    await reading;
  });

  if (await startup.writer) await open();
  else offerTakeOver(OPEN_ELSEWHERE);
  // The page never stops the app; a test does, so no timer of it outlives the test's document.
  return {
    async stop() {
      handedOver = true;
      stopWaitingForPin();
      const current = running;
      running = null;
      await current?.close();
      await current?.rehearsed();
      await reading;
      root.unmount();
    },
  };
}
