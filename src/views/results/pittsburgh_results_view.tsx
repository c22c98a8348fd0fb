import { useLayoutEffect, useRef, useState } from "react";
import type { Screen } from "../../custom/app_services.tsx";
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

const VIOLET = "#2A1B4A";
const TRANSLUCENT_WHITE = "rgba(255,255,255,0.8)";
/** Each component runs from 0 to 3. */
const COMPONENT_MAX = 3;

export function PittsburghResultsScreen({ state, pictures }: { state: PittsburghResultsState; pictures: ResultPictures }) {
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
      background={VIOLET}
      textColor="#FFFFFF"
    >
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <p
          style={{
            margin: 0,
            fontFamily: "Comfortaa-Regular",
            fontWeight: "bold",
            fontSize: 28,
            color: TRANSLUCENT_WHITE,
          }}
        >
          {"PSQI: " + String(state.psqi)}
        </p>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "4px 16px" }}>
        <p style={{ margin: 0, textAlign: "center", whiteSpace: "pre-wrap", color: TRANSLUCENT_WHITE }}>
          {PSQI_EXPLANATION}
        </p>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "4px 16px" }}>
        {rows.map(([label, component]) => (
          <SubMetricProgressBar key={label} label={label} fraction={component / COMPONENT_MAX} />
        ))}
      </div>
    </ResultsFrame>
  );
}

export interface SubMetricProgressBarProps {
  readonly label: string;
  /** 0.0 to 1.0. */
  readonly fraction: number;
}

export const SUB_METRIC_GROW_MILLIS = 2000;

/** A labelled bar on a 0–100 scale that fills up when it first appears. */
export function SubMetricProgressBar({ label, fraction }: SubMetricProgressBarProps) {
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
    <div style={{ display: "flex", alignItems: "center", padding: "6px 0" }}>
      <span style={{ flex: 1, color: "#FFFFFF" }}>{label}</span>
      <div style={{ flex: 1 }}>
        <div
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={value}
          style={{ height: 10, borderRadius: 5, background: "rgba(255,255,255,0.3)", overflow: "hidden" }}
        >
          <div
            ref={fill}
            style={{
              width: `${grown ? value : 0}%`,
              height: "100%",
              background: "#FFEB3B",
              transition: `width ${SUB_METRIC_GROW_MILLIS}ms ease-out`,
            }}
          />
        </div>
      </div>
    </div>
  );
}
