import { observable, runInAction } from 'mobx';
import { clock } from '@/platform/clock';
import { debugLog, errorKind } from '@/platform/debug_log';
import { preferences } from '@/platform/preferences';
import { findOrCreate } from '@/platform/registry';
import type { ReadingDirection } from '@/domain/series_records';
import { SaveQueue } from '@/stores/save_queue';
import { decodeJsonObject, isJsonObject, readInt } from '@/stores/stored_json';
import { ComicReadingStorage } from './comic_reading_storage';
import { decodePagedFit, type PagedFit } from './reader_fit_store';
import {
  decodeReaderBackground,
  decodeTapZoneChoice,
  type ReaderBackground,
  type TapZoneChoice,
} from './reader_comfort_store';
import {
  decodeSpreadSettings,
  encodeSpreadSettings,
  type SpreadSettings,
} from './spread_settings_store';

/** Per series, the reader settings chosen for that series alone. */
export const seriesReaderSettingsKey = 'comic_reader_series_settings';

/** At most this many series keep settings of their own; the ones set longest ago go first. */
export const seriesReaderSettingsLimit = 500;

export interface SeriesReaderSettings {
  readonly layout: 'paged' | 'vertical';
  /** Of the paged layout; kept while the strip is chosen, for a switch back. */
  readonly direction: ReadingDirection;
  readonly tapFlip: boolean;
  /** Of the paged layout; entries saved before fits were offered have none. */
  readonly fit?: PagedFit;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
  /** Around the pages; entries saved before backgrounds were offered have none. */
  readonly background?: ReaderBackground;
  readonly tapZones?: TapZoneChoice;
  /** Two pages side by side; entries saved before they were offered have none. */
  readonly spreads?: SpreadSettings;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  const found = allowed.find((item) => item === value);
  if (found === undefined) throw new TypeError(`"${what}" holds an unknown value`);
  return found;
}

/** Reads the stored map; any entry of another shape makes the whole text unreadable. */
export function decodeSeriesReaderSettings(text: string): Map<string, SeriesReaderSettings> {
  const root = decodeJsonObject(text, seriesReaderSettingsKey);
  const settings = new Map<string, SeriesReaderSettings>();
  for (const [seriesId, value] of Object.entries(root)) {
    if (!isJsonObject(value)) throw new TypeError(`${seriesReaderSettingsKey} holds a non-object`);
    const tapFlip = value['tapFlip'];
    if (typeof tapFlip !== 'boolean') throw new TypeError('"tapFlip" must hold a boolean');
    const fitText = value['fit'];
    const fit = fitText === undefined ? null : decodePagedFit(String(fitText));
    if (fitText !== undefined && fit === null) throw new TypeError('"fit" holds an unknown value');
    settings.set(seriesId, {
      layout: oneOf(value['layout'], ['paged', 'vertical'] as const, 'layout'),
      direction: oneOf(value['direction'], ['ltr', 'rtl'] as const, 'direction'),
      tapFlip,
      ...(fit === null ? {} : { fit }),
      savedAt: readInt(value, 'at'),
      ...(value['background'] === undefined
        ? {}
        : { background: decodeReaderBackground(value['background']) }),
      ...(value['tapZones'] === undefined
        ? {}
        : { tapZones: decodeTapZoneChoice(value['tapZones']) }),
      ...(value['spreads'] === undefined
        ? {}
        : { spreads: decodeSpreadSettings(value['spreads']) }),
    });
  }
  return settings;
}

export function encodeSeriesReaderSettings(
  settings: ReadonlyMap<string, SeriesReaderSettings>,
): string {
  const root: Record<
    string,
    {
      layout: string;
      direction: string;
      tapFlip: boolean;
      fit?: string;
      at: number;
      background?: string;
      tapZones?: TapZoneChoice;
      spreads?: ReturnType<typeof encodeSpreadSettings>;
    }
  > = {};
  for (const [seriesId, entry] of settings) {
    root[seriesId] = {
      layout: entry.layout,
      direction: entry.direction,
      tapFlip: entry.tapFlip,
      ...(entry.fit === undefined ? {} : { fit: entry.fit }),
      at: entry.savedAt,
      ...(entry.background === undefined ? {} : { background: entry.background }),
      ...(entry.tapZones === undefined ? {} : { tapZones: entry.tapZones }),
      ...(entry.spreads === undefined ? {} : { spreads: encodeSpreadSettings(entry.spreads) }),
    };
  }
  return JSON.stringify(root);
}

