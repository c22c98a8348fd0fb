import { useId, useRef, useState } from "react";
import { MyCustomAppBar } from "../custom/app_bar.tsx";
import { useServices } from "../custom/app_services.tsx";
import { cardDescriptionIds, CustomCard, useScreenSize } from "../custom/custom_card.tsx";
import { MenuDrawer } from "../custom/menu_drawer.tsx";
import { dialogMsg } from "../custom/util_functions.ts";
import type { LocalStore } from "../records/local_store.ts";
import { DEFAULT_CHART_SERIES, StoreKeys } from "../records/store_keys.ts";
import { instrumentCards, type ChartKey, type InstrumentCard } from "./instrument_cards.ts";

type QuestionnaireModule = typeof import("./questionnaire_screen.tsx");

// Start-up fetches the questionnaires' code once home is painted, so a tap on a card almost always
// finds it; a tap before that waits for it.
let questionnaires: QuestionnaireModule | undefined;
let loadingQuestionnaires: Promise<QuestionnaireModule> | undefined;

export function loadQuestionnaires(): Promise<QuestionnaireModule> {
  loadingQuestionnaires ??= import("./questionnaire_screen.tsx").then(
    (m) => (questionnaires = m),
    (e: unknown) => {
      // Not fetched (e.g. an update replaced the files): the next tap tries again.
      loadingQuestionnaires = undefined;
      throw e;
    },
  );
  return loadingQuestionnaires;
}

export type ChartData = Readonly<Record<ChartKey, string>>;

/** The series the screen plots for its whole life: read once, when it is created. */
export function recoverChartData(store: LocalStore): ChartData {
  const series = (key: ChartKey) => store.readString(key) ?? DEFAULT_CHART_SERIES;
  return {
    [StoreKeys.ptChart]: series(StoreKeys.ptChart),
    [StoreKeys.hadsChart]: series(StoreKeys.hadsChart),
    [StoreKeys.hivChart]: series(StoreKeys.hivChart),
    [StoreKeys.sf12Chart]: series(StoreKeys.sf12Chart),
  };
}

/** The home screen: one card per instrument with the trend of its last scores. */
export function TestSelectionView() {
  const services = useServices();
  const { width, height } = useScreenSize();
  const [chartData] = useState(() => recoverChartData(services.store));
  // Held here so the drawer is still open when the user comes back from a screen it opened.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const cardIds = useId();

  const errorTrackingCodeMsg = () => dialogMsg(services.alerts);

  // A tap while the code is still on its way opens one screen, not one per tap.
  const opening = useRef(false);

  const open = (row: InstrumentCard) => {
    if (row.gated) {
      // Read again on every tap: a code may have been stored since this screen was made.
      const trackingCode = services.store.readString(StoreKeys.trackingCode) ?? "";
      if (trackingCode.length === 0) {
        errorTrackingCodeMsg();
        return;
      }
    }
    if (questionnaires) {
      services.screens.push(questionnaires.questionnaireScreen(row.key));
      return;
    }
    if (opening.current) return;
    opening.current = true;
    loadQuestionnaires()
      .then((m) => services.screens.push(m.questionnaireScreen(row.key)))
      .catch(() => undefined)
      .finally(() => (opening.current = false));
  };

  const gap = 0.05 * height;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", backgroundColor: "#FFFFFF" }}>
      <MyCustomAppBar screenHeight={height} screenWidth={width} onMenu={() => setDrawerOpen(true)} />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingTop: gap }}>
        {instrumentCards.map((row) => (
          <button
            key={row.key}
            type="button"
            aria-label={row.title}
            // The name is the title alone; duration and last scores are read as its description.
            aria-describedby={cardDescriptionIds(`${cardIds}-${row.key}`)}
            onClick={() => open(row)}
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
              idPrefix={`${cardIds}-${row.key}`}
            />
          </button>
        ))}
      </main>
      <MenuDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
