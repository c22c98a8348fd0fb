import type { Screen } from "../../custom/app_services.tsx";
import type { HivTestBrain } from "../../tests_logic/hiv/hiv_test_brain.ts";
import type { ResultDeps } from "./result_deps.ts";

// Placeholder until the result screen is built.
export class HivResultsView {
  constructor(readonly testBrain: HivTestBrain) {}

  build(_deps: ResultDeps): Screen {
    throw new Error("not built yet");
  }
}
