import { makeObservable, observable, runInAction } from 'mobx';
import { onAppHidden } from '@/platform/app_visibility';
import { debugLog } from '@/platform/debug_log';
import { findOrCreate } from '@/platform/registry';
import { SaveQueue } from '@/stores/save_queue';
import { UnsavedReadingNotice } from '@/stores/unsaved_reading_notice';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import { ComicReadingSeriesMeta } from './comic_reading_series_meta';
import {
  ComicReadingStorage,
  EncodedJsonObject,
  autoPageKey,
  chapterIdsKey,
  chapterNumbersKey,
  seriesMetaKey,
  tapFlipKey,
  verticalFlipKey,
} from './comic_reading_storage';

type SettingKey = typeof autoPageKey | typeof tapFlipKey | typeof verticalFlipKey;
type MapKey = typeof chapterIdsKey | typeof chapterNumbersKey | typeof seriesMetaKey;

/** What `updateReadingProgress` needs of a chapter. */
export type ReadingChapter = Pick<ComicChapterItem, 'id' | 'number' | 'seriesTitle'>;

/**
 * The last chapter read per series, what is known about those series, and the reader settings.
 *
 * A stored map that cannot be read is never lost: its load fails on its own (the settings and
 * the other maps still load), and before the first save of that map the unreadable text is
 * copied to "<key>.corrupt-backup" (see `ComicReadingStorage.keepUnreadableText`); only then is
 * the key written. If that copy cannot be made, the save fails instead of writing.
 *
 * A value that cannot be stored (a full store) stays in memory and its key is saved again with
 * the next change and when the app is hidden; the reader is told once, not on every chapter.
 */
export class ComicReadingController {
  autoPageEnabled = false;
  tapFlipEnabled = false;
  verticalFlipEnabled = true;
  readonly chapterIds = observable.map<string, string>();
  readonly chapterNumbers = observable.map<string, number>();
  readonly seriesMeta = observable.map<string, ComicReadingSeriesMeta>({}, { deep: false });

  private loadInFlight: Promise<void> | null = null;
  private readonly _unreadableMaps = new Set<MapKey>();
  private readonly _changedSettings = new Set<SettingKey>();
  // Keys whose in-memory value is newer than the stored one, in the order they changed.
  private readonly _unsaved = new Set<MapKey | SettingKey>();
  private readonly _saves = new SaveQueue();
  // Ready JSON texts of every entry of the three maps, kept in step with them (only this class
  // changes the maps), so a save re-encodes just the entry that changed.
  private readonly _encoded: Record<MapKey, EncodedJsonObject> = {
    [chapterIdsKey]: new EncodedJsonObject(),
    [chapterNumbersKey]: new EncodedJsonObject(),
    [seriesMetaKey]: new EncodedJsonObject(),
  };

  constructor() {
    makeObservable(this, {
      autoPageEnabled: observable,
      tapFlipEnabled: observable,
      verticalFlipEnabled: observable,
    });
  }

  static get to(): ComicReadingController {
    return findOrCreate(
      ComicReadingController,
      () => new ComicReadingController(),
      (controller) => {
        controller._startLoad();
        onAppHidden(() => void controller.retryUnsaved());
      },
    );
  }

  /** Resolves once the stored state has been read (every step, whether it succeeded or not). */
  whenLoaded(): Promise<void> {
    return this._startLoad();
  }

  private _startLoad(): Promise<void> {
    this.loadInFlight ??= this._loadPersistedState().catch((error: unknown) => {
      debugLog(`Reading progress load failed: ${String(error)}`);
    });
    return this.loadInFlight;
  }

  private async _loadPersistedState(): Promise<void> {
    await this._loadSetting(autoPageKey, ComicReadingStorage.loadAutoPageEnabled, (value) => {
      this.autoPageEnabled = value;
    });
    await this._loadSetting(tapFlipKey, ComicReadingStorage.loadTapFlipEnabled, (value) => {
      this.tapFlipEnabled = value;
    });
    await this._loadSetting(
      verticalFlipKey,
      ComicReadingStorage.loadVerticalFlipEnabled,
      (value) => {
        this.verticalFlipEnabled = value;
      },
    );
    await this._loadMap(chapterIdsKey, async () => {
      const stored = await ComicReadingStorage.loadChapterIds();
      this._encoded[chapterIdsKey] = EncodedJsonObject.of(stored, JSON.stringify);
      runInAction(() => this.chapterIds.replace(stored));
    });
    await this._loadMap(chapterNumbersKey, async () => {
      const stored = await ComicReadingStorage.loadChapterNumbers();
      this._encoded[chapterNumbersKey] = EncodedJsonObject.of(stored, String);
      runInAction(() => this.chapterNumbers.replace(stored));
    });
    await this._loadMap(seriesMetaKey, async () => {
      const stored = await ComicReadingStorage.loadSeriesMeta();
      const records = new Map<string, ComicReadingSeriesMeta>();
      for (const [seriesId, json] of stored) {
        records.set(seriesId, ComicReadingSeriesMeta.fromJson(json));
      }
      this._encoded[seriesMetaKey] = EncodedJsonObject.of(records, (record) =>
        JSON.stringify(record.toJson()),
      );
      runInAction(() => this.seriesMeta.replace(records));
    });
  }

  private async _loadSetting(
    key: SettingKey,
    load: () => Promise<boolean>,
    assign: (value: boolean) => void,
  ): Promise<void> {
    try {
      const value = await load();
      // A change made while the load was running is newer than what was read.
      if (!this._changedSettings.has(key)) runInAction(() => assign(value));
    } catch (error) {
      debugLog(`Reading setting "${key}" could not be loaded: ${String(error)}`);
    }
  }

