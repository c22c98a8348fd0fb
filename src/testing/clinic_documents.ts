// Result documents as the app stores them (time stamps as dates), for the console's tests.
const at = (iso: string) => ({ toMillis: () => Date.parse(iso) });

export function hadsDoc(code: string, iso: string, anxietyIndex: number, depressionIndex: number): Record<string, unknown> {
  return { trackingCode: code, timeStamp: at(iso), anxietyIndex, depressionIndex };
}

/** 23:00 to bed, up 06:45, 7 hours slept, "other reasons" described, no bed partner: PSQI 9. */
export function sleepDoc(code: string, iso: string, note = "Ruido de la calle"): Record<string, unknown> {
  return {
    trackingCode: code,
    timeStamp: at(iso),
    psqi: 9,
    sleepDuration: 0,
    sleepDisturbance: 1,
    sleepLatency: 2,
    sleepDysfunction: 1,
    sleepEfficiency: 0,
    sleepOverall: 2,
    sleepMeds: 3,
    Q1: "23:00:00", Q2: "1", Q3: "06:45:00", Q4: "7",
    Q5a: "2", Q5b: "0", Q5c: "0", Q5d: "0", Q5e: "0", Q5f: "0", Q5g: "0", Q5h: "0", Q5i: "0",
    Q5j: "2", "Q5j-desc": note,
    Q6: "2", Q7: "3", Q8: "1", Q9: "0",
    Q10: "0", Q10a: "null", Q10b: "null", Q10c: "null", Q10d: "null", Q10e: "null",
  };
}

const numbered = (n: number, value: (i: number) => number | null) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`Q${i + 1}`, value(i)]));

export function sf12Doc(code: string, iso: string, positions: readonly (number | null)[]): Record<string, unknown> {
  return { trackingCode: code, timeStamp: at(iso), ...numbered(12, (i) => positions[i] ?? null) };
}

export function hivDoc(code: string, iso: string, positions: Record<number, number> = {}): Record<string, unknown> {
  return { trackingCode: code, timeStamp: at(iso), ...numbered(20, (i) => positions[i + 1] ?? 0) };
}
