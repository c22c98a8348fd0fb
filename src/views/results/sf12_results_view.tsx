import { rem } from "../../constants.ts";
import type { Screen } from "../../custom/app_services.tsx";
import { ScrollArea } from "../../custom/scroll_area.tsx";
import { black, divider, headingGrey, white } from "../../palette.ts";
import { clinicInfoFromEnv, type ClinicInfo } from "../../platform/clinic_info.ts";
import { sf12Guidance } from "../../tests_logic/sf12/sf12_guidance.ts";
import type { Sf12TestBrain } from "../../tests_logic/sf12/sf12_test_brain.ts";
import type { ResultDeps } from "./result_deps.ts";
import { ResultsFrame, type ResultPictures } from "./results_frame.tsx";
import { Sf12ResultsState } from "./sf12_results_state.ts";

export class Sf12ResultsView {
  constructor(
    readonly testBrain: Sf12TestBrain,
    readonly pictures: ResultPictures,
  ) {}

  /** Scores, uploads and saves now, in the press that opens the screen, never during a render. */
  build(deps: ResultDeps): Screen {
    const state = Sf12ResultsState.open(this.testBrain, deps);
    return <Sf12ResultsScreen state={state} pictures={this.pictures} />;
  }
}

export function Sf12ResultsScreen({
  state,
  pictures,
  clinic = clinicInfoFromEnv(),
}: {
  state: Sf12ResultsState;
  pictures: ResultPictures;
  clinic?: ClinicInfo;
}) {
  const guidance = sf12Guidance(state.physicalScore, state.mentalScore, clinic);
  return (
    <ResultsFrame
      testBrain={state.testBrain}
      headerImage={pictures.headerImage}
      resultPicture={pictures.resultPicture}
      proportions={[6, 6, 1]}
      background={white}
      textColor={black}
    >
      <ScrollArea label="Resultado" style={{ flex: 1, overflowY: "scroll", padding: "8px 16px" }}>
        <h2 style={{ margin: 0, fontSize: rem(20), fontWeight: "bold", color: headingGrey }}>
          Resultados test Calidad de vida
        </h2>
        <hr style={{ border: "none", borderTop: `1px solid ${divider}`, margin: "8px 0" }} />
        <p style={{ margin: 0, whiteSpace: "pre-wrap", fontSize: rem(17) }}>{state.msgResult}</p>
        {guidance && <p style={{ margin: 0, fontSize: rem(17), fontWeight: "bold" }}>{guidance}</p>}
      </ScrollArea>
    </ResultsFrame>
  );
}
