import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { DevicePlatform } from '@/platform/device_platform';
import type {
  AutoScrollSpeed,
  ReaderBackground,
  ReaderComfortSettings,
  ReaderComfortStore,
  TapZoneChoice,
} from '@/stores/reading_progress/reader_comfort_store';
import type {
  SeriesReaderSettings,
  SeriesReaderSettingsStore,
} from '@/stores/reading_progress/series_reader_settings_store';
import type { SettingsScope } from './reader_settings_scope';

/** What the comfort settings need of the layout settings they sit beside. */
export interface ComfortScope {
  readonly settingsScope: SettingsScope;
  /** The series' own entry as it would be saved now (layout, tap mode, fit and the rest). */
  ownSettings(): Omit<SeriesReaderSettings, 'savedAt'>;
}

/**
 * The reader's comfort settings. The background and the tap zones are reading settings: under
 * 仅本作品 they are the series' own (fields of its entry), else those of all series. The rest
 * (info line, turning while the bars are hidden, auto-scroll, volume keys) are of all series.
 */
export class ReaderComfortState {
  /** The settings of all series as last read or chosen. */
  global: ReaderComfortSettings;
  /** Bumped when the series' own entry changes, which MobX does not see by itself. */
  private _ownVersion = 0;
  /** Bumped when the tap zones change: the reader shows them for a moment. */
  zonesShown = 0;

  constructor(
    private readonly _store: ReaderComfortStore,
    private readonly _seriesStore: SeriesReaderSettingsStore,
    private readonly _seriesId: string,
    private readonly _scope: ComfortScope,
    private readonly _platform: DevicePlatform,
    private readonly _saveFailed: (error: unknown) => void,
  ) {
    this.global = _store.value;
    makeObservable<ReaderComfortState, '_ownVersion'>(this, {
      global: observable.ref,
      _ownVersion: observable,
      zonesShown: observable,
      background: computed,
      tapZones: computed,
      volumeKeys: computed,
    });
  }

  /** Takes the stored settings, and again once the stores have read theirs. */
  start(isMounted: () => boolean): void {
    const refresh = () => {
      if (!isMounted()) return;
      runInAction(() => {
        this.global = this._store.value;
        this._ownVersion += 1;
      });
    };
    if (!this._store.isLoaded) void this._store.whenLoaded().then(refresh);
    if (!this._seriesStore.isLoaded) void this._seriesStore.whenLoaded().then(refresh);
    refresh();
  }

  private get _own(): SeriesReaderSettings | undefined {
    // Read for MobX: a change of the entry bumps it.
    void this._ownVersion;
    return this._scope.settingsScope === 'series'
      ? this._seriesStore.settingsOf(this._seriesId)
      : undefined;
  }

  get background(): ReaderBackground {
    return this._own?.background ?? this.global.background;
  }

  get tapZones(): TapZoneChoice {
    return this._own?.tapZones ?? this.global.tapZones;
  }

  get tapWhileHidden(): boolean {
    return this.global.tapWhileHidden;
  }

  get infoLine(): boolean {
    return this.global.infoLine;
  }

  get autoScroll(): boolean {
    return this.global.autoScroll;
  }

  get autoScrollSpeed(): AutoScrollSpeed {
    return this.global.autoScrollSpeed;
  }

  /** On by default in the Android app, where the keys are there to be had. */
  get volumeKeys(): boolean {
    return this.global.volumeKeys ?? this._platform === 'android';
  }

  updateBackground(background: ReaderBackground): void {
    this._updateReading({ background });
  }

  updateTapZones(change: Partial<TapZoneChoice>): void {
    this._updateReading({ tapZones: { ...this.tapZones, ...change } });
    runInAction(() => {
      this.zonesShown += 1;
    });
  }

  updateTapWhileHidden(value: boolean): void {
    this._updateGlobal({ tapWhileHidden: value });
  }

  updateInfoLine(value: boolean): void {
    this._updateGlobal({ infoLine: value });
  }

  updateAutoScroll(value: boolean): void {
    this._updateGlobal({ autoScroll: value });
  }

  updateAutoScrollSpeed(speed: AutoScrollSpeed): void {
    this._updateGlobal({ autoScrollSpeed: speed });
  }

  updateVolumeKeys(value: boolean): void {
    this._updateGlobal({ volumeKeys: value });
  }

  private _updateReading(change: Pick<SeriesReaderSettings, 'background' | 'tapZones'>): void {
    if (this._scope.settingsScope !== 'series') {
      this._updateGlobal(change);
      return;
    }
    const saved = this._seriesStore.set(this._seriesId, {
      ...this._scope.ownSettings(),
      background: this.background,
      tapZones: this.tapZones,
      ...change,
    });
    runInAction(() => {
      this._ownVersion += 1;
    });
    saved.catch(this._saveFailed);
  }

  private _updateGlobal(change: Partial<ReaderComfortSettings>): void {
    const saved = this._store.update(change);
    runInAction(() => {
      this.global = this._store.value;
    });
    saved.catch(this._saveFailed);
  }
}
