import type { Screen } from "../custom/app_services.tsx";
import type { InstrumentCard } from "./instrument_cards.ts";
import { instruments } from "./registry.ts";
import { TestView } from "./test_view.tsx";

// Loaded apart from the home screen: the items, scoring and result screens of all four instruments.

/** The questionnaire screen of a card, on that instrument's one navigator. */
export function questionnaireScreen(key: InstrumentCard["key"]): Screen {
  const row = instruments.find((r) => r.key === key);
  if (!row) throw new Error(`no instrument "${key}"`);
  return (
    <TestView title={row.title} headerImage={row.headerImage} testBrain={row.testBrain()} resultsView={row.resultsView()} />
  );
}
