import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '@/platform/debug_log';
import { findOrCreate } from '@/platform/registry';
import { SaveQueue } from '@/stores/save_queue';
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
    await this._saves.run(async () => {
      for (const key of [chapterIdsKey, chapterNumbersKey, seriesMetaKey] as const) {
        await this._saveMap(key);
      }
    });
  }

  private async _saveMap(key: MapKey): Promise<void> {
    if (this._unreadableMaps.has(key)) {
      await ComicReadingStorage.keepUnreadableText(key);
      this._unreadableMaps.delete(key);
    }
    await ComicReadingStorage.saveEncoded(key, this._encoded[key]);
  }

  async updateVerticalFlip(value: boolean): Promise<void> {
    await this._updateSetting(
      verticalFlipKey,
      () => {
        this.verticalFlipEnabled = value;
      },
      () => ComicReadingStorage.saveVerticalFlipEnabled(this.verticalFlipEnabled),
    );
  }

  async updateTapFlip(value: boolean): Promise<void> {
    await this._updateSetting(
      tapFlipKey,
      () => {
        this.tapFlipEnabled = value;
      },
      () => ComicReadingStorage.saveTapFlipEnabled(this.tapFlipEnabled),
    );
  }

  async updateAutoPage(value: boolean): Promise<void> {
    await this._updateSetting(
      autoPageKey,
      () => {
        this.autoPageEnabled = value;
      },
      () => ComicReadingStorage.saveAutoPageEnabled(this.autoPageEnabled),
    );
  }

  private async _updateSetting(
    key: SettingKey,
    assign: () => void,
    save: () => Promise<void>,
  ): Promise<void> {
    this._changedSettings.add(key);
    runInAction(assign);
    // The queued save writes the value current when it runs, so quick toggles end on the last one.
    await this._saves.run(save);
  }
}
