import { useId, useState, type ComponentType, type ReactNode } from "react";
import { customStyleElevatedButton, rem } from "../constants.ts";
import { scrollCue } from "../custom/scroll_area.tsx";
import { black, blue, fieldBorder, selectedOption, textMuted, white } from "../palette.ts";
import {
  isClockTime,
  TestPieceType,
  type ClockTime,
  type TestPiece,
} from "../tests_logic/test_piece.ts";

export interface TestUserInputProps {
  readonly pieceType: TestPieceType;
  readonly testPiece: TestPiece;
  readonly onOptionSelected: (position: number) => void;
  readonly onTimeSelected: (time: ClockTime) => void;
  readonly onDropdownSelected: (label: string) => void;
  readonly onTextChanged: (text: string) => void;
  readonly onShowResults: (event: { readonly detail: number }) => void;
  /** Id of the item's text, which names the answer control for a screen reader. */
  readonly labelledBy?: string;
  /** The drop-down and the time spinner, for a bank that has such items. */
  readonly pickers?: PickerAnswers;
}

/**
 * The drop-down and time controls. Only the sleep questionnaire has such items, so they come with
 * its own code rather than with every questionnaire's.
 */
export interface PickerAnswers {
  readonly Dropdown: ComponentType<{ piece: TestPiece; label: string | null; onSelect: (label: string) => void }>;
  readonly Time: ComponentType<{ piece: TestPiece; time: ClockTime | null; onReport: (time: ClockTime) => void }>;
}

function pickersOf(props: TestUserInputProps): PickerAnswers {
  if (!props.pickers) throw new Error(`item ${props.testPiece.id} needs the picker controls, which its questionnaire did not bring`);
  return props.pickers;
}

export const DROPDOWN_HINT = "Elegir opción";
/**
 * Marks the element named by the item's text around each kind of answer control: the screen moves
 * the focus there after "Siguiente" or "Anterior".
 */
export const QUESTION_GROUP = "data-question-group";
const questionGroup = { [QUESTION_GROUP]: "", tabIndex: -1 } as const;
export const TEXT_HINT = "Escriba aquí ...";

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
        ...scrollCue(),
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
        <Centred labelledBy={props.labelledBy}>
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
      const { Dropdown } = pickersOf(props);
      return (
        <Centred labelledBy={props.labelledBy}>
          <Dropdown
            key={testPiece.id}
            piece={testPiece}
            label={state.selectedLabel}
            onSelect={(label) => {
              setState((s) => ({ ...s, selectedLabel: label }));
              props.onDropdownSelected(label);
            }}
          />
        </Centred>
      );
    }
    case TestPieceType.timeOfTheDayQuestion: {
      const { Time } = pickersOf(props);
      return (
        <Centred labelledBy={props.labelledBy}>
          <Time key={testPiece.id} piece={testPiece} time={state.selectedTime} onReport={props.onTimeSelected} />
        </Centred>
      );
    }
    case TestPieceType.inputTextQuestion:
      return (
        <TextAnswer
          labelledBy={props.labelledBy}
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
          role={props.labelledBy ? "group" : undefined}
          aria-labelledby={props.labelledBy}
          {...(props.labelledBy ? questionGroup : {})}
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "space-evenly",
            gap: 16,
          }}
        >
          <img src="/assets/images/results2.png" alt="" style={{ width: "70%" }} />
          <button type="button" style={customStyleElevatedButton(blue)} onClick={props.onShowResults}>
            Ver resultados
          </button>
        </div>
      );
  }
}

/** Centres a control; with `labelledBy` it becomes a group named by the item's text. */
function Centred({ children, labelledBy }: { children: ReactNode; labelledBy?: string }) {
  return (
    <div
      role={labelledBy ? "group" : undefined}
      aria-labelledby={labelledBy}
      {...(labelledBy ? questionGroup : {})}
      style={{ display: "flex", justifyContent: "center", width: "100%" }}
    >
      {children}
    </div>
  );
}

interface OptionListProps {
  readonly options: readonly string[];
  readonly selectedIndex: number | null;
  readonly onSelect: (position: number) => void;
  readonly labelledBy?: string;
}

function OptionList({ options, labelledBy, selectedIndex, onSelect }: OptionListProps) {
  const name = useId();
  return (
    <div
      role="radiogroup"
      aria-labelledby={labelledBy}
      {...questionGroup}
      className="option-list"
      style={{ ["--option-bg" as string]: white, ["--option-text" as string]: black, ["--option-selected" as string]: selectedOption }}
    >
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

/** The longest free text the server stores (counted in UTF-16 units, never fewer than characters). */
export const FREE_TEXT_MAX_LENGTH = 100_000;
/** From this length on the field shows how much room is left. */
const FREE_TEXT_COUNT_FROM = 90_000;

/** At most the server's limit, never cutting a character made of two units in half. */
export function withinFreeTextLimit(text: string): string {
  if (text.length <= FREE_TEXT_MAX_LENGTH) return text;
  const cut = text.slice(0, FREE_TEXT_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** "95.000": Spanish grouping by hand, since making an Intl.NumberFormat costs a cheap phone a tenth of a second. */
function withThousands(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, ".");
}


interface TextAnswerProps {
  readonly text: string;
  readonly onChange: (text: string) => void;
  readonly labelledBy?: string;
}

function TextAnswer({ text, onChange, labelledBy }: TextAnswerProps) {
  const [focused, setFocused] = useState(false);
  const countId = useId();
  const nearLimit = text.length >= FREE_TEXT_COUNT_FROM;
  return (
    // The field keeps its own name; the group around it carries the item's text.
    <div
      role={labelledBy ? "group" : undefined}
      aria-labelledby={labelledBy}
      {...(labelledBy ? questionGroup : {})}
      style={{ padding: "0 16px" }}
    >
      <input
        type="text"
        inputMode="text"
        aria-label={TEXT_HINT}
        placeholder={TEXT_HINT}
        value={text}
        maxLength={FREE_TEXT_MAX_LENGTH}
        aria-describedby={nearLimit ? countId : undefined}
        onChange={(e) => onChange(withinFreeTextLimit(e.target.value))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          width: "100%",
          boxSizing: "border-box",
          padding: "14px 12px",
          fontFamily: "inherit",
          fontSize: rem(16),
          borderRadius: 4,
          border: focused ? `2px solid ${blue}` : `1px solid ${fieldBorder}`,
          margin: focused ? 0 : 1,
          outline: "none",
        }}
      />
      {nearLimit && (
        <p id={countId} aria-live="polite" style={{ margin: "6px 0 0", fontSize: 14, textAlign: "right", color: textMuted }}>
          {`${withThousands(text.length)} de ${withThousands(FREE_TEXT_MAX_LENGTH)} caracteres`}
        </p>
      )}
    </div>
  );
}
