/*
 * Gathers the reader settings from the controller and five stores into sync entries, one under "*"
 * for all series and one per series with settings of its own. Outgoing values are built by
 * `allSeriesForm` or by the series store's encoder. Incoming ones split on the key in `apply`: the
 * "*" record is checked by `readAllSeries` and then written setting by setting, while a series
 * record goes through the store's decoder. The stores must be loaded before entries are read.
 */
import type { SyncRecord } from '@/domain/sync_records';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import {
  ReaderFitStore,
  decodePagedFit,
  type PagedFit,
} from '@/stores/reading_progress/reader_fit_store';
import {
  SeriesReaderSettingsStore,
  decodeSeriesReaderSettings,
  encodeSeriesReaderSettings,
} from '@/stores/reading_progress/series_reader_settings_store';
import { ReaderComfortStore } from '@/stores/reading_progress/reader_comfort_store';
import { SpreadSettingsStore } from '@/stores/reading_progress/spread_settings_store';
import { StripGapStore, stripGaps, type StripGap } from '@/stores/reading_progress/strip_gap_store';
import { isJsonObject } from '@/stores/stored_json';
import { comfortForm, mergeComfort, mergeSpreads, spreadsForm } from './all_series_comfort';
import type { StoredForm, SyncSource } from './sync_source';

/** The key of the settings of all series. */
export const allSeriesKey = '*';

interface AllSeriesForm {
  readonly verticalFlip: boolean;
  readonly tapFlip: boolean;
  readonly autoPage: boolean;
  readonly fit: PagedFit;
  readonly stripGap: StripGap;
  /** Absent in the records of builds before them. */
  readonly comfort?: unknown;
  readonly spreads?: unknown;
}

/**
 * The five older fields are required, and one bad field refuses the record before anything is
 * written. `comfort` and `spreads` pass through unchecked, because the merges in `applyAllSeries`
 * deal with them field by field.
 */
function readAllSeries(value: unknown): AllSeriesForm {
  if (!isJsonObject(value)) throw new TypeError('reader settings record is not an object');
  const { verticalFlip, tapFlip, autoPage } = value;
  const fit = decodePagedFit(typeof value['fit'] === 'string' ? value['fit'] : null);
  // Searching the list of known gaps both checks the value and narrows its type; an unknown gap
  // gives undefined and is refused below.
  const stripGap = stripGaps.find((gap) => gap === value['stripGap']);
  if (
    typeof verticalFlip !== 'boolean' ||
    typeof tapFlip !== 'boolean' ||
    typeof autoPage !== 'boolean' ||
    fit === null ||
    stripGap === undefined
  ) {
    throw new TypeError('reader settings record has a field of the wrong type');
  }
  return {
    verticalFlip,
    tapFlip,
    autoPage,
    fit,
    stripGap,
    comfort: value['comfort'],
    spreads: value['spreads'],
  };
}

/**
 * The reader settings: one record for all series (key "*": the switches, the fit, the strip's
 * gap, the comfort and the two-page settings) and one per series that has its own; a series set back to follow all leaves a tombstone.
 */
export class ReaderSettingsSyncSource implements SyncSource {
  readonly kind = 'readerSettings';
  readonly removalsAreTombstones = true;

  constructor(
    private readonly controller: ComicReadingController = ComicReadingController.to,
    private readonly series: SeriesReaderSettingsStore = SeriesReaderSettingsStore.to,
    private readonly fit: ReaderFitStore = ReaderFitStore.to,
    private readonly gap: StripGapStore = StripGapStore.to,
    private readonly comfort: ReaderComfortStore = ReaderComfortStore.to,
    private readonly spreads: SpreadSettingsStore = SpreadSettingsStore.to,
  ) {}

  async whenLoaded(): Promise<void> {
    await Promise.all([
      this.controller.whenLoaded(),
      this.series.whenLoaded(),
      this.fit.whenLoaded(),
      this.gap.whenLoaded(),
      this.comfort.whenLoaded(),
      this.spreads.whenLoaded(),
    ]);
  }

  /**
   * Returns a new array at each call, so the contents have to be compared and not the array
   * itself.
   */
  watch(): unknown {
    const { verticalFlipEnabled, tapFlipEnabled, autoPageEnabled } = this.controller;
    return [
      verticalFlipEnabled,
      tapFlipEnabled,
      autoPageEnabled,
      this.fit.revision,
      this.gap.revision,
      this.series.revision,
      this.comfort.value,
      this.spreads.value,
    ];
  }

