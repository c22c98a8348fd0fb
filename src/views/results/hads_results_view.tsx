import type { Screen } from "../../custom/app_services.tsx";
import type { HadsTestBrain } from "../../tests_logic/hads/hads_test_brain.ts";
import { HadsResultsState } from "./hads_results_state.ts";
import type { ResultDeps } from "./result_deps.ts";
import { ResultsFrame, type ResultPictures } from "./results_frame.tsx";

export class HadsResultsView {
  constructor(
    readonly testBrain: HadsTestBrain,
    readonly pictures: ResultPictures,
  ) {}

  /** Scores, uploads and saves now, in the press that opens the screen, never during a render. */
  build(deps: ResultDeps): Screen {
    const state = HadsResultsState.open(this.testBrain, deps);
    return <HadsResultsScreen state={state} pictures={this.pictures} />;
  }
}

export function HadsResultsScreen({ state, pictures }: { state: HadsResultsState; pictures: ResultPictures }) {
  return (
    <ResultsFrame
      testBrain={state.testBrain}
      headerImage={pictures.headerImage}
      resultPicture={pictures.resultPicture}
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
