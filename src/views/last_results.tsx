/*
 * Shows the stored results of the four questionnaires as one read-only list. On opening, the
 * component reads every value from the local store in one pass into a plain state object, with
 * placeholders for what is absent. The markup then only joins labels to those values, so later
 * writes to the store appear when the screen is opened anew, not while it stays open.
 */
import { useState } from "react";
import { rem } from "../constants.ts";
import { useServices } from "../custom/app_services.tsx";
import { ScrollArea } from "../custom/scroll_area.tsx";
import { TitleBar } from "../custom/title_bar.tsx";
import { accent } from "../palette.ts";
import type { LocalStore } from "../records/local_store.ts";
import { StoreKeys } from "../records/store_keys.ts";

/**
 * The placeholders stand where a stored string would, so the screen keeps the same lines whether
 * or not a questionnaire has been answered.
 */
const noDate = "--/--/----";
const noText = "--";

/**
 * No field is optional: the missing cases are settled in initLastResults, and the markup needs no
 * checks.
 */
export interface LastResultsState {
  readonly hivDate: string;
  readonly hivResults: string;
  readonly pittsburghDate: string;
  readonly psqi: number;
  readonly sleepDuration: number;
  readonly sleepDisturbance: number;
  readonly sleepLatency: number;
  readonly sleepDysfunction: number;
  readonly sleepEfficiency: number;
  readonly sleepOverall: number;
  readonly sleepMeds: number;
  readonly hadsDate: string;
  readonly hadsA: number;
  readonly hadsD: number;
  readonly sf12Date: string;
  readonly sf12Score: string;
}

/**
 * Reads synchronously and writes nothing, which lets it run inside a state initializer, where
 * React expects a pure function.
 */
export function initLastResults(store: LocalStore): LastResultsState {
  // ?? replaces only null or undefined, so a stored empty string is shown as it is and not as a
  // placeholder.
  const text = (key: string, placeholder: string) => store.readString(key) ?? placeholder;
  // A missing number becomes 0, the same as a stored 0; "HADS A: 0" alone does not tell the two
  // apart.
  const int = (key: string) => store.readInt(key) ?? 0;
  return {
    hivDate: text(StoreKeys.hivDate, noDate),
    hivResults: text(StoreKeys.hivResults, noText),
    pittsburghDate: text(StoreKeys.pittsburghDate, noDate),
    psqi: int(StoreKeys.psqi),
    sleepDuration: int(StoreKeys.sleepDuration),
    sleepDisturbance: int(StoreKeys.sleepDisturbance),
    sleepLatency: int(StoreKeys.sleepLatency),
    sleepDysfunction: int(StoreKeys.sleepDysfunction),
    sleepEfficiency: int(StoreKeys.sleepEfficiency),
    sleepOverall: int(StoreKeys.sleepOverall),
    sleepMeds: int(StoreKeys.sleepMeds),
    hadsDate: text(StoreKeys.hadsDate, noDate),
    hadsA: int(StoreKeys.hadsA),
    hadsD: int(StoreKeys.hadsD),
    sf12Date: text(StoreKeys.sf12Date, noDate),
    sf12Score: text(StoreKeys.sf12Score, noText),
  };
}

/**
 * The first section drops the 24px top margin, since the scroll area's padding already separates
 * it from the bar.
 */
function Heading({ text, first }: { text: string; first?: boolean }) {
  return (
    <>
      <h2 style={{ margin: first ? "0 0 4px" : "24px 0 4px", fontSize: rem(22), fontWeight: 700 }}>{text}</h2>
      <hr style={{ margin: "0 0 8px", border: "none", borderTop: `1px solid ${accent}` }} />
    </>
  );
}

/**
 * pre-line keeps the "\n" in stored interpretation texts, so "Síntomas:\n- Mareos" takes two
 * lines; with normal white space it would run together as one.
 */
function Line({ text }: { text: string }) {
  return <p style={{ margin: "4px 0", fontSize: rem(17), whiteSpace: "pre-line", overflowWrap: "break-word" }}>{text}</p>;
}

/** The last stored result of each questionnaire, as read when the screen opened. */
export function LastResults() {
  const { store, screens } = useServices();
  // The function form makes the read happen on mount and not on each render. The setter is left
  // out on purpose of the snapshot: nothing can change r while the screen is mounted.
  const [r] = useState(() => initLastResults(store));
  return (
    <>
      <TitleBar title="Últimos resultados" leading="back" onLeading={() => screens.back()} />
      <main style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ScrollArea label="Últimos resultados" style={{ flex: 1, padding: 16, display: "flex", flexDirection: "column" }}>
          <Heading text="Seguimiento VIH+" first />
          <Line text={"Fecha: " + r.hivDate} />
          <Line text={r.hivResults} />
          <Heading text="Calidad del sueño" />
          <Line text={"Fecha: " + r.pittsburghDate} />
          <Line text={"PSQI: " + r.psqi} />
          <Line text={"Duración: " + r.sleepDuration} />
          <Line text={"Perturbaciones: " + r.sleepDisturbance} />
          <Line text={"Latencia: " + r.sleepLatency} />
          <Line text={"Disfunción: " + r.sleepDysfunction} />
          <Line text={"Eficiencia: " + r.sleepEfficiency} />
          <Line text={"General: " + r.sleepOverall} />
          <Line text={"Nivel medicación: " + r.sleepMeds} />
          <Heading text="Ansiedad y depresión" />
          <Line text={"Fecha: " + r.hadsDate} />
          <Line text={"HADS A: " + r.hadsA} />
          <Line text={"HADS D: " + r.hadsD} />
          <Heading text="Calidad de vida" />
          <Line text={"Fecha: " + r.sf12Date} />
          <Line text={"Score: " + r.sf12Score} />
        </ScrollArea>
      </main>
    </>
  );
}
