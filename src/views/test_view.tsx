import { faFlagCheckered } from "@fortawesome/free-solid-svg-icons/faFlagCheckered";
import { useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent } from "react";
import { rem } from "../constants.ts";
import { useServices, type AppServices, type Screen } from "../custom/app_services.tsx";
import { CustomBackNextButtons } from "../custom/custom_back_next_buttons.tsx";
import { Icon } from "../custom/icon.tsx";
import { FULL_SCREEN } from "../custom/safe_area.ts";
import { ScrollArea } from "../custom/scroll_area.tsx";
import { TitleBar } from "../custom/title_bar.tsx";
import { blue, flagGrey, green, grey, trackGrey } from "../palette.ts";
import { progressText } from "../tests_logic/progress_text.ts";
import type { TestBrain } from "../tests_logic/test_brain.ts";
import type { ResultDeps } from "./results/result_deps.ts";
import { useTapGuard } from "../custom/tap_guard.ts";
import { QUESTION_GROUP, TestUserInput, type PickerAnswers } from "./test_user_input.tsx";

export interface ResultsViewBuilder {
  build(deps: ResultDeps): Screen;
}

export interface TestViewProps {
  readonly title: string;
  readonly headerImage: string;
  readonly testBrain: TestBrain;
  readonly resultsView: ResultsViewBuilder;
  /** For a bank with drop-down or time items. */
  readonly pickers?: PickerAnswers;
}

export const LEAVE_MESSAGE = "Si retrocedes perderás tu progreso actual";
/** Pause before the answer panel fades back in after a move. */
export const SHOW_OPTIONS_DELAY_MILLIS = 500;
const FADE_IN_MILLIS = 500;

interface FadeState {
  readonly showInput: boolean;
  readonly fadeMillis: number;
}

/**
 * Opens the questionnaire on a new run. The navigator is reset here, in the tap that opens the
 * screen, never while drawing: an older screen of the same instrument may still be on the stack.
 */
export function openTestView(screens: AppServices["screens"], props: TestViewProps): void {
  props.testBrain.resetTest();
  screens.push(<TestView {...props} />);
}

