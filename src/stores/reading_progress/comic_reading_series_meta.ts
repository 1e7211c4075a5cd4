import { readBool, readInt, readText, type JsonObject } from '@/stores/stored_json';

export interface ComicReadingSeriesMetaJson {
  series_id: string;
  title: string;
  thumbnail_url: string;
  total_chapters: number;
  restricted: boolean;
}

export interface ComicReadingSeriesMetaInit {
  seriesId: string;
  title: string;
  thumbnailUrl: string;
  totalChapters: number;
  restricted: boolean;
}

/** What the app remembers about a series it has read, enough to list it without the server. */
export class ComicReadingSeriesMeta {
  readonly seriesId: string;
  readonly title: string;
  /** Absolute cover URL. */
  readonly thumbnailUrl: string;
  /** Chapter total known when the series was last read. */
  readonly totalChapters: number;
  readonly restricted: boolean;

  constructor(init: ComicReadingSeriesMetaInit) {
    this.seriesId = init.seriesId;
    this.title = init.title;
    this.thumbnailUrl = init.thumbnailUrl;
    this.totalChapters = init.totalChapters;
    this.restricted = init.restricted;
  }

  /** Strict: a value of the wrong type throws a `TypeError`. */
  static fromJson(map: JsonObject): ComicReadingSeriesMeta {
    return new ComicReadingSeriesMeta({
      seriesId: readText(map, 'series_id'),
      title: readText(map, 'title'),
      thumbnailUrl: readText(map, 'thumbnail_url'),
      totalChapters: readInt(map, 'total_chapters'),
      restricted: readBool(map, 'restricted'),
    });
  }

  toJson(): ComicReadingSeriesMetaJson {
    return {
      series_id: this.seriesId,
      title: this.title,
      thumbnail_url: this.thumbnailUrl,
      total_chapters: this.totalChapters,
      restricted: this.restricted,
    };
  }
}
