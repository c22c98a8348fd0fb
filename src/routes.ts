import { createElement } from "react";
import type { Screen } from "./custom/app_services.tsx";
import { deferredScreen } from "./custom/deferred_screen.tsx";
import { TestSelectionView } from "./views/test_selection_view.tsx";

// Reached only from the menu, which fetches their code when it first opens.
const lastResults = deferredScreen("Últimos resultados", () => import("./views/last_results.tsx").then((m) => m.LastResults));
const aboutUs = deferredScreen("Acerca de VELOTRA+", () => import("./views/about_us.tsx").then((m) => m.AboutUs));
const trackCode = deferredScreen("Código de acceso", () => import("./views/track_code.tsx").then((m) => m.TrackCode));
const privacy = deferredScreen("Privacidad y datos", () => import("./views/privacy/privacy_view.tsx").then((m) => m.PrivacyView));
// Only on a start that needs it, over home: fetched then, never on an ordinary start.
const consentNotice = deferredScreen("Sus datos y su privacidad", () =>
  import("./views/privacy/consent_notice.tsx").then((m) => m.ConsentNotice),
);
const alternateTest = deferredScreen("Quiz", () => import("./alternate_test_view.tsx").then((m) => m.AlternateTestView));

/** Named screens; every opening builds a fresh element, so a named screen always starts anew. */
export const appRoutes: Readonly<Record<string, () => Screen>> = Object.freeze({
  "/home": () => createElement(TestSelectionView),
  "/alternateTest": () => alternateTest.open(),
  "/lastResults": () => lastResults.open(),
  "/aboutUs": () => aboutUs.open(),
  "/trackCode": () => trackCode.open(),
  "/privacy": () => privacy.open(),
  "/consentNotice": () => consentNotice.open(),
});
