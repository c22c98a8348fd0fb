// Apart from the scoring, which carries the bank: the severity scale reads these on every result screen.

/**
 * Both summaries are norm-based: the population's mean is 50 (standard deviation 10). The
 * scoring's constants are where it starts, not the mean, so distances are told from 50.
 */
export const SF12_NORM_MEAN = 50;

/**
 * score − reference, snapped to thousandths. Constants and weights all have at most three
 * decimals, so this is the exact decimal difference; without the snap a true 0.5 could
 * land at 0.49999999999 and round the wrong way.
 */
export function exactDifference(score: number, constant: number): number {
  return Math.round((score - constant) * 1000) / 1000;
}
