import { clock } from '@/platform/clock';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The fields of a history record that the progress texts read. */
export interface HistoryProgressFields {
  readonly seriesId: string;
  readonly currentChapterNumber?: number | null;
  readonly totalChapters?: number | null;
  readonly progressPercent?: number | null;
}

/** Last-read chapter number per series id (the reading-progress controller's map). */
export type ChapterNumberLookup = Pick<ReadonlyMap<string, number>, 'get'>;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

const monthDay = (date: Date): string =>
  `${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;

const hourMinute = (date: Date): string =>
  `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;

const sameLocalDate = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Elapsed time since the visit, for the large recent card: 刚刚, N分钟前, N小时前, N天前, MM-DD. */
export function buildRecentTimeText(viewedAt: Date, now: Date = clock.nowDate()): string {
  const elapsed = now.getTime() - viewedAt.getTime();
  if (elapsed < MINUTE_MS) return '刚刚';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟前`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时前`;
  if (elapsed < 7 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)}天前`;
  return monthDay(viewedAt);
}

/**
 * Calendar-based text for the history grid: HH:mm today, 昨天 HH:mm for the previous calendar
 * date, N天前 within a week, MM-DD beyond. "Yesterday" is the previous calendar date rather than
 * a midnight exactly 24 hours earlier, so a daylight-saving change does not break it, and a
 * visit dated after today (a clock set back) reads as its date instead of a negative day count.
 */
export function buildHistoryGridTimeText(viewedAt: Date, now: Date = clock.nowDate()): string {
  if (sameLocalDate(viewedAt, now)) return hourMinute(viewedAt);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDate(viewedAt, yesterday)) return `昨天 ${hourMinute(viewedAt)}`;
  const elapsed = now.getTime() - viewedAt.getTime();
  const days = Math.trunc(elapsed / DAY_MS);
  if (elapsed >= 0 && days < 7) return `${days}天前`;
  return monthDay(viewedAt);
}

const clampPercent = (value: number): number => Math.min(100, Math.max(0, value));

/**
 * Reading progress in percent for the grid badge, or null when there is nothing to show: the
 * stored percent when present, else the chapter reached over the chapter total.
 */
export function resolveProgressPercent(
  item: HistoryProgressFields,
  chapterNumbers: ChapterNumberLookup,
): number | null {
  if (item.progressPercent != null) return clampPercent(item.progressPercent);
  const chapter = item.currentChapterNumber ?? chapterNumbers.get(item.seriesId) ?? 0;
  const total = item.totalChapters;
  if (total == null || total <= 0 || chapter <= 0) return null;
  // Multiplying first keeps exact halves (5 of 8 = 62.5) exact before rounding up.
  return clampPercent(Math.round((chapter * 100) / total));
}

/** The recent card's progress line, e.g. 第3话 3/12页 (the chapter number is written twice). */
export function buildRecentProgressText(
  item: HistoryProgressFields,
  chapterNumbers: ChapterNumberLookup,
): string {
  const chapter = item.currentChapterNumber ?? chapterNumbers.get(item.seriesId) ?? 1;
  const total = item.totalChapters;
  const suffix = total != null && total >= 1 ? `/${total}页` : '';
  return `第${chapter}话 ${chapter}${suffix}`;
}
