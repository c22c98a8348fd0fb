import type { AppServices } from "../custom/app_services.tsx";
import type { InstrumentCard } from "./instrument_cards.ts";
import { instruments } from "./registry.ts";
import { openTestView } from "./test_view.tsx";

// Loaded apart from the home screen: the items, scoring and result screens of all four instruments.

/** Opens a card's questionnaire on that instrument's one navigator, from its first item. */
export function openQuestionnaire(screens: AppServices["screens"], key: InstrumentCard["key"]): void {
  const row = instruments.find((r) => r.key === key);
  if (!row) throw new Error(`no instrument "${key}"`);
  openTestView(screens, {
    title: row.title,
    headerImage: row.headerImage,
    testBrain: row.testBrain(),
    resultsView: row.resultsView(),
  });
}
