import type { Screen } from "../../custom/app_services.tsx";
import type { HadsTestBrain } from "../../tests_logic/hads/hads_test_brain.ts";
import type { ResultDeps } from "./result_deps.ts";

// Placeholder until the result screen is built.
export class HadsResultsView {
  constructor(readonly testBrain: HadsTestBrain) {}

  build(_deps: ResultDeps): Screen {
    throw new Error("not built yet");
  }
}
