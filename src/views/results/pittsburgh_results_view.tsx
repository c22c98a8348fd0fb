import { useLayoutEffect, useRef, useState } from "react";
import { rem } from "../../constants.ts";
import type { Screen } from "../../custom/app_services.tsx";
import { ScrollArea } from "../../custom/scroll_area.tsx";
import { barTrack, cueShadeOnDark, translucentWhite, violet, white, yellow } from "../../palette.ts";
import { clinicInfoFromEnv, type ClinicInfo } from "../../platform/clinic_info.ts";
import { sleepGuidance } from "../../tests_logic/pittsburgh/pittsburgh_guidance.ts";
import type { PittsburghTestBrain } from "../../tests_logic/pittsburgh/pittsburgh_test_brain.ts";
import { roundHalfAwayFromZero } from "../../tests_logic/rounding.ts";
import { PittsburghResultsState } from "./pittsburgh_results_state.ts";
import type { ResultDeps } from "./result_deps.ts";
import { ResultsFrame, type ResultPictures } from "./results_frame.tsx";

export class PittsburghResultsView {
  constructor(
    readonly testBrain: PittsburghTestBrain,
    readonly pictures: ResultPictures,
  ) {}

  /** Scores, saves and uploads now, in the press that opens the screen, never during a render. */
  build(deps: ResultDeps): Screen {
    const state = PittsburghResultsState.open(this.testBrain, deps);
    return <PittsburghResultsScreen state={state} pictures={this.pictures} />;
  }
}

export const PSQI_EXPLANATION =
  "Una puntuación por encima de 5, indica que tu sueño no tiene la calidad adecuada para llevar una vida saludable.\n" +
  "El PSQI varía de 0 a 21, siendo 0 la puntuación más favorable, indicando una excelente calidad de sueño";

/** Each component runs from 0 to 3. */
const COMPONENT_MAX = 3;

export function PittsburghResultsScreen({
  state,
  pictures,
  clinic = clinicInfoFromEnv(),
}: {
  state: PittsburghResultsState;
  pictures: ResultPictures;
  clinic?: ClinicInfo;
}) {
  const guidance = sleepGuidance(state.psqi, clinic);
  const rows: [string, number][] = [
    ["Duración del sueño", state.sleepDuration],
    ["Alteración del sueño", state.sleepDisturbance],
    ["Latencia del sueño", state.sleepLatency],
    ["Disfunción del sueño", state.sleepDysfunction],
    ["Eficiencia del sueño", state.sleepEfficiency],
    ["Calidad general del sueño", state.sleepOverall],
    ["Medicación necesaria", state.sleepMeds],
  ];
  return (
    <ResultsFrame
      testBrain={state.testBrain}
      headerImage={pictures.headerImage}
      resultPicture={pictures.resultPicture}
      proportions={[6, 2, 5, 6, 2]}
      background={violet}
      textColor={white}
    >
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <p
          style={{
            margin: 0,
            fontFamily: "Comfortaa-Regular",
            fontWeight: "bold",
            fontSize: rem(28),
            color: translucentWhite,
          }}
        >
          {"PSQI: " + String(state.psqi)}
        </p>
      </div>
      <ScrollArea label="Explicación" background={violet} shade={cueShadeOnDark} style={{ flex: 1, padding: "4px 16px" }}>
        <p style={{ margin: 0, textAlign: "center", whiteSpace: "pre-wrap", color: translucentWhite }}>
          {PSQI_EXPLANATION}
        </p>
        {guidance && (
          <p style={{ margin: "8px 0 0", textAlign: "center", fontWeight: "bold", color: white }}>{guidance}</p>
        )}
      </ScrollArea>
      <ScrollArea label="Componentes" background={violet} shade={cueShadeOnDark} style={{ flex: 1, padding: "4px 16px" }}>
        {rows.map(([label, component]) => (
          <SubMetricProgressBar
            key={label}
            label={label}
            fraction={component / COMPONENT_MAX}
            valueText={`${component} de ${COMPONENT_MAX}`}
          />
        ))}
      </ScrollArea>
    </ResultsFrame>
  );
}

export interface SubMetricProgressBarProps {
  readonly label: string;
  /** 0.0 to 1.0. */
  readonly fraction: number;
  /** How a screen reader reads the value, e.g. "2 de 3"; the percentage when omitted. */
  readonly valueText?: string;
}

export const SUB_METRIC_GROW_MILLIS = 2000;

/** A labelled bar on a 0–100 scale that fills up when it first appears. */
export function SubMetricProgressBar({ label, fraction, valueText }: SubMetricProgressBarProps) {
  const value = roundHalfAwayFromZero(fraction * 100);
  const [grown, setGrown] = useState(false);
  const fill = useRef<HTMLDivElement>(null);

  // Lay out the empty bar first so the fill has something to grow from.
  useLayoutEffect(() => {
    fill.current?.getBoundingClientRect();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the grown state must follow a laid-out empty one
    setGrown(true);
  }, []);

  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 0" }}>
      <span style={{ flex: 1, color: white, overflowWrap: "break-word" }}>{label}</span>
      <div style={{ flex: 1 }}>
        <div
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={value}
          aria-valuetext={valueText}
          style={{ height: 10, borderRadius: 5, background: barTrack, overflow: "hidden" }}
        >
          <div
            ref={fill}
            style={{
              width: `${grown ? value : 0}%`,
              height: "100%",
              background: yellow,
              transition: `width ${SUB_METRIC_GROW_MILLIS}ms ease-out`,
            }}
          />
        </div>
      </div>
    </div>
  );
}