/** The screen on which one questionnaire is answered, one item at a time. */
export function TestView({ title, headerImage, testBrain, resultsView, pickers }: TestViewProps) {
  const services = useServices();
  const oneTap = useTapGuard();
  useSyncExternalStore(testBrain.subscribe, testBrain.getVersion);

  const [fade, setFade] = useState<FadeState>({ showInput: true, fadeMillis: FADE_IN_MILLIS });
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      // The screen is gone: a pause still running must not touch it.
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const hideOptions = useCallback(() => setFade({ showInput: false, fadeMillis: 1 }), []);
  const showOptions = useCallback(() => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      setFade({ showInput: true, fadeMillis: FADE_IN_MILLIS });
    }, SHOW_OPTIONS_DELAY_MILLIS);
    timers.current.add(t);
  }, []);

  // After a move the new item's question group takes the focus: a screen reader reads its text and
  // the next Tab is on its first answer, not three stops away behind "Siguiente". It moves in the
  // frame after the one that shows the item: on a cheap phone a focus change costs as much as
  // drawing the new item, which would otherwise wait for it. A focus the patient moved meanwhile
  // is left where it is.
  const panelRef = useRef<HTMLDivElement>(null);
  /** Where the focus was at the tap that moved to another item; undefined when no move is pending. */
  const movedFrom = useRef<Element | null | undefined>(undefined);
  const pendingFocus = useRef(() => {});
  useEffect(() => {
    const from = movedFrom.current;
    if (from === undefined) return;
    movedFrom.current = undefined;
    // The tap that set `movedFrom` has already cancelled any earlier pending move.
    pendingFocus.current = afterNextFrame(() => {
      const group = panelRef.current?.querySelector<HTMLElement>(`[${QUESTION_GROUP}]`);
      if (!group || document.activeElement !== from || group.closest("[inert]")) return;
      group.focus({ preventScroll: true });
    });
  });
  useEffect(() => () => pendingFocus.current(), []);

  // Stable across moves, so the bar and the buttons below are not drawn again on each "Siguiente".
  const { alerts, screens } = services;
  const move = useCallback(
    (step: () => void) => {
      // A second tap before the focus moved: the focus follows that tap instead.
      movedFrom.current = undefined;
      pendingFocus.current();
      const at = testBrain.currentIndex;
      step();
      if (testBrain.currentIndex !== at) movedFrom.current = document.activeElement;
      hideOptions();
      showOptions();
    },
    [testBrain, hideOptions, showOptions],
  );
  const onNext = useCallback(() => move(() => testBrain.next(alerts)), [move, testBrain, alerts]);
  const onBack = useCallback(() => move(() => testBrain.prev()), [move, testBrain]);

  const titleBar = useMemo(() => {
    const confirmLeave = () => {
      alerts.showAlert({
        kind: "warning",
        message: LEAVE_MESSAGE,
        buttons: [
          { label: "Volver atrás", color: grey, onPress: () => screens.pop() },
          { label: "Continuar test", color: blue },
        ],
      });
    };
    return (
      <TitleBar title={title} background="transparent" backgroundImage={headerImage} leading="back" onLeading={confirmLeave} centerTitle />
    );
  }, [alerts, screens, title, headerImage]);
  const buttons = useMemo(() => <CustomBackNextButtons onBack={onBack} onNext={onNext} />, [onBack, onNext]);

  // A tap on anything that is not the focused text field closes the on-screen keyboard.
  const blurTextField = (e: PointerEvent<HTMLDivElement>) => {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement && active.type === "text" && e.target !== active) active.blur();
  };

  const itemTextId = useId();
  const piece = testBrain.getEntirePiece();
  const percentage = testBrain.getTestPercentage();
  const atEnd = percentage === 100;

  return (
    <div
      onPointerDown={blurTextField}
      style={{ ...FULL_SCREEN, display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      {titleBar}
      <main style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ flex: 10, minHeight: 0, display: "flex", alignItems: "center", padding: "0 12px" }}>
          <div style={{ flex: 10, display: "flex", alignItems: "center" }}>
            <ProgressBar
              value={percentage}
              text={progressText(testBrain.testPieceBank, testBrain.currentIndex)}
            />
          </div>
          <div
            data-testid="finish-flag"
            data-reached={atEnd}
            style={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center" }}
          >
            <Icon icon={faFlagCheckered} size={atEnd ? 22 : 20} color={atEnd ? green : flagGrey} />
          </div>
        </div>
        {/* Names the answer control below, whose group takes the focus after a move: that is how a
            screen reader hears each new item. */}
        <ScrollArea
          label="Texto de la pregunta"
          style={{
            flex: 25,
            overflowY: "scroll",
            padding: "8px 16px",
            whiteSpace: "pre-line",
            fontSize: rem(18),
            lineHeight: 1.35,
            // At least four lines of the item show before it scrolls, also at large text sizes:
            // the answer area below (which scrolls too) gives up the room.
            minHeight: "calc(4 * 1.35em + 16px)",
            // Its size comes from the column, never from the text: a new item is laid out and
            // painted inside this box alone.
            contain: "strict",
          }}
        >
          <span id={itemTextId}>{testBrain.getCurrentPieceContent()}</span>
        </ScrollArea>
        <div
          ref={panelRef}
          data-testid="answer-panel"
          style={{
            flex: 50,
            minHeight: 0,
            opacity: fade.showInput ? 1 : 0,
            // A 1 ms change is over before any frame: it is made at once, so the tap's frame starts
            // no animation (nor the layer it needs). Its size comes from the column.
            transition: fade.fadeMillis > 1 ? `opacity ${fade.fadeMillis}ms` : "none",
            contain: "strict",
          }}
        >
          <TestUserInput
            pieceType={testBrain.getPieceContentType()}
            testPiece={piece}
            labelledBy={itemTextId}
            pickers={pickers}
            onOptionSelected={(p) => testBrain.setCurrentAnswer(p)}
            onTimeSelected={(time) => testBrain.setCurrentAnswer(time)}
            onDropdownSelected={(label) => testBrain.setCurrentAnswer(label)}
            onTextChanged={(text) => testBrain.setCurrentAnswer(text)}
            onShowResults={oneTap(() => services.screens.push(resultsView.build(services)))}
          />
        </div>
        {/* Never shrinks below its buttons: with large text the areas above scroll instead. */}
        <div style={{ flex: 20, display: "flex", alignItems: "center" }}>
          {buttons}
        </div>
      </main>
    </div>
  );
}

/** Runs `work` in the frame after the next one; the returned function cancels it. */
function afterNextFrame(work: () => void): () => void {
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(work);
  });
  return () => cancelAnimationFrame(id);
}

function ProgressBar({ value, text }: { value: number; text: string }) {
  return (
    <div
      role="progressbar"
      aria-label="Progreso"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      aria-valuetext={text}
      style={{ width: "100%", height: 8, borderRadius: 4, background: trackGrey, overflow: "hidden" }}
    >
      {/* Grows by scaling, not by its width: each frame of the animation is then neither laid out
          nor painted again. Its layer is kept, so each move's animation does not make one first. */}
      <div
        style={{
          height: "100%",
          background: green,
          transform: `scaleX(${value / 100})`,
          transformOrigin: "left",
          transition: "transform 200ms",
          willChange: "transform",
        }}
      />
    </div>
  );
}
