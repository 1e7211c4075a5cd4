import { findOrCreate } from '@/platform/registry';
import { StoredChoice } from './stored_choice';

/** The gap between the strip's pages, for all series. */
export const stripGapKey = 'comic_reader_strip_gap';

/** `none` is the strip's first look: pages edge to edge. */
export type StripGap = 'none' | 'small' | 'large';

export const stripGaps: readonly StripGap[] = ['none', 'small', 'large'];

/** The gap in design units (of a 375-wide screen). */
export const stripGapSize: Readonly<Record<StripGap, number>> = { none: 0, small: 8, large: 24 };

export class StripGapStore extends StoredChoice<StripGap> {
  static get to(): StripGapStore {
    return findOrCreate(
      StripGapStore,
      () => new StripGapStore(stripGapKey, stripGaps, 'none'),
      (store) => void store.whenLoaded(),
    );
  }
}
