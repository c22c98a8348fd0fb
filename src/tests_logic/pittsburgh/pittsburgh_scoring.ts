import { isClockTime, type Answer, type ClockTime } from "../test_piece.ts";

/** Anything that gives answers by item id; a navigator qualifies. */
export interface AnswerSource {
  getAnswerById(id: string): Answer;
}

// Every item read here but "Q5j-desc" is required, so a missing value means the run was not finished.
function score(src: AnswerSource, id: string): number {
  const v = src.getAnswerById(id);
  if (typeof v !== "number") throw new Error(`sleep quality item ${id} has no numeric answer`);
  return v;
}

function time(src: AnswerSource, id: string): ClockTime {
  const v = src.getAnswerById(id);
  if (!isClockTime(v)) throw new Error(`sleep quality item ${id} has no time of day`);
  return v;
}

/** Band of the sum of two item scores (0–6). */
export function bandTwoItems(s: number): number {
  if (s === 0) return 0;
  if (s <= 2) return 1;
  if (s <= 4) return 2;
  return 3;
}

export function durationComponent(hoursSlept: number): number {
  if (hoursSlept >= 7) return 0;
  if (hoursSlept >= 6) return 1;
  if (hoursSlept >= 5) return 2;
  return 3;
}

export function disturbanceComponent(total: number): number {
  if (total === 0) return 0;
  if (total <= 9) return 1;
  if (total <= 18) return 2;
  return 3;
}

/**
 * Whole hours between bedtime and getting up, rounded to the nearest hour (half up).
 * There is no date: a night crossing midnight wraps, and equal times mean 0 hours.
 */
export function hoursInBed(bed: ClockTime, up: ClockTime): number {
  let upHour = up.hour;
  let upMinute = up.minute;
  if (upMinute < bed.minute) {
    upHour -= 1;
    upMinute += 60;
  }
  const minutes = upMinute - bed.minute;
  let hours = upHour - bed.hour;
  if (hours < 0) hours += 24;
  return minutes >= 30 ? hours + 1 : hours;
}

/** Percentage of the time in bed spent asleep; infinite when no time in bed was counted. */
export function efficiencyPercent(hoursSlept: number, bedHours: number): number {
  return bedHours === 0 ? Number.POSITIVE_INFINITY : (hoursSlept / bedHours) * 100;
}

export function efficiencyComponent(percent: number): number {
  if (percent >= 85) return 0;
  if (percent >= 75) return 1;
  if (percent >= 65) return 2;
  return 3;
}

export function sleepDuration(src: AnswerSource): number {
  return durationComponent(score(src, "Q4"));
}

/** "Q5j" only counts when its description item holds a text; an erased (empty) text still counts. */
export function disturbanceTotal(src: AnswerSource): number {
  let t = 0;
  for (const id of ["Q5b", "Q5c", "Q5d", "Q5e", "Q5f", "Q5g", "Q5h", "Q5i"]) t += score(src, id);
  const other = src.getAnswerById("Q5j");
  if (typeof src.getAnswerById("Q5j-desc") === "string" && other !== null) t += score(src, "Q5j");
  return t;
}

export function sleepDisturbance(src: AnswerSource): number {
  return disturbanceComponent(disturbanceTotal(src));
}

export function sleepLatency(src: AnswerSource): number {
  return bandTwoItems(score(src, "Q2") + score(src, "Q5a"));
}

export function sleepDysfunction(src: AnswerSource): number {
  return bandTwoItems(score(src, "Q8") + score(src, "Q9"));
}

export function sleepEfficiency(src: AnswerSource): number {
  const bedHours = hoursInBed(time(src, "Q1"), time(src, "Q3"));
  return efficiencyComponent(efficiencyPercent(score(src, "Q4"), bedHours));
}

export function sleepOverall(src: AnswerSource): number {
  return score(src, "Q6");
}

export function sleepMeds(src: AnswerSource): number {
  return score(src, "Q7");
}

/** A clock time as a duration since midnight, in milliseconds. */
export function sinceMidnight(t: ClockTime): number {
  return (t.hour * 60 + t.minute) * 60_000;
}

/** A duration in milliseconds as H:MM:SS padded to 8 characters; fractions of a second are dropped. */
export function format(duration: number): string {
  const sign = duration < 0 ? "-" : "";
  const totalSeconds = Math.floor(Math.abs(duration) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}`.padStart(8, "0");
}
