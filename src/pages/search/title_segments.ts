import { readTitleRanges } from '@/domain/series_search_results';

/** A run of a title, marked when the query matched it. */
export interface TitleSegment {
  readonly text: string;
  readonly marked: boolean;
}

/**
 * The title cut at its matched ranges. Ranges outside the title, empty or overlapping ones are
 * tolerated (they are tidied first), and a cut never falls inside a surrogate pair, so an emoji
 * or a rare character is never split into halves that draw as boxes.
 */
export function titleSegments(
  title: string,
  ranges: readonly (readonly [number, number])[],
): TitleSegment[] {
  const segments: TitleSegment[] = [];
  let at = 0;
  const push = (end: number, marked: boolean) => {
    if (end > at) segments.push({ text: title.slice(at, end), marked });
    at = Math.max(at, end);
  };
  for (const [start, end] of readTitleRanges(ranges, title.length)) {
    push(outsidePair(title, start, -1), false);
    push(outsidePair(title, end, 1), true);
  }
  push(title.length, false);
  return segments;
}

/** `index`, moved by `direction` when it falls between the two halves of a surrogate pair. */
function outsidePair(text: string, index: number, direction: -1 | 1): number {
  const before = text.charCodeAt(index - 1);
  const after = text.charCodeAt(index);
  const inside = before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
  return inside ? index + (direction === 1 ? 1 : -1) : index;
}
