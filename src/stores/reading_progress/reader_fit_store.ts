import { debugLog } from '@/platform/debug_log';
import { preferences } from '@/platform/preferences';
import { findOrCreate } from '@/platform/registry';
import { SaveQueue } from '@/stores/save_queue';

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

/** The fit chosen for all series, kept as one text. */
export class ReaderFitStore {
  fit: PagedFit = defaultPagedFit;
  private _load: Promise<void> | null = null;
  private _loaded = false;
  private _setEarly = false;
  private readonly _saves = new SaveQueue();

  static get to(): ReaderFitStore {
    return findOrCreate(
      ReaderFitStore,
      () => new ReaderFitStore(),
      (store) => void store.whenLoaded(),
    );
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  whenLoaded(): Promise<void> {
    this._load ??= this._read();
    return this._load;
  }

  private async _read(): Promise<void> {
    try {
      const fit = decodePagedFit(await preferences.getString(readerFitKey));
      if (fit !== null && !this._setEarly) this.fit = fit;
    } catch (error) {
      debugLog(`Reader fit could not be read: ${error instanceof Error ? error.name : 'error'}`);
    } finally {
      this._loaded = true;
    }
  }

  set(fit: PagedFit): Promise<void> {
    this.fit = fit;
    if (!this._loaded) this._setEarly = true;
    return this._saves.run(async () => {
      await this.whenLoaded();
      await preferences.setString(readerFitKey, fit);
    });
  }
}
