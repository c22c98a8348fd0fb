// Small pieces of the console's tables: dates, scores and flags as text.
import type { Flag, ItemAnswer, Score } from "./instruments.ts";
import { shownNumber as number } from "./shown_value.ts";

export { shownValue } from "./shown_value.ts";

const dateTime = new Intl.DateTimeFormat("es-ES", { dateStyle: "short", timeStyle: "short" });

export function formatDateTime(d: Date | null): string {
  return d ? dateTime.format(d) : "—";
}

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

/** A result's answers, each under its item's number and text. */
export function ItemAnswers({ items }: { items: readonly ItemAnswer[] }) {
  return (
    <dl className="clinic-items">
      {items.map((item) => (
        <div key={item.id}>
          <dt>
            {item.id}. {item.text}
          </dt>
          <dd>{item.answer}</dd>
        </div>
      ))}
    </dl>
  );
}
