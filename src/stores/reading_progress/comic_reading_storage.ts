import { preferences } from '@/platform/preferences';
import { decodeJsonObject, isJsonObject, type JsonObject } from '@/stores/stored_json';

export const chapterIdsKey = 'comic_reading_chapter_ids';
export const chapterNumbersKey = 'comic_reading_chapter_numbers';
export const seriesMetaKey = 'comic_reading_series_meta';
export const verticalFlipKey = 'comic_reading_vertical_flip';
export const tapFlipKey = 'comic_reading_tap_flip';
export const autoPageKey = 'comic_reading_auto_page';

/** Where an unreadable stored map is kept before the first save replaces it. */
export function backupKeyFor(key: string, attempt = 1): string {
  return attempt === 1 ? `${key}.corrupt-backup` : `${key}.corrupt-backup.${attempt}`;
}

async function loadObject(key: string): Promise<JsonObject> {
  const text = await preferences.getString(key);
  if (text === null) return {};
  return decodeJsonObject(text, `preference "${key}"`);
}

/** Only a plain run of decimal digits counts; "7.5" and "7x" read as 0. */
function parseIntegerText(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}

/**
 * A JSON object held as one ready text per entry, in insertion order. Saving a map of 10 000
 * series after one change then re-encodes a single entry instead of all of them.
 */
export class EncodedJsonObject {
  private readonly _parts = new Map<string, string>();

  static of<V>(map: ReadonlyMap<string, V>, encode: (value: V) => string): EncodedJsonObject {
    const object = new EncodedJsonObject();
    for (const [key, value] of map) object.set(key, encode(value));
    return object;
  }

  /** `valueText` is the JSON text of the value. */
  set(key: string, valueText: string): void {
    this._parts.set(key, `${JSON.stringify(key)}:${valueText}`);
  }

  toText(): string {
    return `{${[...this._parts.values()].join(',')}}`;
  }
}

/** Persistence of the reading positions and the reader settings, one key per part. */
export class ComicReadingStorage {
  private constructor() {}

  /** Series id → id of the chapter last read. Values must be texts. */
  static async loadChapterIds(): Promise<Map<string, string>> {
    const object = await loadObject(chapterIdsKey);
    const result = new Map<string, string>();
    for (const [seriesId, value] of Object.entries(object)) {
      if (typeof value !== 'string') {
        throw new TypeError(`chapter id of series "${seriesId}" is not a text`);
      }
      result.set(seriesId, value);
    }
    return result;
  }

  static async saveChapterIds(map: ReadonlyMap<string, string>): Promise<void> {
    await ComicReadingStorage.saveEncoded(chapterIdsKey, EncodedJsonObject.of(map, JSON.stringify));
  }

  /** Series id → number of the chapter last read; a value that is not an integer is read from its text, else 0. */
  static async loadChapterNumbers(): Promise<Map<string, number>> {
    const object = await loadObject(chapterNumbersKey);
    const result = new Map<string, number>();
    for (const [seriesId, value] of Object.entries(object)) {
      result.set(
        seriesId,
        typeof value === 'number' && Number.isSafeInteger(value)
          ? value
          : parseIntegerText(textOf(value)),
      );
    }
    return result;
  }

  static async saveChapterNumbers(map: ReadonlyMap<string, number>): Promise<void> {
    await ComicReadingStorage.saveEncoded(chapterNumbersKey, EncodedJsonObject.of(map, String));
  }

  /** Series id → the JSON object of its meta record (read with `ComicReadingSeriesMeta.fromJson`). */
  static async loadSeriesMeta(): Promise<Map<string, JsonObject>> {
    const object = await loadObject(seriesMetaKey);
    const result = new Map<string, JsonObject>();
    for (const [seriesId, value] of Object.entries(object)) {
      if (!isJsonObject(value))
        throw new TypeError(`meta of series "${seriesId}" is not a JSON object`);
      result.set(seriesId, value);
    }
    return result;
  }

  static async saveSeriesMeta(map: ReadonlyMap<string, object>): Promise<void> {
    await ComicReadingStorage.saveEncoded(seriesMetaKey, EncodedJsonObject.of(map, JSON.stringify));
  }

  /** Saves one of the three maps from its ready entry texts. */
  static async saveEncoded(
    key: typeof chapterIdsKey | typeof chapterNumbersKey | typeof seriesMetaKey,
    object: EncodedJsonObject,
  ): Promise<void> {
    await preferences.setString(key, object.toText());
  }

  static async loadVerticalFlipEnabled(): Promise<boolean> {
    return (await preferences.getBool(verticalFlipKey)) ?? true;
  }

  static async saveVerticalFlipEnabled(value: boolean): Promise<void> {
    await preferences.setBool(verticalFlipKey, value);
  }

  static async loadTapFlipEnabled(): Promise<boolean> {
    return (await preferences.getBool(tapFlipKey)) ?? false;
  }

  static async saveTapFlipEnabled(value: boolean): Promise<void> {
    await preferences.setBool(tapFlipKey, value);
  }

  static async loadAutoPageEnabled(): Promise<boolean> {
    return (await preferences.getBool(autoPageKey)) ?? false;
  }

  static async saveAutoPageEnabled(value: boolean): Promise<void> {
    await preferences.setBool(autoPageKey, value);
  }

  /**
   * Copies the text stored under `key` to the first free backup key (or leaves it where an
   * identical copy already is). Called before a map that failed to load is saved over, so the
   * unreadable text is never simply overwritten. A failing read or write propagates, and the
   * caller must then not save.
   */
  static async keepUnreadableText(key: string): Promise<void> {
    const text = await preferences.getString(key);
    if (text === null) return;
    for (let attempt = 1; ; attempt += 1) {
      const backupKey = backupKeyFor(key, attempt);
      const existing = await preferences.getString(backupKey);
      if (existing === text) return;
      if (existing === null) {
        await preferences.setString(backupKey, text);
        return;
      }
    }
  }
}
