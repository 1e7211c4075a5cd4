/**
 * Which way the paged layout reads. Right to left (manga) mirrors everything horizontal: the
 * order of the pages on the track, swipes, tap zones, the arrow keys and the page slider.
 */
export type PagedDirection = 'ltr' | 'rtl';

/** A horizontal coordinate in reading order: right to left it is measured from the right edge. */
export function alongReading(x: number, width: number, direction: PagedDirection): number {
  return direction === 'rtl' ? width - x : x;
}

/** Where something `offset` pixels on in reading order lies on screen (from the left). */
export function onScreen(offset: number, direction: PagedDirection): number {
  // `+ 0` keeps a mirrored 0 from being written as "-0px".
  return direction === 'rtl' ? -offset + 0 : offset;
}

/** The zoomed page's edges in reading order: right to left, the right edge comes first. */
export function edgesAlongReading(
  edges: { readonly atLeft: boolean; readonly atRight: boolean },
  direction: PagedDirection,
): { atLeft: boolean; atRight: boolean } {
  return direction === 'rtl' ? { atLeft: edges.atRight, atRight: edges.atLeft } : edges;
}

const forwardKeys: Readonly<Record<PagedDirection, readonly string[]>> = {
  ltr: ['ArrowRight', 'ArrowDown', 'PageDown'],
  rtl: ['ArrowLeft', 'ArrowDown', 'PageDown'],
};
const backwardKeys: Readonly<Record<PagedDirection, readonly string[]>> = {
  ltr: ['ArrowLeft', 'ArrowUp', 'PageUp'],
  rtl: ['ArrowRight', 'ArrowUp', 'PageUp'],
};

/** The step a key makes (space on, Shift + space back), or null for another key. */
export function keyTurn(
  key: string,
  shiftKey: boolean,
  direction: PagedDirection,
): 'next' | 'previous' | null {
  if (key === ' ') return shiftKey ? 'previous' : 'next';
  if (forwardKeys[direction].includes(key)) return 'next';
  if (backwardKeys[direction].includes(key)) return 'previous';
  return null;
}
