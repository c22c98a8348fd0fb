import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { MyCustomAppBar } from "../custom/app_bar.tsx";
import { useServices, type AppServices } from "../custom/app_services.tsx";
import { CustomCard, useScreenSize } from "../custom/custom_card.tsx";
import { MenuDrawer } from "../custom/menu_drawer.tsx";
import { useTapGuard } from "../custom/tap_guard.ts";
import { scrollCue } from "../custom/scroll_area.tsx";
import { dialogMsg } from "../custom/util_functions.ts";
import type { LocalStore } from "../records/local_store.ts";
import { DEFAULT_CHART_SERIES, StoreKeys } from "../records/store_keys.ts";
import { white } from "../palette.ts";
import { instrumentCards, type ChartKey, type InstrumentCard } from "./instrument_cards.ts";
import { loadInstrument } from "./registry.ts";
import { cardMark } from "./schedule_marks.ts";

const noChanges = () => () => {};
const unchanged = () => 0;

type Opener = (screens: AppServices["screens"]) => void;

// Start-up fetches the questionnaire screen's code, with the HIV follow-up's, once home is painted,
// so a tap on that card almost always finds it. The other cards' code follows a moment later, or
// as soon as the menu opens (the way to the access code), so a connection lost after start-up
// still leaves every questionnaire; a tap before that waits for it.
const openers = new Map<InstrumentCard["key"], Opener>();
const loading = new Map<InstrumentCard["key"], Promise<Opener>>();
let openingOnArrival = false;

/** The questionnaire screen's code, without any instrument but the one it rehearses. */
export const loadQuestionnaireScreen = () => import("./questionnaire_screen.tsx");

/** Fetches what one card opens: the questionnaire screen and that instrument's items, scoring and result screen. */
export function loadQuestionnaire(key: InstrumentCard["key"]): Promise<Opener> {
  let pending = loading.get(key);
  if (!pending) {
    pending = Promise.all([loadQuestionnaireScreen(), loadInstrument(key)]).then(
      ([m, row]) => {
        const open: Opener = (screens) => m.openQuestionnaire(screens, row);
        openers.set(key, open);
        return open;
      },
      (e: unknown) => {
        // Not fetched (e.g. an update replaced the files): the next tap tries again.
        loading.delete(key);
        throw e;
      },
    );
    loading.set(key, pending);
  }
  return pending;
}

/** Fetches what every card opens. */
export function loadQuestionnaires(): Promise<void> {
  return Promise.all(instrumentCards.map((c) => loadQuestionnaire(c.key))).then(() => undefined);
}

/** How long after home is drawn the other cards' code is fetched, off the way to a first question. */
export const REST_OF_THE_CARDS_MS = 2_000;

/** Opens a questionnaire as soon as its code is here; taps while it is on its way open one, for the first of them. */
function openWhenLoaded(screens: AppServices["screens"], key: InstrumentCard["key"]): void {
  const open = openers.get(key);
  if (open) {
    open(screens);
    return;
  }
  if (openingOnArrival) return;
  openingOnArrival = true;
  loadQuestionnaire(key)
    .then((opener) => opener(screens))
    .catch(() => undefined)
    .finally(() => (openingOnArrival = false));
}

export type ChartData = Readonly<Record<ChartKey, string>>;

/** The series the screen plots for its whole life: read once, when it is created. */
export function recoverChartData(store: LocalStore): ChartData {
  return Object.fromEntries(
    instrumentCards.map(({ chartKey }) => [chartKey, store.readString(chartKey) ?? DEFAULT_CHART_SERIES]),
  ) as ChartData;
}

/** The home screen: one card per instrument with the trend of its last scores. */
export function TestSelectionView() {
  const services = useServices();
  const oneTap = useTapGuard();
  const { width, height } = useScreenSize();
  const [chartData] = useState(() => recoverChartData(services.store));
  // Held here so the drawer is still open when the user comes back from a screen it opened.
  const [drawerOpen, setDrawerOpen] = useState(false);

  const { schedule, reminders } = services;
  // Drawn again when the schedule or the consent changes, or a read brings a newer time.
  useSyncExternalStore(schedule?.subscribe ?? noChanges, schedule?.version ?? unchanged);
  const current = schedule?.current() ?? null;
  const now = schedule?.now() ?? 0;

  // A tapped reminder: back to this screen, its questionnaire's card in view with the focus on it.
  const cards = useRef(new Map<InstrumentCard["key"], HTMLButtonElement>());
  useEffect(() => {
    if (!reminders) return;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const focusAsked = (tries = 0) => {
      const key = reminders.cardRequest();
      const button = key === null ? undefined : cards.current.get(key);
      if (!button) return;
      // The screens above are being closed: the card can take the focus once this screen is drawn again.
      if (button.closest("[hidden], [inert]")) {
        if (tries < 20) retry = setTimeout(() => focusAsked(tries + 1), 50);
        return;
      }
      reminders.cardShown();
      button.scrollIntoView?.({ block: "center" });
      button.focus();
    };
    const onRequest = () => {
      while (services.screens.depth > 1) services.screens.pop();
      window.focus();
      focusAsked();
    };
    if (reminders.cardRequest() !== null) onRequest();
    const unsubscribe = reminders.onCardRequest(onRequest);
    return () => {
      unsubscribe();
      clearTimeout(retry);
    };
  }, [reminders, services.screens]);

  const errorTrackingCodeMsg = () => dialogMsg(services.alerts);

  // A tap while the code is still on its way opens one screen, not one per tap.

  const open = (row: InstrumentCard) => {
    if (row.gated) {
      // Read again on every tap: a code may have been stored since this screen was made.
      const trackingCode = services.store.readString(StoreKeys.trackingCode) ?? "";
      if (trackingCode.length === 0) {
        errorTrackingCodeMsg();
        return;
      }
    }
    openWhenLoaded(services.screens, row.key);
  };

  const gap = 0.05 * height;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", backgroundColor: white }}>
      <MyCustomAppBar
        screenHeight={height}
        screenWidth={width}
        onMenu={() => {
          setDrawerOpen(true);
          void loadQuestionnaires().catch(() => undefined);
        }}
      />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingTop: gap, ...scrollCue() }}>
        {instrumentCards.map((row) => (
          <button
            key={row.key}
            ref={(button) => {
              if (button) cards.current.set(row.key, button);
              else cards.current.delete(row.key);
            }}
            type="button"
            // Named by what it shows: the title first, then the duration and the last scores.
            onClick={oneTap(() => open(row))}
            style={{
              display: "block",
              width: "100%",
              marginBottom: gap,
              padding: 0,
              border: "none",
              background: "none",
              font: "inherit",
              color: "inherit",
              cursor: "pointer",
            }}
          >
            <CustomCard
              cardTitle={row.title}
              cardDuration={row.duration}
              cardImage={row.cardImage}
              cardChartData={chartData[row.chartKey]}
              cardMark={current ? cardMark(current.items[row.key], now) : null}
            />
          </button>
        ))}
      </main>
      <MenuDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
