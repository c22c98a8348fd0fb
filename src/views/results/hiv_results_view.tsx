/*
 * Opens the HIV follow-up result and draws it as a scrollable text with optional guidance below.
 * build creates the evaluated state, with its upload and save, and hands it to the screen
 * component, which only reads it. The message comes from the state, while the guidance is worked
 * out from the brain's answers.
 */
import { rem } from "../../constants.ts";
import type { Screen } from "../../custom/app_services.tsx";
import { ScrollArea } from "../../custom/scroll_area.tsx";
import { black, white } from "../../palette.ts";
import { clinicInfoFromEnv, type ClinicInfo } from "../../platform/clinic_info.ts";
import { hivGuidance } from "../../tests_logic/hiv/hiv_guidance.ts";
import { hivSymptomIds } from "../../tests_logic/hiv/hiv_test.ts";
import type { HivTestBrain } from "../../tests_logic/hiv/hiv_test_brain.ts";
import { HivResultsState } from "./hiv_results_state.ts";
import type { ResultDeps } from "./result_deps.ts";
import { ResultsFrame, type ResultPictures } from "./results_frame.tsx";

export class HivResultsView {
  constructor(
    readonly testBrain: HivTestBrain,
    readonly pictures: ResultPictures,
  ) {}

  /** Evaluates, uploads and saves now, in the press that opens the screen, never during a render. */
  build(deps: ResultDeps): Screen {
    // Created here and passed down as a prop, so rendering the screen again reuses the same result
    // and neither uploads nor charts it twice.
    const state = HivResultsState.open(this.testBrain, deps);
    return <HivResultsScreen state={state} pictures={this.pictures} />;
  }
}

/**
 * When the caller supplies no clinic, the details are read from the environment during rendering;
 * passing one in replaces them.
 */
export function HivResultsScreen({
  state,
  pictures,
  clinic = clinicInfoFromEnv(),
}: {
  state: HivResultsState;
  pictures: ResultPictures;
  clinic?: ClinicInfo;
}) {
  // The list keeps the order and length of hivSymptomIds: an answer that is not a number becomes
  // null instead of being dropped, so later answers do not shift to another symptom's place.
  const guidance = hivGuidance(
    hivSymptomIds.map((id) => state.testBrain.getAnswerById(id)).map((a) => (typeof a === "number" ? a : null)),
    clinic,
  );
  // The message contains line breaks, which pre-wrap keeps visible; without it the symptom list
  // would run together. The guidance paragraph is left out when there is none.
  return (
    <ResultsFrame
      testBrain={state.testBrain}
      headerImage={pictures.headerImage}
      resultPicture={pictures.resultPicture}
      proportions={[5, 8, 1]}
      background={white}
      textColor={black}
    >
      <ScrollArea label="Resultado" style={{ flex: 1, overflowY: "scroll", padding: "8px 16px" }}>
        <p style={{ margin: 0, whiteSpace: "pre-wrap", fontSize: rem(17) }}>{state.msgResult}</p>
        {guidance && <p style={{ margin: "8px 0 0", fontSize: rem(17), fontWeight: "bold" }}>{guidance}</p>}
      </ScrollArea>
    </ResultsFrame>
  );
}
