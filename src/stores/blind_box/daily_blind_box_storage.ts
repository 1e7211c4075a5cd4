import { clock } from '@/platform/clock';
import { preferences } from '@/platform/preferences';
import { decodeJsonObject, readBool, readInt, readText } from '@/stores/stored_json';
import { CarouselSeriesItem } from '@/domain/series_records';

export const blindBoxDayKey = 'daily_blind_box_day_v1';
export const blindBoxItemKey = 'daily_blind_box_item_v1';

/** The local date as year-MM-dd, the year unpadded: 7 March 2025 gives "2025-03-07". */
export function todayKey(now: Date = clock.nowDate()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}

/** 00:00:00 local time of the calendar day after `now`. */
export function nextLocalMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
}

const textFields = [
  'createdAt',
  'description',
  'libraryId',
  'seriesId',
  'slug',
  'status',
  'thumbnailUrl',
  'title',
  'updatedAt',
] as const;

/**
 * The app wrote this object itself, so it is read strictly (the series reader is lenient and
 * would turn a damaged draw into an empty prize): every field has its written type and the
 * series has an id.
 */
function readStoredDraw(text: string): CarouselSeriesItem {
  const map = decodeJsonObject(text, 'stored draw');
  for (const field of textFields) readText(map, field);
  readInt(map, 'bookCount');
  readBool(map, 'restricted');
  const item = CarouselSeriesItem.fromJson(map);
  if (item.seriesId.trim() === '') throw new TypeError('stored draw has no series id');
  return item;
}

/** Today's draw of the blind box, kept under two keys: the day and the drawn series. */
export const DailyBlindBoxStorage = {
  async saveTodayItem(item: CarouselSeriesItem): Promise<void> {
    await preferences.setString(blindBoxDayKey, todayKey());
    await preferences.setString(blindBoxItemKey, JSON.stringify(item.toJson()));
  },

  /** Today's draw, or none; a draw of another day or an unreadable one is removed. */
  async loadTodayItem(): Promise<CarouselSeriesItem | null> {
    const day = (await preferences.getString(blindBoxDayKey)) ?? '';
    if (day !== todayKey()) {
      await DailyBlindBoxStorage.clear();
      return null;
    }
    const text = (await preferences.getString(blindBoxItemKey)) ?? '';
    if (text === '') return null;
    try {
      return readStoredDraw(text);
    } catch {
      await DailyBlindBoxStorage.clear();
      return null;
    }
  },

  async clear(): Promise<void> {
    await preferences.remove(blindBoxDayKey);
    await preferences.remove(blindBoxItemKey);
  },
};

/**
 * The score-and-followers line of a drawn series: a 31-bit string hash of its id gives a score
 * from 9.0 to 9.9 and 20 to 199 "w" followers, so one series always shows the same line.
 */
export function buildResultMetaText(seriesId: string): string {
  let hash = 0;
  for (let index = 0; index < seriesId.length; index += 1) {
    hash = (hash * 31 + seriesId.charCodeAt(index)) & 0x7fffffff;
  }
  const score = `9.${hash % 10}`;
  const followers = (hash % 180) + 20;
  return `评分: ${score} | ${followers}w 人在追`;
}
