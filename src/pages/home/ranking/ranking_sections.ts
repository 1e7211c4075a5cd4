/** Rise percentages of the first ten dark-horse cards. */
const RISE_TABLE: readonly number[] = [38, 22, 22, 22, 19, 18, 16, 15, 14, 12];

/**
 * The rise percentage shown on the dark-horse card at `index` (0-based within the dark-horse
 * section). It depends only on the position: a fixed table, then one less per card down to 6.
 */
export function darkHorseRiseValue(index: number): number {
  const position = Math.max(0, Math.trunc(index));
  const fixed = RISE_TABLE[position];
  if (fixed !== undefined) return fixed;
  return Math.min(12, Math.max(6, 12 - (position - 9)));
}

/** "人气前三": the first three visible records. */
export function topItems<T>(visible: readonly T[]): T[] {
  return visible.slice(0, 3);
}

/** "新作巅峰": the 4th to 7th visible records. */
export function newPeakItems<T>(visible: readonly T[]): T[] {
  return visible.length > 3 ? visible.slice(3, 7) : [];
}

/** "飙升黑马": every visible record from the 8th on. */
export function darkHorseItems<T>(visible: readonly T[]): T[] {
  return visible.length > 7 ? visible.slice(7) : [];
}
