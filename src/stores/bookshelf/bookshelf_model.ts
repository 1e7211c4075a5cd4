import { readBool, readInt, readText, type JsonObject } from '@/stores/stored_json';

export interface BookshelfItemJson {
  series_id: string;
  title: string;
  thumbnail_url: string;
  total_chapters: number;
  restricted: boolean;
}

export interface BookshelfItemInit {
  seriesId: string;
  title: string;
  thumbnailUrl: string;
  totalChapters: number;
  restricted: boolean;
}

/** One collected series, with the values it had when it was added. */
export class BookshelfItem {
  /** The identity of an entry. */
  readonly seriesId: string;
  readonly title: string;
  /** Absolute cover URL. */
  readonly thumbnailUrl: string;
  /** Chapter total known when collected. */
  readonly totalChapters: number;
  /** Hidden while teen mode is on. */
  readonly restricted: boolean;

  constructor(init: BookshelfItemInit) {
    this.seriesId = init.seriesId;
    this.title = init.title;
    this.thumbnailUrl = init.thumbnailUrl;
    this.totalChapters = init.totalChapters;
    this.restricted = init.restricted;
  }

  /** Strict: a value of the wrong type throws a `TypeError`. */
  static fromJson(map: JsonObject): BookshelfItem {
    return new BookshelfItem({
      seriesId: readText(map, 'series_id'),
      title: readText(map, 'title'),
      thumbnailUrl: readText(map, 'thumbnail_url'),
      totalChapters: readInt(map, 'total_chapters'),
      restricted: readBool(map, 'restricted'),
    });
  }

  toJson(): BookshelfItemJson {
    return {
      series_id: this.seriesId,
      title: this.title,
      thumbnail_url: this.thumbnailUrl,
      total_chapters: this.totalChapters,
      restricted: this.restricted,
    };
  }
}
