/*
 * Presents two stores as one sync entry per series: the controller's maps of chapters and series
 * facts, and the page places. Outgoing, `entries` and `entryOf` build each value through `formOf`,
 * which borrows the place store's own encoder. Incoming, `apply` checks and decodes the whole
 * record before it writes to either store. `whenLoaded` comes before the reads, which are
 * synchronous and take the stores as they stand.
 */
import type { SyncRecord } from '@/domain/sync_records';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { ComicReadingSeriesMeta } from '@/stores/reading_progress/comic_reading_series_meta';
import {
  PagePositionStore,
  decodePagePositions,
  encodePagePositions,
  type PagePosition,
} from '@/stores/reading_progress/page_position_store';
import { isJsonObject } from '@/stores/stored_json';
import type { StoredForm, SyncSource } from './sync_source';

/** One series' progress: each part in the stored form of the map that keeps it. */
interface ProgressForm {
  readonly chapterId: string | null;
  readonly chapterNumber: number | null;
  readonly meta: object | null;
  /**
   * Left as `unknown` because its shape belongs to the place store's encoder and decoder; null
   * means no place is kept.
   */
  readonly position: unknown;
}

/**
 * Encodes a map holding just this series and lifts its entry out again, so the synced form cannot
 * drift from the stored one.
 */
function positionForm(seriesId: string, position: PagePosition): unknown {
  const root: unknown = JSON.parse(encodePagePositions(new Map([[seriesId, position]])));
  return isJsonObject(root) ? root[seriesId] : null;
}

/**
 * The reverse of `positionForm`: it wraps the form under its series id and lets the store's
 * decoder judge it. An absent form gives null, while a form that is there but that the decoder
 * drops throws.
 */
function readPosition(seriesId: string, form: unknown): PagePosition | null {
  if (form === null || form === undefined) return null;
  const position = decodePagePositions(JSON.stringify({ [seriesId]: form })).get(seriesId);
  if (position === undefined) throw new TypeError('progress record holds no readable place');
  return position;
}

/**
 * Reading progress per series: the chapter last read (with what is known of the series) and the
 * page it was left at. Places only ever leave their store for room, so no tombstone goes out.
 */
export class ProgressSyncSource implements SyncSource {
  readonly kind = 'progress';
  readonly removalsAreTombstones = false;

  constructor(
    private readonly controller: ComicReadingController = ComicReadingController.to,
    private readonly places: PagePositionStore = PagePositionStore.to,
  ) {}

  async whenLoaded(): Promise<void> {
    await Promise.all([this.controller.whenLoaded(), this.places.whenLoaded()]);
  }

  watch(): unknown {
    const { chapterIds, chapterNumbers, seriesMeta } = this.controller;
    return [
      chapterIds.toJSON(),
      chapterNumbers.toJSON(),
      seriesMeta.toJSON(),
      this.places.revision,
    ];
  }

  entries(): ReadonlyMap<string, StoredForm> {
    // The union is needed because a series may have a chapter without a place, or a place without
    // a chapter; an id in both maps counts once.
    const seriesIds = new Set([
      ...this.controller.chapterIds.keys(),
      ...this.places.positions.keys(),
    ]);
    const entries = new Map<string, ProgressForm>();
    for (const seriesId of seriesIds) entries.set(seriesId, this.formOf(seriesId));
    return entries;
  }

  entryOf(key: string): StoredForm | undefined {
    // Uses the same membership rule as `entries`. A series known only by a number or by its facts
    // has no entry.
    if (!this.controller.chapterIds.has(key) && !this.places.positions.has(key)) return undefined;
    return this.formOf(key);
  }

  /**
   * Missing parts become null rather than undefined, because JSON would leave undefined fields
   * out. A series with a place but nothing in the controller's maps gives three nulls and a
   * `position`.
   */
  private formOf(seriesId: string): ProgressForm {
    const { chapterIds, chapterNumbers, seriesMeta } = this.controller;
    const position = this.places.positions.get(seriesId);
    return {
      chapterId: chapterIds.get(seriesId) ?? null,
      chapterNumber: chapterNumbers.get(seriesId) ?? null,
      meta: seriesMeta.get(seriesId)?.toJson() ?? null,
      position: position === undefined ? null : positionForm(seriesId, position),
    };
  }

  /**
   * Only the place carries a time. A value whose `position.at` is 1700000100000 gives that number;
   * one with `position` null gives undefined.
   */
  madeAt(value: StoredForm): number | undefined {
    if (!isJsonObject(value)) return undefined;
    const position = value['position'];
    return isJsonObject(position) && typeof position['at'] === 'number'
      ? position['at']
      : undefined;
  }

  async apply(record: SyncRecord): Promise<void> {
    const { key, value } = record;
    // Progress is never removed by the reader; a removal from elsewhere leaves it here.
    if (value === null) return;
    if (!isJsonObject(value)) throw new TypeError('progress record is not an object');
    const { chapterId, chapterNumber, meta } = value;
    if (!(chapterId === null || typeof chapterId === 'string')) {
      throw new TypeError('progress record has a chapter id of the wrong type');
    }
    // A fraction, a numeric string or a left-out field fails here, since undefined is not null. By
    // contrast, a left-out `position` counts as no place.
    if (!(chapterNumber === null || Number.isSafeInteger(chapterNumber))) {
      throw new TypeError('progress record has a chapter number of the wrong type');
    }
    if (!(meta === null || isJsonObject(meta))) {
      throw new TypeError('progress record has series facts of the wrong type');
    }
    const position = readPosition(key, value['position']);
    // Decoded before the first write, so a throw here leaves both stores as they were.
    const facts = meta === null ? null : ComicReadingSeriesMeta.fromJson(meta);
    if (position !== null) this.places.applySynced(key, position);
    // Without a chapter id, the number and the facts are not applied. Nulls do not clear anything:
    // a null `position` likewise keeps the local place.
    if (chapterId !== null) {
      // `Number.isSafeInteger` does not narrow the type, so `typeof` does it here. A null number
      // becomes 0.
      const number = typeof chapterNumber === 'number' ? chapterNumber : 0;
      await this.controller.applySyncedProgress(key, { id: chapterId, number }, facts);
    }
  }
}
