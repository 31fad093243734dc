/** Ranks of players by total score. */

/**
 * The rank of each total among `totals`, in the same order: one more than the number of higher
 * totals, so tied totals share a rank and the next rank skips past them (1, 1, 3).
 */
export function competitionRanks(totals: readonly number[]): number[] {
  return totals.map((total) => 1 + totals.filter((other) => other > total).length);
}
