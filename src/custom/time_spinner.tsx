import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import type { ClockTime } from "../tests_logic/test_piece.ts";

export interface TimeSpinnerProps {
  /** Start time; 00:00 when null. */
  readonly initial: ClockTime | null;
  readonly onReport: (time: ClockTime) => void;
}

export const MINUTE_STEP = 15;
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 / MINUTE_STEP }, (_, i) => i * MINUTE_STEP);
const ROW_HEIGHT = 44;
const VISIBLE_ROWS = 3;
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

interface WheelProps {
  readonly label: string;
  readonly values: readonly number[];
  readonly position: number;
  readonly onKeyStep: (position: number) => void;
  readonly onScrollPosition: (position: number) => void;
}

/** One scroll-snapping column. Arrow keys stop at the first and last row, like the wheel itself. */
function Wheel({ label, values, position, onKeyStep, onScrollPosition }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Row the user's own scrolling last settled on; that scroll must not be fought.
  const scrolledTo = useRef(-1);
  const value = values[position]!;

  // Bring the chosen row to the middle when it changed by key or on first draw.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || position === scrolledTo.current) return;
    const target = position * ROW_HEIGHT;
    if (Math.abs(el.scrollTop - target) >= 1) el.scrollTop = target;
  }, [position]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const last = values.length - 1;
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
    scrolledTo.current = -1;
    onKeyStep(next);
  };

  return (
    <div
      ref={ref}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={values[0]}
      aria-valuemax={values[values.length - 1]}
      aria-valuenow={value}
      aria-valuetext={twoDigits(value)}
      onKeyDown={onKeyDown}
      onScroll={(e) => {
        const p = Math.min(values.length - 1, Math.max(0, Math.round(e.currentTarget.scrollTop / ROW_HEIGHT)));
        scrolledTo.current = p;
        onScrollPosition(p);
      }}
      style={{
        height: ROW_HEIGHT * VISIBLE_ROWS,
        width: 80,
        overflowY: "scroll",
        scrollSnapType: "y mandatory",
        scrollbarWidth: "none",
        textAlign: "center",
        outlineOffset: 2,
      }}
    >
      <div aria-hidden="true" style={{ height: ROW_HEIGHT }} />
      {values.map((v, i) => (
        <div
          key={v}
          aria-hidden="true"
          style={{
            height: ROW_HEIGHT,
            lineHeight: `${ROW_HEIGHT}px`,
            scrollSnapAlign: "center",
            fontFamily: i === position ? "Pangolin-Regular" : "DigitalDismay",
            fontSize: i === position ? 30 : 20,
            color: i === position ? "#000000" : "#9E9E9E",
          }}
        >
          {twoDigits(v)}
        </div>
      ))}
      <div aria-hidden="true" style={{ height: ROW_HEIGHT }} />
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

  const onKeyStep = (column: 0 | 1, position: number) => {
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
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}>
      <Wheel
        label="Horas"
        values={HOURS}
        position={positions[0]}
        onKeyStep={(position) => onKeyStep(0, position)}
        onScrollPosition={(position) => onScrollPosition(0, position)}
      />
      <span aria-hidden="true" style={{ fontFamily: "Pangolin-Regular", fontSize: 30 }}>
        :
      </span>
      <Wheel
        label="Minutos"
        values={MINUTES}
        position={positions[1]}
        onKeyStep={(position) => onKeyStep(1, position)}
        onScrollPosition={(position) => onScrollPosition(1, position)}
      />
    </div>
  );
}
