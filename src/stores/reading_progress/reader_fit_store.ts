import { findOrCreate } from '@/platform/registry';
import { StoredChoice } from './stored_choice';

/** The fit of all series without one of their own. */
export const readerFitKey = 'comic_reader_fit';

/**
 * How a page fills the paged layout: `contain` fits it without enlarging (the reader's first
 * look), `width` and `height` fill one side, `page` fits it whole and enlarges it too, and
 * `original` shows it at its own size.
 */
export type PagedFit = 'contain' | 'width' | 'height' | 'page' | 'original';

export const pagedFits: readonly PagedFit[] = ['contain', 'width', 'height', 'page', 'original'];

export const defaultPagedFit: PagedFit = 'contain';

/** The stored fit, or `null` for a text that names none. */
export function decodePagedFit(text: string | null): PagedFit | null {
  return pagedFits.find((fit) => fit === text) ?? null;
}

/** The fit chosen for all series. */
export class ReaderFitStore extends StoredChoice<PagedFit> {
  static get to(): ReaderFitStore {
    return findOrCreate(
      ReaderFitStore,
      () => new ReaderFitStore(readerFitKey, pagedFits, defaultPagedFit),
      (store) => void store.whenLoaded(),
    );
  }
}
