import type { CardMark } from "../custom/custom_card.tsx";
import { dueState, type ScheduleItem } from "../records/schedule_keeper.ts";

export const DUE_MARK = "Pendiente";

/** 5 January 2027 → "05/01/2027". */
export function formatDayPadded(t: number): string {
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** What a home card says of its schedule: due (late or not), its next date within the week, or nothing. */
export function cardMark(item: ScheduleItem | undefined, now: number): CardMark | null {
  const state = dueState(item, now);
  switch (state.kind) {
    case "due":
    case "overdue":
      return { text: DUE_MARK, due: true };
    case "soon":
      return { text: `Próximo: ${formatDayPadded(state.nextDue)}`, due: false };
    default:
      return null;
  }
}
