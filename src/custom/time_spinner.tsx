import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { faAngleDown } from "@fortawesome/free-solid-svg-icons/faAngleDown";
import { faAngleUp } from "@fortawesome/free-solid-svg-icons/faAngleUp";
import { rem } from "../constants.ts";
import { accent, black, spinnerBand, textMuted } from "../palette.ts";
import type { ClockTime } from "../tests_logic/test_piece.ts";
import { Icon } from "./icon.tsx";

export interface TimeSpinnerProps {
  /** Start time; 00:00 when null. */
  readonly initial: ClockTime | null;
  readonly onReport: (time: ClockTime) => void;
}

export const MINUTE_STEP = 15;
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 / MINUTE_STEP }, (_, i) => i * MINUTE_STEP);
/** Row height at the default text size; rows grow with the text. */
const ROW_HEIGHT = 44;
const VISIBLE_ROWS = 3;
const CUE_HEIGHT = 24;
/** How long a wheel must be still before its value counts as chosen. */
export const SCROLL_REST_MILLIS = 150;

export function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

function startPositions(initial: ClockTime | null): [number, number] {
  if (!initial) return [0, 0];
  const hour = Math.min(23, Math.max(0, Math.trunc(initial.hour)));
  const minute = Math.min(59, Math.max(0, Math.trunc(initial.minute)));
  return [hour, Math.floor(minute / MINUTE_STEP)];
}

/** Drawn height of one row: it follows the text size, so it is read from the wheel itself. */
function rowHeightOf(wheel: HTMLElement): number {
  return wheel.clientHeight / VISIBLE_ROWS || ROW_HEIGHT;
}

interface WheelProps {
  readonly label: string;
  readonly values: readonly number[];
  readonly position: number;
  /** A key press or a tap chose this row. */
  readonly onStep: (position: number) => void;
  readonly onScrollPosition: (position: number) => void;
}

/**
 * One scroll-snapping column with the chosen value in the middle row and its neighbours above and
 * below; a row is blank past the first and last value. Arrow keys stop at the ends, like the wheel.
 */
function Wheel({ label, values, position, onStep, onScrollPosition }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Row the user's own scrolling last settled on; that scroll must not be fought.
  const scrolledTo = useRef(-1);
  const value = values[position]!;
  const last = values.length - 1;

  // Bring the chosen row to the middle when it changed by key or tap, or on first draw.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || position === scrolledTo.current) return;
    const target = position * rowHeightOf(el);
    if (Math.abs(el.scrollTop - target) >= 1) el.scrollTop = target;
  }, [position]);

  const step = (next: number) => {
    if (next < 0 || next > last) return;
    scrolledTo.current = -1;
    onStep(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    let next: number;
    switch (e.key) {
      case "ArrowUp":
        next = Math.min(last, position + 1);
        break;
      case "ArrowDown":
        next = Math.max(0, position - 1);
        break;
      case "Home":
        next = 0;
        break;
      case "End":
        next = last;
        break;
      default:
        return;
    }
    e.preventDefault();
    step(next);
  };

  // The marks above and below say that the column moves; a tap on one takes that neighbour.
  const cue = (direction: -1 | 1) => (
    <div
      aria-hidden="true"
      data-testid={`${label}-${direction < 0 ? "before" : "after"}`}
      onClick={() => step(position + direction)}
      style={{
        height: rem(CUE_HEIGHT),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        visibility: position + direction < 0 || position + direction > last ? "hidden" : "visible",
      }}
    >
      <Icon icon={direction < 0 ? faAngleUp : faAngleDown} size={18} color={textMuted} />
    </div>
  );

  return (
    <div style={{ position: "relative", zIndex: 1, width: `min(${rem(80)}, 34vw)` }}>
      {cue(-1)}
      <div
        ref={ref}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={values[0]}
        aria-valuemax={values[last]}
        aria-valuenow={value}
        aria-valuetext={twoDigits(value)}
        onKeyDown={onKeyDown}
        onScroll={(e) => {
          const el = e.currentTarget;
          const p = Math.min(last, Math.max(0, Math.round(el.scrollTop / rowHeightOf(el))));
          scrolledTo.current = p;
          onScrollPosition(p);
        }}
        style={{
          height: rem(ROW_HEIGHT * VISIBLE_ROWS),
          overflowY: "scroll",
          scrollSnapType: "y mandatory",
          scrollbarWidth: "none",
          textAlign: "center",
          outlineOffset: 2,
          cursor: "ns-resize",
        }}
      >
        <div aria-hidden="true" style={{ height: rem(ROW_HEIGHT) }} />
        {values.map((v, i) => (
          <div
            key={v}
            aria-hidden="true"
            onClick={() => step(i)}
            style={{
              height: rem(ROW_HEIGHT),
              lineHeight: rem(ROW_HEIGHT),
              scrollSnapAlign: "center",
              fontFamily: i === position ? "Pangolin-Regular" : "DigitalDismay",
              fontSize: i === position ? rem(30) : rem(20),
              color: i === position ? black : textMuted,
            }}
          >
            {twoDigits(v)}
          </div>
        ))}
        <div aria-hidden="true" style={{ height: rem(ROW_HEIGHT) }} />
      </div>
      {cue(1)}
    </div>
  );
}

/**
 * 24-hour hours and quarter-hour minutes. Reports its start time once drawn, then each time a
 * wheel comes to rest or a key steps it.
 */
export function TimeSpinner({ initial, onReport }: TimeSpinnerProps) {
  const [positions, setPositions] = useState(() => startPositions(initial));
  const latest = useRef(positions);
  const reportRef = useRef(onReport);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    reportRef.current = onReport;
  });

  const report = ([h, m]: readonly [number, number]) => {
    reportRef.current({ hour: HOURS[h]!, minute: MINUTES[m]! });
  };

  useEffect(() => {
    report(latest.current);
    return () => {
      if (restTimer.current !== null) clearTimeout(restTimer.current);
      restTimer.current = null;
    };
  }, []); // the start value is reported once per control

  const move = (column: 0 | 1, position: number): [number, number] => {
    const next: [number, number] = [...latest.current];
    next[column] = position;
    latest.current = next;
    setPositions(next);
    return next;
  };

  const onStep = (column: 0 | 1, position: number) => {
    report(move(column, position));
  };

  const onScrollPosition = (column: 0 | 1, position: number) => {
    if (latest.current[column] !== position) move(column, position);
    if (restTimer.current !== null) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      restTimer.current = null;
      report(latest.current);
    }, SCROLL_REST_MILLIS);
  };

  return (
    <div style={{ position: "relative", display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}>
      {/* The band behind the middle row marks the chosen time across both columns. */}
      <div
        aria-hidden="true"
        data-testid="selection-band"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: rem(CUE_HEIGHT + ROW_HEIGHT),
          height: rem(ROW_HEIGHT),
          boxSizing: "border-box",
          background: spinnerBand,
          borderTop: `2px solid ${accent}`,
          borderBottom: `2px solid ${accent}`,
          borderRadius: 6,
        }}
      />
      <Wheel
        label="Horas"
        values={HOURS}
        position={positions[0]}
        onStep={(position) => onStep(0, position)}
        onScrollPosition={(position) => onScrollPosition(0, position)}
      />
      <span aria-hidden="true" style={{ position: "relative", zIndex: 1, fontFamily: "Pangolin-Regular", fontSize: rem(30) }}>
        :
      </span>
      <Wheel
        label="Minutos"
        values={MINUTES}
        position={positions[1]}
        onStep={(position) => onStep(1, position)}
        onScrollPosition={(position) => onScrollPosition(1, position)}
      />
    </div>
  );
}
