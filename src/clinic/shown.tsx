// Small pieces of the console's tables: dates, scores and flags as text.
import type { Flag, Score } from "./instruments.ts";

const dateTime = new Intl.DateTimeFormat("es-ES", { dateStyle: "short", timeStyle: "short" });

export function formatDateTime(d: Date | null): string {
  return d ? dateTime.format(d) : "—";
}

const number = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(1));

/** A score as the console shows it: whole, or to one decimal. */
export const shownValue = (v: number) => Number(number(v));

export function ScoreText({ scores }: { scores: readonly Score[] }) {
  return (
    <span className="clinic-scores">
      {scores.map((s) => (
        <span key={s.name}>
          {s.name} {number(s.value)}
          {s.note !== undefined && ` (${s.note})`}
        </span>
      ))}
    </span>
  );
}

export function FlagMark({ flag }: { flag: Flag }) {
  if (flag.level === 0) return null;
  return <span className={flag.level === 2 ? "clinic-flag clinic-flag-high" : "clinic-flag"}>{flag.text}</span>;
}
