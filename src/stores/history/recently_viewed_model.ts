import { clock } from '@/platform/clock';
import {
  readBool,
  readOptionalInt,
  readOptionalText,
  readText,
  type JsonObject,
} from '@/stores/stored_json';

export interface RecentlyViewedItemJson {
  series_id: string;
  title: string;
  summary: string;
  thumbnail_url: string;
  viewed_at: string;
  restricted: boolean;
  current_chapter_number: number | null;
  total_chapters: number | null;
  progress_percent: number | null;
}

export interface RecentlyViewedItemInit {
  seriesId: string;
  title: string;
  summary: string;
  thumbnailUrl: string;
  viewedAt: Date;
  restricted: boolean;
  currentChapterNumber?: number | null;
  totalChapters?: number | null;
  progressPercent?: number | null;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** Local date and time as "2024-03-05T07:08:09.010" (no zone suffix). */
export function formatLocalDateTime(date: Date): string {
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const isoDateTime =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time. Without a zone it is local time (a bare date is local midnight,
 * unlike `Date.parse`); with "Z" or an offset it is converted to local time. Fractions beyond
 * milliseconds are dropped. Returns `null` when the text does not parse.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, hh, mi, ss, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(hh ?? '0');
  const minute = Number(mi ?? '0');
  const second = Number(ss ?? '0');
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    if (utc.getUTCDate() !== day) return null;
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  // Reject dates that rolled over, such as February 30.
  if (zone === undefined && date.getDate() !== day) return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

/** One entry of the reading history: a series the reader opened for reading. */
export class RecentlyViewedItem {
  /** The identity of an entry. */
  readonly seriesId: string;
  readonly title: string;
  readonly summary: string;
  /** Absolute cover URL. */
  readonly thumbnailUrl: string;
  /** Local date and time the series was last opened for reading. */
  readonly viewedAt: Date;
  /** Hidden while teen mode is on. */
  readonly restricted: boolean;
  readonly currentChapterNumber: number | null;
  readonly totalChapters: number | null;
  /** Reading progress in percent, as the writer computed it. */
  readonly progressPercent: number | null;

  constructor(init: RecentlyViewedItemInit) {
    this.seriesId = init.seriesId;
    this.title = init.title;
    this.summary = init.summary;
    this.thumbnailUrl = init.thumbnailUrl;
    this.viewedAt = new Date(init.viewedAt.getTime());
    this.restricted = init.restricted;
    this.currentChapterNumber = init.currentChapterNumber ?? null;
    this.totalChapters = init.totalChapters ?? null;
    this.progressPercent = init.progressPercent ?? null;
  }

  /** Strict: a value of the wrong type throws a `TypeError`; an unparseable "viewed_at" reads as now. */
  static fromJson(map: JsonObject): RecentlyViewedItem {
    const viewedAtText = readOptionalText(map, 'viewed_at');
    return new RecentlyViewedItem({
      seriesId: readText(map, 'series_id'),
      title: readText(map, 'title'),
      summary: readText(map, 'summary'),
      thumbnailUrl: readText(map, 'thumbnail_url'),
      viewedAt: (viewedAtText === null ? null : parseIsoDateTime(viewedAtText)) ?? clock.nowDate(),
      restricted: readBool(map, 'restricted'),
      currentChapterNumber: readOptionalInt(map, 'current_chapter_number'),
      totalChapters: readOptionalInt(map, 'total_chapters'),
      progressPercent: readOptionalInt(map, 'progress_percent'),
    });
  }

  toJson(): RecentlyViewedItemJson {
    return {
      series_id: this.seriesId,
      title: this.title,
      summary: this.summary,
      thumbnail_url: this.thumbnailUrl,
      viewed_at: formatLocalDateTime(this.viewedAt),
      restricted: this.restricted,
      current_chapter_number: this.currentChapterNumber,
      total_chapters: this.totalChapters,
      progress_percent: this.progressPercent,
    };
  }
}
