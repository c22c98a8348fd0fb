import type { Screen } from "../../custom/app_services.tsx";
import type { HadsTestBrain } from "../../tests_logic/hads/hads_test_brain.ts";
import { HadsResultsState } from "./hads_results_state.ts";
import type { ResultDeps } from "./result_deps.ts";
import { ResultsFrame } from "./results_frame.tsx";

export class HadsResultsView {
  constructor(readonly testBrain: HadsTestBrain) {}

  /** Scores, uploads and saves now, in the press that opens the screen, never during a render. */
  build(deps: ResultDeps): Screen {
    const state = HadsResultsState.open(this.testBrain, deps);
    return <HadsResultsScreen state={state} />;
  }
}

export function HadsResultsScreen({ state }: { state: HadsResultsState }) {
  return (
    <ResultsFrame
      testBrain={state.testBrain}
      headerImage="/assets/images/hads1_header.png"
      resultPicture="/assets/images/meditation.gif"
      proportions={[6, 3, 1]}
      background="#FFFFFF"
      textColor="#000000"
    >
      <p style={{ margin: 0, padding: "8px 16px", whiteSpace: "pre-wrap", overflow: "hidden", fontSize: 18 }}>
        {state.getResultMessage()}
      </p>
    </ResultsFrame>
  );
}
