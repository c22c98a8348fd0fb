import { createElement } from "react";
import { AlternateTestView } from "./alternate_test_view.tsx";
import type { Screen } from "./custom/app_services.tsx";
import { AboutUs } from "./views/about_us.tsx";
import { LastResults } from "./views/last_results.tsx";
import { TestSelectionView } from "./views/test_selection_view.tsx";
import { TrackCode } from "./views/track_code.tsx";

/** Named screens; every opening builds a fresh element, so a named screen always starts anew. */
export const appRoutes: Readonly<Record<string, () => Screen>> = Object.freeze({
  "/home": () => createElement(TestSelectionView),
  "/alternateTest": () => createElement(AlternateTestView),
  "/lastResults": () => createElement(LastResults),
  "/aboutUs": () => createElement(AboutUs),
  "/trackCode": () => createElement(TrackCode),
});
