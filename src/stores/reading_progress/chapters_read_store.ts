import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog, errorKind } from '@/platform/debug_log';
import { preferences } from '@/platform/preferences';
import { findOrCreate } from '@/platform/registry';
import { SaveQueue } from '@/stores/save_queue';
import { decodeJsonObject } from '@/stores/stored_json';
import { ComicReadingStorage } from './comic_reading_storage';

/** Per series, the ids of its chapters read to the end or marked read. */
export const chaptersReadKey = 'comic_chapters_read';

/** Series kept, the most recently changed first to stay. */
export const chaptersReadSeriesLimit = 500;
/** Chapter ids kept per series, the most recently read first to stay. */
export const chaptersReadPerSeriesLimit = 5000;

/** Reads the stored map; an entry of another shape makes the whole text unreadable. */
export function decodeChaptersRead(text: string): Map<string, Set<string>> {
  const root = decodeJsonObject(text, chaptersReadKey);
  const read = new Map<string, Set<string>>();
  for (const [seriesId, ids] of Object.entries(root)) {
    if (!Array.isArray(ids) || !ids.every((id): id is string => typeof id === 'string')) {
      throw new TypeError(`${chaptersReadKey} holds an entry that is not a list of texts`);
    }
    read.set(seriesId, new Set(ids));
  }
  return read;
}

export function encodeChaptersRead(read: ReadonlyMap<string, ReadonlySet<string>>): string {
  const root: Record<string, string[]> = {};
  for (const [seriesId, ids] of read) root[seriesId] = [...ids];
  return JSON.stringify(root);
}

/** Drops the series changed longest ago, and a series' ids read longest ago, past the limits. */
export function trimChaptersRead(
  read: Map<string, Set<string>>,
  seriesLimit = chaptersReadSeriesLimit,
  perSeriesLimit = chaptersReadPerSeriesLimit,
): void {
  for (const seriesId of [...read.keys()].slice(0, Math.max(0, read.size - seriesLimit))) {
    read.delete(seriesId);
  }
  for (const ids of read.values()) {
    for (const id of [...ids].slice(0, Math.max(0, ids.size - perSeriesLimit))) ids.delete(id);
  }
}

/**
 * Which chapters count as read. Each change is written at once; a stored text that cannot be
 * read is copied aside before it is first written over.
 */
export class ChaptersReadStore {
  /** Series id → read chapter ids, in the order they changed (the oldest first). */
  private readonly _read = observable.map<string, Set<string>>(undefined, { deep: false });
  /** Changes made before the load finished, applied over the stored map once it is read. */
  private readonly _early: { seriesId: string; ids: readonly string[]; read: boolean }[] = [];
  private _load: Promise<void> | null = null;
  private _loaded = false;
  private _unreadable = false;
  private readonly _saves = new SaveQueue();

  constructor() {
    makeObservable<ChaptersReadStore, '_loaded'>(this, { _loaded: observable });
  }

  static get to(): ChaptersReadStore {
    return findOrCreate(
      ChaptersReadStore,
      () => new ChaptersReadStore(),
      (store) => void store.whenLoaded(),
    );
  }

  whenLoaded(): Promise<void> {
    this._load ??= this._readStored();
    return this._load;
  }

  private async _readStored(): Promise<void> {
    let stored = new Map<string, Set<string>>();
    try {
      const text = await preferences.getString(chaptersReadKey);
      if (text !== null) stored = decodeChaptersRead(text);
    } catch (error) {
      this._unreadable = true;
      debugLog(`Chapters read could not be loaded: ${errorKind(error)}`);
    }
    runInAction(() => {
      const early = [...this._early];
      this._read.clear();
      for (const [seriesId, ids] of stored) this._read.set(seriesId, ids);
      for (const change of early) this._apply(change.seriesId, change.ids, change.read);
      this._loaded = true;
    });
  }

  isRead(seriesId: string, chapterId: string): boolean {
    return this._read.get(seriesId)?.has(chapterId) ?? false;
  }

  /** Marks the chapters read (`read`) or unread. */
  mark(seriesId: string, chapterIds: readonly string[], read: boolean): Promise<void> {
    if (seriesId === '' || chapterIds.length === 0) return Promise.resolve();
    if (!this._loaded) this._early.push({ seriesId, ids: chapterIds, read });
    runInAction(() => this._apply(seriesId, chapterIds, read));
    return this._saves.run(async () => {
      await this.whenLoaded();
      if (this._unreadable) {
        await ComicReadingStorage.keepUnreadableText(chaptersReadKey);
        this._unreadable = false;
      }
      const copy = new Map([...this._read].map(([id, ids]) => [id, new Set(ids)] as const));
      trimChaptersRead(copy);
      await preferences.setString(chaptersReadKey, encodeChaptersRead(copy));
    });
  }

  private _apply(seriesId: string, chapterIds: readonly string[], read: boolean): void {
    const ids = new Set(this._read.get(seriesId));
    for (const id of chapterIds) {
      ids.delete(id);
      if (read) ids.add(id);
    }
    this._read.delete(seriesId);
    if (ids.size > 0) this._read.set(seriesId, ids);
  }
}
