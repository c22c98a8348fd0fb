import { rem } from "../../constants.ts";
import type { Screen } from "../../custom/app_services.tsx";
import { ScrollArea } from "../../custom/scroll_area.tsx";
import { black, white } from "../../palette.ts";
import { clinicInfoFromEnv, type ClinicInfo } from "../../platform/clinic_info.ts";
import type { HadsTestBrain } from "../../tests_logic/hads/hads_test_brain.ts";
import { hadsGuidance } from "../../tests_logic/hads/hads_guidance.ts";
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

export function HadsResultsScreen({
  state,
  pictures,
  clinic = clinicInfoFromEnv(),
}: {
  state: HadsResultsState;
  pictures: ResultPictures;
  clinic?: ClinicInfo;
}) {
  const message = state.getResultMessage();
  const guidance = hadsGuidance(state.anxietyIndex, state.depressionIndex, clinic);
  // The closing "(A,D)" is read out as the two scores it stands for; what shows stays the same.
  const pairAt = message.lastIndexOf("(");
  return (
    <ResultsFrame
      testBrain={state.testBrain}
      headerImage={pictures.headerImage}
      resultPicture={pictures.resultPicture}
      proportions={[6, 3, 1]}
      background={white}
      textColor={black}
    >
      {/* Top-aligned; it scrolls only when large text no longer fits. */}
      <ScrollArea label="Resultado" style={{ flex: 1 }}>
        <p style={{ margin: 0, padding: "8px 16px", whiteSpace: "pre-wrap", fontSize: rem(18) }}>
          {message.slice(0, pairAt)}
          <span role="img" aria-label={`ansiedad ${state.anxietyIndex}, depresión ${state.depressionIndex}`}>
            {message.slice(pairAt)}
          </span>
        </p>
        {guidance && <p style={{ margin: 0, padding: "0 16px 8px", fontSize: rem(18), fontWeight: "bold" }}>{guidance}</p>}
      </ScrollArea>
    </ResultsFrame>
  );
}
