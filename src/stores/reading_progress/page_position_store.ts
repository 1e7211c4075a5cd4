import { observable, runInAction } from 'mobx';
import { clock, type TimerHandle } from '@/platform/clock';
import { debugLog, errorKind } from '@/platform/debug_log';
import { preferences } from '@/platform/preferences';
import { findOrCreate } from '@/platform/registry';
import { SaveQueue } from '@/stores/save_queue';
import { decodeJsonObject, isJsonObject, readInt, readText } from '@/stores/stored_json';
import { ComicReadingStorage } from './comic_reading_storage';

/** Per series, the chapter and page where reading was left. */
export const pagePositionsKey = 'comic_reading_page_positions';

/** At most this many series are remembered; the ones left longest ago go first. */
export const pagePositionLimit = 500;

/** Writes come at most this often while pages change. */
export const pagePositionSaveIntervalMs = 1000;

export interface PagePosition {
  readonly chapterId: string;
  /** 0-based page within the chapter. */
  readonly pageIndex: number;
  /**
   * How far down the page the screen's top was, in the page's heights (−1 to 1; below 0 the
   * end of the page before still showed); absent at the page's top.
   */
  readonly offset?: number;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
}

/** An offset within a page as it may be stored: a number from −1 to 1, else none. */
function offsetOf(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return undefined;
  return Math.min(1, Math.max(-1, value));
}

/**
 * Reads the stored map. An entry of the wrong shape is skipped on its own (the others still
 * count; an offset of the wrong shape only costs the offset); a text that is not a JSON
 * object throws.
 */
export function decodePagePositions(text: string): Map<string, PagePosition> {
  const root = decodeJsonObject(text, pagePositionsKey);
  const positions = new Map<string, PagePosition>();
  for (const [seriesId, value] of Object.entries(root)) {
    if (!isJsonObject(value)) continue;
    try {
      const chapterId = readText(value, 'chapterId');
      const pageIndex = readInt(value, 'page');
      const savedAt = readInt(value, 'at');
      if (chapterId === '' || pageIndex < 0) continue;
      const offset = offsetOf(value.offset);
      positions.set(
        seriesId,
        offset === undefined
          ? { chapterId, pageIndex, savedAt }
          : { chapterId, pageIndex, offset, savedAt },
      );
    } catch {
      // One odd entry does not cost the others.
    }
  }
  return positions;
}

export function encodePagePositions(positions: ReadonlyMap<string, PagePosition>): string {
  const root: Record<string, { chapterId: string; page: number; offset?: number; at: number }> = {};
  for (const [seriesId, position] of positions) {
    // A place at a page's top is written as it always was, without an offset.
    const offset = offsetOf(position.offset);
    root[seriesId] = {
      chapterId: position.chapterId,
      page: position.pageIndex,
      ...(offset === undefined ? {} : { offset }),
      at: position.savedAt,
    };
  }
  return JSON.stringify(root);
}

/** Keeps the `limit` most recently saved positions. */
export function trimPagePositions(
  positions: Map<string, PagePosition>,
  limit = pagePositionLimit,
): void {
  if (positions.size <= limit) return;
  const oldest = [...positions.entries()]
    .sort(([, a], [, b]) => a.savedAt - b.savedAt)
    .slice(0, positions.size - limit);
  for (const [seriesId] of oldest) positions.delete(seriesId);
}

/**
 * The page each series was left at. Changes are written at most once a second while pages
 * change, and at once on `flush()` (the app hidden or the reader closed). A stored text that
 * cannot be read is copied aside before it is first written over.
 */
export class PagePositionStore {
  private readonly _positions = new Map<string, PagePosition>();
  private _load: Promise<void> | null = null;
  private _loaded = false;
  private _unreadable = false;
  private _dirty = false;
  private _lastSaveAt = Number.NEGATIVE_INFINITY;
  private _timer: TimerHandle | undefined;
  private readonly _saves = new SaveQueue();
  private readonly _revision = observable.box(0);

  static get to(): PagePositionStore {
    return findOrCreate(
      PagePositionStore,
      () => new PagePositionStore(),
      (store) => void store.whenLoaded(),
    );
  }

  whenLoaded(): Promise<void> {
    this._load ??= this._read();
    return this._load;
  }

  private async _read(): Promise<void> {
    try {
      const text = await preferences.getString(pagePositionsKey);
      if (text === null) return;
      for (const [seriesId, position] of decodePagePositions(text)) {
        // A position recorded before the load finished is newer than the stored one.
        if (!this._positions.has(seriesId)) this._positions.set(seriesId, position);
      }
    } catch (error) {
      this._unreadable = true;
      debugLog(`Page positions could not be read: ${errorKind(error)}`);
    } finally {
      this._loaded = true;
      runInAction(() => this._revision.set(this._revision.get() + 1));
    }
  }

  /** Whether the stored positions have been read (successfully or not). */
  get isLoaded(): boolean {
    return this._loaded;
  }

  positionOf(seriesId: string): PagePosition | undefined {
    return this._positions.get(seriesId);
  }

  /** Every remembered place, by series id. */
  get positions(): ReadonlyMap<string, PagePosition> {
    return this._positions;
  }

  /** Moves on with every change, for whoever watches the places in a MobX reaction. */
  get revision(): number {
    return this._revision.get();
  }

  /**
   * Takes in the place another device left `seriesId` at. A reader open on it is not moved:
   * readers read the place when they open.
   */
  applySynced(seriesId: string, position: PagePosition): void {
    this._positions.delete(seriesId);
    this._positions.set(seriesId, position);
    this._changed();
  }

  private _changed(): void {
    runInAction(() => this._revision.set(this._revision.get() + 1));
    this._dirty = true;
    if (this._timer !== undefined) return;
    const wait = Math.max(0, this._lastSaveAt + pagePositionSaveIntervalMs - clock.now());
    this._timer = clock.setTimeout(() => {
      this._timer = undefined;
      void this.flush();
    }, wait);
  }

  /** Notes the page shown (and how far down it); the write follows within a second. */
  record(seriesId: string, chapterId: string, pageIndex: number, pageOffset = 0): void {
    if (seriesId === '' || chapterId === '' || !Number.isSafeInteger(pageIndex) || pageIndex < 0)
      return;
    const offset = offsetOf(pageOffset);
    const known = this._positions.get(seriesId);
    if (known?.chapterId === chapterId && known.pageIndex === pageIndex && known.offset === offset)
      return;
    this._positions.delete(seriesId);
    const savedAt = clock.now();
    this._positions.set(
      seriesId,
      offset === undefined
        ? { chapterId, pageIndex, savedAt }
        : { chapterId, pageIndex, offset, savedAt },
    );
    this._changed();
  }

  /** Writes pending changes now. */
  async flush(): Promise<void> {
    clock.clearTimeout(this._timer);
    this._timer = undefined;
    if (!this._dirty) return;
    this._dirty = false;
    this._lastSaveAt = clock.now();
    try {
      await this._saves.run(async () => {
        await this.whenLoaded();
        if (this._unreadable) {
          await ComicReadingStorage.keepUnreadableText(pagePositionsKey);
          this._unreadable = false;
        }
        trimPagePositions(this._positions);
        await preferences.setString(pagePositionsKey, encodePagePositions(this._positions));
      });
    } catch (error) {
      // Kept in memory; the next change or flush tries again.
      this._dirty = true;
      debugLog(`Page positions could not be saved: ${errorKind(error)}`);
    }
  }
}
