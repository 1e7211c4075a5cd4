import type { TapZoneChoice, TapZoneLayout } from '@/stores/reading_progress/reader_comfort_store';

/** What a tap in a zone does: back a page, on a page, or the bars (菜单). */
export type TapZone = 'previous' | 'next' | 'menu';

/** How the pages run: paged left to right or right to left, or the strip down the screen. */
export type ZoneReading = 'ltr' | 'rtl' | 'vertical';

/** A tap within the visible reading area, measured from that area's top left corner. */
export interface ZonePoint {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The edge columns of 左右两侧 are this much of the width each. */
export const edgeZoneFraction = 0.25;

/** The zone in reading order (left is back for a left-to-right reader), before any swap. */
function readingZone(layout: TapZoneLayout, fx: number, fy: number, vertical: boolean): TapZone {
  switch (layout) {
    case 'off':
      return 'menu';
    case 'thirds': {
      // Today's thirds: across the page turning sideways, down the strip.
      // Both borders belong to the middle third.
      const along = vertical ? fy : fx;
      if (along < 1 / 3) return 'previous';
      if (along > 2 / 3) return 'next';
      return 'menu';
    }
    case 'lShape':
      if (fx >= 1 / 3 && fx < 2 / 3 && fy >= 1 / 3 && fy < 2 / 3) return 'menu';
      return fx < 1 / 3 || fy < 1 / 3 ? 'previous' : 'next';
    case 'edges':
      if (fx < edgeZoneFraction) return 'previous';
      if (fx >= 1 - edgeZoneFraction) return 'next';
      return 'menu';
  }
}

/**
 * The zone a tap lands in. Right to left the zones are mirrored, so the side a page turns to
 * stays the side that goes on; inverted, back and forward swap.
 */
export function tapZoneAt(choice: TapZoneChoice, reading: ZoneReading, point: ZonePoint): TapZone {
  if (point.width <= 0 || point.height <= 0) return 'menu';
  const fx = Math.min(1, Math.max(0, point.x / point.width));
  const fy = Math.min(1, Math.max(0, point.y / point.height));
  const mirroredX = reading === 'rtl' ? 1 - fx : fx;
  const zone = readingZone(choice.layout, mirroredX, fy, reading === 'vertical');
  if (!choice.inverted || zone === 'menu') return zone;
  return zone === 'previous' ? 'next' : 'previous';
}

/** What a tap does once its zone is known. */
export type ZoneTapAction = 'previous' | 'next' | 'toggleChrome' | 'showChrome';

/**
 * With tap turning on, a tap in a turning zone turns; while the bars are hidden it first shows
 * them, unless `turnWhileHidden`. Without tap turning every tap toggles the bars.
 */
export function zoneTapAction(
  zone: TapZone,
  options: { tapFlip: boolean; chromeVisible: boolean; turnWhileHidden: boolean },
): ZoneTapAction {
  if (!options.tapFlip || zone === 'menu') return 'toggleChrome';
  if (!options.chromeVisible && !options.turnWhileHidden) return 'showChrome';
  return zone;
}

/** The boxes of `zoneBoxes` form a square grid of this many rows and columns. */
export const zoneGridSize = 5;

/**
 * The zones of a layout as boxes of the reading area (fractions 0…1), row by row, for the
 * overlay that shows them. Found by asking `tapZoneAt` across a grid fine enough for every
 * layout's lines.
 */
export function zoneBoxes(
  choice: TapZoneChoice,
  reading: ZoneReading,
): readonly { zone: TapZone; left: number; top: number; width: number; height: number }[] {
  const cuts = [0, edgeZoneFraction, 1 / 3, 2 / 3, 1 - edgeZoneFraction, 1];
  const boxes = [];
  for (let row = 0; row < cuts.length - 1; row += 1) {
    for (let column = 0; column < cuts.length - 1; column += 1) {
      const left = cuts[column] ?? 0;
      const right = cuts[column + 1] ?? 1;
      const top = cuts[row] ?? 0;
      const bottom = cuts[row + 1] ?? 1;
      const zone = tapZoneAt(choice, reading, {
        x: (left + right) / 2,
        y: (top + bottom) / 2,
        width: 1,
        height: 1,
      });
      boxes.push({ zone, left, top, width: right - left, height: bottom - top });
    }
  }
  return boxes;
}