  /**
   * The field order matters, because entries are fingerprinted by their JSON text: moving a field
   * would make an unchanged entry look changed. New fields belong at the end and in the list of
   * `earlierFormOf`.
   */
  private allSeriesForm(): AllSeriesForm {
    return {
      verticalFlip: this.controller.verticalFlipEnabled,
      tapFlip: this.controller.tapFlipEnabled,
      autoPage: this.controller.autoPageEnabled,
      fit: this.fit.value,
      stripGap: this.gap.value,
      comfort: comfortForm(this.comfort.value),
      spreads: spreadsForm(this.spreads.value),
    };
  }

  entryOf(key: string): StoredForm | undefined {
    if (key === allSeriesKey) return this.allSeriesForm();
    const settings = this.series.settingsOf(key);
    if (settings === undefined) return undefined;
    // A map of one series goes through the store's encoder, so this gives the same form for the
    // series as `entries` does.
    const stored: unknown = JSON.parse(encodeSeriesReaderSettings(new Map([[key, settings]])));
    return isJsonObject(stored) ? stored[key] : undefined;
  }

  entries(): ReadonlyMap<string, StoredForm> {
    // The "*" entry is present even when no series has settings of its own.
    const entries = new Map<string, StoredForm>([[allSeriesKey, this.allSeriesForm()]]);
    const stored: unknown = JSON.parse(encodeSeriesReaderSettings(this.series.allSettings));
    if (isJsonObject(stored)) {
      for (const [seriesId, form] of Object.entries(stored)) entries.set(seriesId, form);
    }
    return entries;
  }

  /** The record of all series before it carried the comfort and two-page settings. */
  earlierFormOf(key: string, value: StoredForm): StoredForm | undefined {
    if (key !== allSeriesKey || !isJsonObject(value)) return undefined;
    // Filtering keeps the remaining fields in their order, which the fingerprint needs. A record
    // with all seven fields comes back as `verticalFlip`, `tapFlip`, `autoPage`, `fit` and
    // `stripGap`.
    const added = new Set(['comfort', 'spreads']);
    return Object.fromEntries(Object.entries(value).filter(([field]) => !added.has(field)));
  }

  /**
   * The "*" record is built without an `at`, so it gives undefined here; a series record gives its
   * own time.
   */
  madeAt(value: StoredForm): number | undefined {
    return isJsonObject(value) && typeof value['at'] === 'number' ? value['at'] : undefined;
  }

  async apply(record: SyncRecord): Promise<void> {
    const { key, value } = record;
    if (key === allSeriesKey) {
      // The settings of all series can be changed but not removed, so a null value does nothing.
      if (value !== null) await this.applyAllSeries(readAllSeries(value));
      return;
    }
    // A null value is a series set back to follow all, and is handed to the store as null. Other
    // values are wrapped under their key because the decoder expects the whole stored map.
    const settings =
      value === null
        ? null
        : (decodeSeriesReaderSettings(JSON.stringify({ [key]: value })).get(key) ?? null);
    await this.series.applySynced(key, settings);
  }

  /**
   * Writes only what differs, so a record equal to the local settings causes no store writes. The
   * writes run one after another: if one fails, the earlier ones stay and the later ones are not
   * tried.
   */
  private async applyAllSeries(form: AllSeriesForm): Promise<void> {
    const { controller } = this;
    if (controller.verticalFlipEnabled !== form.verticalFlip) {
      await controller.updateVerticalFlip(form.verticalFlip);
    }
    if (controller.tapFlipEnabled !== form.tapFlip) await controller.updateTapFlip(form.tapFlip);
    if (controller.autoPageEnabled !== form.autoPage) {
      await controller.updateAutoPage(form.autoPage);
    }
    if (this.fit.value !== form.fit) await this.fit.set(form.fit);
    if (this.gap.value !== form.stripGap) await this.gap.set(form.stripGap);
    // Merged over the current value, since a record may lack `comfort` or some of its fields; the
    // device then keeps its own.
    const comfort = mergeComfort(this.comfort.value, form.comfort);
    // Compared as JSON text, because a merged object may be a new one with equal contents.
    if (JSON.stringify(comfort) !== JSON.stringify(this.comfort.value)) {
      await this.comfort.update(comfort);
    }
    const spreads = mergeSpreads(this.spreads.value, form.spreads);
    if (JSON.stringify(spreads) !== JSON.stringify(this.spreads.value)) {
      await this.spreads.set(spreads);
    }
  }
}
