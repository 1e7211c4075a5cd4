import { makeObservable, observable, runInAction, computed } from 'mobx';
import type { ReadingDirection } from '@/domain/series_records';
import type { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import type {
  SeriesReaderSettings,
  SeriesReaderSettingsStore,
} from '@/stores/reading_progress/series_reader_settings_store';
import type { PagedFit, ReaderFitStore } from '@/stores/reading_progress/reader_fit_store';
import type { StripGap, StripGapStore } from '@/stores/reading_progress/strip_gap_store';
import type {
  SpreadSettings,
  SpreadSettingsStore,
} from '@/stores/reading_progress/spread_settings_store';
import type { PagedDirection } from './reading_direction';
import {
  appliedSettings,
  layoutChoice,
  storedFormOf,
  type ReaderLayout,
  type ReaderLayoutSettings,
  type SettingsScope,
} from './reader_settings_scope';

export interface ReaderLayoutSettingsHooks {
  /** The strip was swapped for the pager or back: the place is to be kept across it. */
  layoutSwitching(): void;
  /** A save that failed; the setting still holds while the reader is open. */
  saveFailed(error: unknown): void;
}

/**
 * The reader's layout, tap mode and page fit, and whose they are: the series' own (kept in
 * `SeriesReaderSettingsStore`) or those of all series (the reading controller's switches, with a
 * series marked right to left opening right to left).
 */
export class ReaderLayoutSettingsState {
  tapFlipEnabled = false;
  verticalFlipEnabled = true;
  /** The paged layout reads right to left (manga). */
  rightToLeft = false;
  fit: PagedFit;
  /** Between the strip's pages; one choice for all series. */
  stripGap: StripGap;
  settingsScope: SettingsScope = 'all';
  /** Two pages side by side in the paged layout; whose they are follows `settingsScope`. */
  spreads: SpreadSettings;

  /** A setting was chosen in this reader: settings read later do not overrule it. */
  private _chosen = false;
  private _gapChosen = false;
  /** The first layout is set before any view shows it: there is no place to keep yet. */
  private _shown = false;

  constructor(
    private readonly _global: ComicReadingController,
    private readonly _store: SeriesReaderSettingsStore,
    private readonly _seriesId: string,
    readonly seriesDirection: ReadingDirection,
    private readonly _hooks: ReaderLayoutSettingsHooks,
    private readonly _fitStore: ReaderFitStore,
    private readonly _gapStore: StripGapStore,
    private readonly _spreadStore: SpreadSettingsStore,
  ) {
    this.fit = _fitStore.value;
    this.spreads = _spreadStore.value;
    this.stripGap = _gapStore.value;
    makeObservable<ReaderLayoutSettingsState>(this, {
      tapFlipEnabled: observable,
      fit: observable,
      stripGap: observable,
      verticalFlipEnabled: observable,
      rightToLeft: observable,
      settingsScope: observable,
      spreads: observable.ref,
      layout: computed,
    });
  }

  /** Takes the stored settings, and once more when the series' own arrive later. */
  start(isMounted: () => boolean): void {
    this._applyStored();
    const stillOpen = () => isMounted() && !this._chosen;
    if (!this._store.isLoaded) {
      void this._store.whenLoaded().then(() => {
        if (stillOpen()) this._applyStored();
      });
    }
    if (!this._gapStore.isLoaded) {
      void this._gapStore.whenLoaded().then(() => {
        if (!isMounted() || this._gapChosen) return;
        runInAction(() => {
          this.stripGap = this._gapStore.value;
        });
      });
    }
    if (!this._fitStore.isLoaded) {
      void this._fitStore.whenLoaded().then(() => {
        if (!stillOpen()) return;
        runInAction(() => {
          this.fit = this._storedFit();
        });
      });
    }
    if (!this._spreadStore.isLoaded) {
      void this._spreadStore.whenLoaded().then(() => {
        if (!stillOpen()) return;
        runInAction(() => {
          this.spreads = this._storedSpreads();
        });
      });
    }
  }

  get layout(): ReaderLayout {
    if (this.verticalFlipEnabled) return 'vertical';
    return this.rightToLeft ? 'rtl' : 'ltr';
  }

  /** The direction horizontal input is read in: right to left only in the paged layout. */
  get horizontalDirection(): PagedDirection {
    return this.layout === 'rtl' ? 'rtl' : 'ltr';
  }

  updateTapFlip(value: boolean): void {
    this._chosen = true;
    runInAction(() => {
      this.tapFlipEnabled = value;
    });
    if (this.settingsScope === 'series') this._saveOwn();
    else this._persist(this._global.updateTapFlip(value));
  }

  /** A fit picked in the sheet: the series' own under 仅本作品, else that of all series. */
  updateFit(fit: PagedFit): void {
    this._chosen = true;
    runInAction(() => {
      this.fit = fit;
    });
    if (this.settingsScope === 'series') this._saveOwn();
    else this._persist(this._fitStore.set(fit));
  }

  /** 双页, 封面单独显示 or 错开一页 changed in the sheet: kept as the fit is. */
  updateSpreads(change: Partial<SpreadSettings>): void {
    this._chosen = true;
    const spreads = { ...this.spreads, ...change };
    runInAction(() => {
      this.spreads = spreads;
    });
    if (this.settingsScope === 'series') this._saveOwn();
    else this._persist(this._spreadStore.set(spreads));
  }

  updateStripGap(gap: StripGap): void {
    this._gapChosen = true;
    runInAction(() => {
      this.stripGap = gap;
    });
    this._persist(this._gapStore.set(gap));
  }

  /** A layout picked in the sheet, kept where `layoutChoice` says. */
  updateLayout(layout: ReaderLayout): void {
    if (layout === this.layout) return;
    this._chosen = true;
    const choice = layoutChoice(this.settingsScope, this.seriesDirection, layout);
    this._show(layout);
    if (choice.kind === 'global') {
      this._persist(this._global.updateVerticalFlip(choice.verticalFlip));
    } else if (choice.kind === 'series') {
      runInAction(() => {
        this.settingsScope = 'series';
      });
      this._saveOwn();
    }
  }

  /** 仅本作品 keeps what is shown for this series; 全部作品 returns it to the common settings. */
  updateScope(scope: SettingsScope): void {
    if (scope === this.settingsScope) return;
    this._chosen = true;
    runInAction(() => {
      this.settingsScope = scope;
    });
    if (scope === 'series') {
      this._saveOwn();
      return;
    }
    this._persist(this._store.clear(this._seriesId));
    this._apply(this._applied().settings);
  }

  private _applied(): { settings: ReaderLayoutSettings; scope: SettingsScope } {
    return appliedSettings(
      { verticalFlip: this._global.verticalFlipEnabled, tapFlip: this._global.tapFlipEnabled },
      this._store.settingsOf(this._seriesId),
      this.seriesDirection,
    );
  }

  private _applyStored(): void {
    const applied = this._applied();
    runInAction(() => {
      this.settingsScope = applied.scope;
    });
    this._apply(applied.settings);
  }

  private _storedFit(): PagedFit {
    return this._store.settingsOf(this._seriesId)?.fit ?? this._fitStore.value;
  }

  private _storedSpreads(): SpreadSettings {
    return this._store.settingsOf(this._seriesId)?.spreads ?? this._spreadStore.value;
  }

  private _apply(settings: ReaderLayoutSettings): void {
    runInAction(() => {
      this.tapFlipEnabled = settings.tapFlip;
      this.fit = this._storedFit();
      this.spreads = this._storedSpreads();
    });
    this._show(settings.layout);
  }

  private _show(layout: ReaderLayout): void {
    const vertical = layout === 'vertical';
    runInAction(() => {
      // Between the strip and the pager the place is kept; a mirrored pager needs nothing.
      if (this._shown && vertical !== this.verticalFlipEnabled) this._hooks.layoutSwitching();
      this.verticalFlipEnabled = vertical;
      if (!vertical) this.rightToLeft = layout === 'rtl';
    });
    this._shown = true;
  }

  /**
   * What this series keeps as its own now: the layout, tap mode and fit shown, beside whatever
   * else its entry already holds.
   */
  ownSettings(): Omit<SeriesReaderSettings, 'savedAt'> {
    const settings = { layout: this.layout, tapFlip: this.tapFlipEnabled };
    const stored = storedFormOf(settings, this.rightToLeft ? 'rtl' : 'ltr');
    return {
      ...this._store.settingsOf(this._seriesId),
      ...stored,
      fit: this.fit,
      spreads: this.spreads,
    };
  }

  private _saveOwn(): void {
    this._persist(this._store.set(this._seriesId, this.ownSettings()));
  }

  private _persist(save: Promise<void>): void {
    save.catch((error: unknown) => this._hooks.saveFailed(error));
  }
}