  private async _loadMap(key: MapKey, load: () => Promise<void>): Promise<void> {
    try {
      await load();
    } catch (error) {
      this._unreadableMaps.add(key);
      debugLog(`Reading progress "${key}" could not be loaded: ${String(error)}`);
    }
  }

  /**
   * Records that the reader is now in `chapter` of `seriesId`. Waits for the stored state first,
   * so a change made early is added to it rather than replacing it; a failing save propagates.
   */
  async updateReadingProgress(
    seriesId: string,
    chapter: ReadingChapter,
    restricted: boolean,
    thumbnailUrl: string,
    title: string,
    totalChapters: number,
  ): Promise<void> {
    await this._startLoad();
    runInAction(() => {
      this.chapterIds.set(seriesId, chapter.id);
      this.chapterNumbers.set(seriesId, chapter.number);
      const previous = this.seriesMeta.get(seriesId);
      const trimmedTitle = title.trim();
      const trimmedCover = thumbnailUrl.trim();
      const nextTitle =
        trimmedTitle !== ''
          ? trimmedTitle
          : previous !== undefined && previous.title !== ''
            ? previous.title
            : chapter.seriesTitle;
      const nextCover = trimmedCover !== '' ? trimmedCover : (previous?.thumbnailUrl ?? '');
      const record = new ComicReadingSeriesMeta({
        seriesId,
        title: nextTitle,
        thumbnailUrl: nextCover,
        totalChapters,
        restricted,
      });
      this.seriesMeta.set(seriesId, record);
      this._encoded[chapterIdsKey].set(seriesId, JSON.stringify(chapter.id));
      this._encoded[chapterNumbersKey].set(seriesId, String(chapter.number));
      this._encoded[seriesMetaKey].set(seriesId, JSON.stringify(record.toJson()));
    });
    for (const key of [chapterIdsKey, chapterNumbersKey, seriesMetaKey] as const) {
      this._unsaved.add(key);
    }
    await this._saveUnsaved();
  }

  /**
   * Takes in the chapter another device left `seriesId` at, with what it knew of the series
   * (kept as it is here when it sent none). A failing save is kept for the next one.
   */
  async applySyncedProgress(
    seriesId: string,
    chapter: { readonly id: string; readonly number: number },
    meta: ComicReadingSeriesMeta | null,
  ): Promise<void> {
    await this._startLoad();
    runInAction(() => {
      this.chapterIds.set(seriesId, chapter.id);
      this.chapterNumbers.set(seriesId, chapter.number);
      this._encoded[chapterIdsKey].set(seriesId, JSON.stringify(chapter.id));
      this._encoded[chapterNumbersKey].set(seriesId, String(chapter.number));
      this._unsaved.add(chapterIdsKey);
      this._unsaved.add(chapterNumbersKey);
      if (meta !== null) {
        this.seriesMeta.set(seriesId, meta);
        this._encoded[seriesMetaKey].set(seriesId, JSON.stringify(meta.toJson()));
        this._unsaved.add(seriesMetaKey);
      }
    });
    await this._saveUnsaved();
  }

  /** Saves what could not be stored before; resolves whatever the outcome. */
  async retryUnsaved(): Promise<void> {
    if (this._unsaved.size === 0) return;
    try {
      await this._saveUnsaved();
    } catch (error) {
      debugLog(`Reading progress is still not stored: ${String(error)}`);
    }
  }

  /**
   * Writes every key changed since it was last stored, each with the value current when the
   * write starts. A key that fails stays marked (the later ones are still tried) and the first
   * failure propagates.
   */
  private _saveUnsaved(): Promise<void> {
    return this._saves.run(async () => {
      let failure: { error: unknown } | null = null;
      for (const key of [...this._unsaved]) {
        try {
          await this._saveKey(key);
          this._unsaved.delete(key);
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure !== null) {
        UnsavedReadingNotice.instance.unsavedIn('readingProgress');
        throw failure.error;
      }
      UnsavedReadingNotice.instance.savedIn('readingProgress');
    });
  }

  private async _saveKey(key: MapKey | SettingKey): Promise<void> {
    switch (key) {
      case autoPageKey:
        return ComicReadingStorage.saveAutoPageEnabled(this.autoPageEnabled);
      case tapFlipKey:
        return ComicReadingStorage.saveTapFlipEnabled(this.tapFlipEnabled);
      case verticalFlipKey:
        return ComicReadingStorage.saveVerticalFlipEnabled(this.verticalFlipEnabled);
      default:
        return this._saveMap(key);
    }
  }

  private async _saveMap(key: MapKey): Promise<void> {
    if (this._unreadableMaps.has(key)) {
      await ComicReadingStorage.keepUnreadableText(key);
      this._unreadableMaps.delete(key);
    }
    await ComicReadingStorage.saveEncoded(key, this._encoded[key]);
  }

  async updateVerticalFlip(value: boolean): Promise<void> {
    await this._updateSetting(verticalFlipKey, () => {
      this.verticalFlipEnabled = value;
    });
  }

  async updateTapFlip(value: boolean): Promise<void> {
    await this._updateSetting(tapFlipKey, () => {
      this.tapFlipEnabled = value;
    });
  }

  async updateAutoPage(value: boolean): Promise<void> {
    await this._updateSetting(autoPageKey, () => {
      this.autoPageEnabled = value;
    });
  }

  private async _updateSetting(key: SettingKey, assign: () => void): Promise<void> {
    this._changedSettings.add(key);
    runInAction(assign);
    this._unsaved.add(key);
    // The queued save writes the value current when it runs, so quick toggles end on the last one.
    await this._saveUnsaved();
  }
}
