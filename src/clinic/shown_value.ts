// A score as the console shows it. Plain TypeScript without React: the functions' exports use it too.

/** Whole, or to one decimal, as text. */
export const shownNumber = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(1));

/** A score as the console shows it: whole, or to one decimal. */
export const shownValue = (v: number) => Number(shownNumber(v));
