import type { Screen } from "../../custom/app_services.tsx";
import type { PittsburghTestBrain } from "../../tests_logic/pittsburgh/pittsburgh_test_brain.ts";
import type { ResultDeps } from "./result_deps.ts";

// Placeholder until the result screen is built.
export class PittsburghResultsView {
  constructor(readonly testBrain: PittsburghTestBrain) {}

  build(_deps: ResultDeps): Screen {
    throw new Error("not built yet");
  }
}
