import { useId, useState, type ReactNode } from "react";
import { customStyleElevatedButton } from "../constants.ts";
import { CustomDropdown } from "../custom/dropdown.tsx";
import { TimeSpinner } from "../custom/time_spinner.tsx";
import {
  isClockTime,
  TestPieceType,
  type ClockTime,
  type TestPiece,
} from "../tests_logic/test_piece.ts";
import "./test_user_input.css";

export interface TestUserInputProps {
  readonly pieceType: TestPieceType;
  readonly testPiece: TestPiece;
  /** Id of the element that shows the item's text: the name of the group of options. */
  readonly labelledBy?: string;
  readonly onOptionSelected: (position: number) => void;
  readonly onTimeSelected: (time: ClockTime) => void;
  readonly onDropdownSelected: (label: string) => void;
  readonly onTextChanged: (text: string) => void;
  readonly onShowResults: () => void;
}

export const DROPDOWN_HINT = "Elegir opción";
export const TEXT_HINT = "Escriba aquí ...";
const TEAL = "#009688";
const FOCUS_BLUE = "#2196F3";
const RESULTS_BLUE = "#2196F3";

/** What the panel remembers across items; only the field of the kind on screen is shown. */
interface PanelState {
  readonly pieceId: string;
  readonly selectedIndex: number | null;
  readonly selectedTime: ClockTime | null;
  readonly selectedLabel: string | null;
  readonly enteredText: string | null;
  /** Content of the text field. */
  readonly controllerText: string;
}

function initialState(first: TestPiece): PanelState {
  return {
    pieceId: first.id,
    selectedIndex: typeof first.answer === "number" ? first.answer : null,
    selectedTime: null,
    selectedLabel: null,
    enteredText: null,
    controllerText: "",
  };
}

/** Loads the saved answer of a newly shown item into the field its control reads. */
function reconfigured(state: PanelState, piece: TestPiece): PanelState {
  const next = { ...state, pieceId: piece.id };
  const answer = piece.answer;
  switch (piece.pieceType) {
    case TestPieceType.multipleChoiceQuestion:
      return { ...next, selectedIndex: typeof answer === "number" ? answer : null };
    case TestPieceType.timeOfTheDayQuestion:
      return { ...next, selectedTime: isClockTime(answer) ? answer : null };
    case TestPieceType.dropdownQuestion:
      return { ...next, selectedLabel: typeof answer === "string" ? answer : null };
    case TestPieceType.inputTextQuestion: {
      const text = typeof answer === "string" ? answer : "";
      return { ...next, controllerText: text, enteredText: text };
    }
    default:
      return next;
  }
}

/** The answer control of the item on screen. It stores no answer: every choice goes out through a callback. */
export function TestUserInput(props: TestUserInputProps) {
  const { testPiece } = props;
  const [state, setState] = useState(() => initialState(testPiece));
  let current = state;
  if (state.pieceId !== testPiece.id) {
    current = reconfigured(state, testPiece);
    setState(current);
  }

  return (
    <div
      style={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ margin: "auto 0", width: "100%" }}>
        {generateUserInput(props, current, setState)}
      </div>
    </div>
  );
}

function generateUserInput(
  props: TestUserInputProps,
  state: PanelState,
  setState: (update: (s: PanelState) => PanelState) => void,
): ReactNode {
  const { testPiece } = props;
  switch (props.pieceType) {
    case TestPieceType.preamble:
      return (
        <Centred>
          <img src="/assets/images/instructions.png" alt="" style={{ width: "50%" }} />
        </Centred>
      );
    case TestPieceType.multipleChoiceQuestion:
      return (
        // No key on the item: the next item's options reuse these elements and only their texts change.
        <OptionList
          options={testPiece.options ?? []}
          labelledBy={props.labelledBy}
          selectedIndex={state.selectedIndex}
          onSelect={(p) => {
            setState((s) => ({ ...s, selectedIndex: p }));
            props.onOptionSelected(p);
          }}
        />
      );
    case TestPieceType.dropdownQuestion: {
      const options = testPiece.options ?? [];
      return (
        <Centred>
          <CustomDropdown<number>
            key={testPiece.id}
            hintText={<span>{state.selectedLabel ?? DROPDOWN_HINT}</span>}
            items={options.map((label, p) => ({ value: p + 1, child: <span>{label}</span> }))}
            onChange={(_value, p) => {
              const label = options[p]!;
              setState((s) => ({ ...s, selectedLabel: label }));
              props.onDropdownSelected(label);
            }}
            dropdownStyle={{ borderRadius: 8, elevation: 4, contentInset: 4 }}
            dropdownButtonStyle={{
              backgroundColor: "#FFFFFF",
              primaryColor: TEAL,
              width: 170,
              height: 50,
              elevation: 2,
            }}
          />
        </Centred>
      );
    }
    case TestPieceType.timeOfTheDayQuestion:
      return (
        <Centred>
          <TimeSpinner key={testPiece.id} initial={state.selectedTime} onReport={props.onTimeSelected} />
        </Centred>
      );
    case TestPieceType.inputTextQuestion:
      return (
        <TextAnswer
          text={state.controllerText}
          onChange={(text) => {
            setState((s) => ({ ...s, controllerText: text }));
            props.onTextChanged(text);
          }}
        />
      );
    case TestPieceType.testEnd:
      return (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "space-evenly",
            gap: 16,
          }}
        >
          <img src="/assets/images/results2.png" alt="" style={{ width: "70%" }} />
          <button type="button" style={customStyleElevatedButton(RESULTS_BLUE)} onClick={props.onShowResults}>
            Ver resultados
          </button>
        </div>
      );
  }
}

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", justifyContent: "center", width: "100%" }}>{children}</div>;
}

interface OptionListProps {
  readonly options: readonly string[];
  readonly labelledBy: string | undefined;
  readonly selectedIndex: number | null;
  readonly onSelect: (position: number) => void;
}

function OptionList({ options, labelledBy, selectedIndex, onSelect }: OptionListProps) {
  const name = useId();
  return (
    <div role="radiogroup" aria-labelledby={labelledBy} className="option-list">
      {options.map((label, p) => {
        const selected = p === selectedIndex;
        return (
          <label key={p} className="option" data-selected={selected || undefined}>
            <input type="radio" name={name} checked={selected} onChange={() => onSelect(p)} />
            <span>{label}</span>
          </label>
        );
      })}
    </div>
  );
}

function TextAnswer({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <div style={{ padding: "0 16px" }}>
      <input
        type="text"
        inputMode="text"
        aria-label={TEXT_HINT}
        placeholder={TEXT_HINT}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          width: "100%",
          boxSizing: "border-box",
          padding: "14px 12px",
          fontFamily: "inherit",
          fontSize: 16,
          borderRadius: 4,
          border: focused ? `2px solid ${FOCUS_BLUE}` : "1px solid #9E9E9E",
          margin: focused ? 0 : 1,
          outline: "none",
        }}
      />
    </div>
  );
}