/** Keeps the `limit` most recently set series. */
export function trimSeriesReaderSettings(
  settings: Map<string, SeriesReaderSettings>,
  limit = seriesReaderSettingsLimit,
): void {
  if (settings.size <= limit) return;
  const oldest = [...settings.entries()]
    .sort(([, a], [, b]) => a.savedAt - b.savedAt)
    .slice(0, settings.size - limit);
  for (const [seriesId] of oldest) settings.delete(seriesId);
}

/**
 * The reader settings of the series that have their own. Each change is written at once; a
 * stored text that cannot be read is copied aside before it is first written over.
 */
export class SeriesReaderSettingsStore {
  private readonly _settings = new Map<string, SeriesReaderSettings>();
  /** Series changed (set or cleared) before the load finished: the stored entry is older. */
  private readonly _changedEarly = new Set<string>();
  private _load: Promise<void> | null = null;
  private _loaded = false;
  private _unreadable = false;
  private readonly _saves = new SaveQueue();
  private readonly _revision = observable.box(0);

  static get to(): SeriesReaderSettingsStore {
    return findOrCreate(
      SeriesReaderSettingsStore,
      () => new SeriesReaderSettingsStore(),
      (store) => void store.whenLoaded(),
    );
  }

  whenLoaded(): Promise<void> {
    this._load ??= this._read();
    return this._load;
  }

  private async _read(): Promise<void> {
    try {
      const text = await preferences.getString(seriesReaderSettingsKey);
      if (text === null) return;
      for (const [seriesId, entry] of decodeSeriesReaderSettings(text)) {
        if (!this._changedEarly.has(seriesId)) this._settings.set(seriesId, entry);
      }
    } catch (error) {
      this._unreadable = true;
      debugLog(`Series reader settings could not be read: ${errorKind(error)}`);
    } finally {
      this._loaded = true;
      runInAction(() => this._revision.set(this._revision.get() + 1));
    }
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  settingsOf(seriesId: string): SeriesReaderSettings | undefined {
    return this._settings.get(seriesId);
  }

  /** Every series with settings of its own. */
  get allSettings(): ReadonlyMap<string, SeriesReaderSettings> {
    return this._settings;
  }

  /** Moves on with every change, for whoever watches the settings in a MobX reaction. */
  get revision(): number {
    return this._revision.get();
  }

  /** Takes in the settings another device gave `seriesId` (`null`: it follows all series there). */
  applySynced(seriesId: string, settings: SeriesReaderSettings | null): Promise<void> {
    if (settings === null) return this.clear(seriesId);
    this._settings.delete(seriesId);
    this._settings.set(seriesId, settings);
    return this._changed(seriesId);
  }

  /** Gives `seriesId` settings of its own. */
  set(seriesId: string, settings: Omit<SeriesReaderSettings, 'savedAt'>): Promise<void> {
    if (seriesId === '') return Promise.resolve();
    this._settings.delete(seriesId);
    this._settings.set(seriesId, { ...settings, savedAt: clock.now() });
    return this._changed(seriesId);
  }

  /** `seriesId` follows the settings of all series again. */
  clear(seriesId: string): Promise<void> {
    if (!this._settings.delete(seriesId) && this._loaded) return Promise.resolve();
    return this._changed(seriesId);
  }

  private _changed(seriesId: string): Promise<void> {
    if (!this._loaded) this._changedEarly.add(seriesId);
    runInAction(() => this._revision.set(this._revision.get() + 1));
    return this._saves.run(async () => {
      await this.whenLoaded();
      if (this._unreadable) {
        await ComicReadingStorage.keepUnreadableText(seriesReaderSettingsKey);
        this._unreadable = false;
      }
      trimSeriesReaderSettings(this._settings);
      await preferences.setString(
        seriesReaderSettingsKey,
        encodeSeriesReaderSettings(this._settings),
      );
    });
  }
}
