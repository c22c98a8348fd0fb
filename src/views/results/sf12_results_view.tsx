import type { Screen } from "../../custom/app_services.tsx";
import type { Sf12TestBrain } from "../../tests_logic/sf12/sf12_test_brain.ts";
import type { ResultDeps } from "./result_deps.ts";

// Placeholder until the result screen is built.
export class Sf12ResultsView {
  constructor(readonly testBrain: Sf12TestBrain) {}

  build(_deps: ResultDeps): Screen {
    throw new Error("not built yet");
  }
}
