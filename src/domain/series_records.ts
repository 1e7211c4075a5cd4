import { copyTextKeyedMap, isJsonObject, parseDecimalInteger, type JsonMap } from './json_values';

// Server JSON is read leniently: a missing or mistyped field takes its reader's default.
// JSON.parse keeps no trace of "3.0" versus "3", so an integral number written with a
// fraction reads as that integer; a true fraction such as 3.5 reads as 0.

function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string') return parseDecimalInteger(value) ?? 0;
  return 0;
}

function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === 'true' || text === '1';
  }
  return false;
}

function readMap(value: unknown): Record<string, unknown> {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) return copyTextKeyedMap(value);
  return {};
}

function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Texts of a list, blank ones and non-texts left out; anything but a list gives none. */
function readTextList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const texts: string[] = [];
  for (const element of value as readonly unknown[]) {
    if (typeof element !== 'string') continue;
    const text = element.trim();
    if (text !== '') texts.push(text);
  }
  return Object.freeze(texts);
}

/** Which way a series' pages run; servers say only "rtl", so anything else reads left to right. */
export type ReadingDirection = 'ltr' | 'rtl';

function readReadingDirection(value: unknown): ReadingDirection {
  return typeof value === 'string' && value.trim().toLowerCase() === 'rtl' ? 'rtl' : 'ltr';
}

/** The stored form of a series (the daily blind box keeps its draw this way). */
export type CarouselSeriesItemJson = {
  bookCount: number;
  createdAt: string;
  description: string;
  libraryId: string;
  seriesId: string;
  slug: string;
  status: string;
  thumbnailUrl: string;
  title: string;
  updatedAt: string;
  restricted: boolean;
};

/**
 * What a series record is built from: the stored fields, and the descriptive ones a server may
 * add, which are never stored.
 */
export type CarouselSeriesItemFields = Partial<CarouselSeriesItemJson> & {
  authors?: readonly string[];
  tags?: readonly string[];
  readingDirection?: ReadingDirection;
};

/** One series of a channel's list. */
export class CarouselSeriesItem {
  /** Number of chapters. */
  readonly bookCount: number;
  readonly createdAt: string;
  /** Synopsis. */
  readonly description: string;
  readonly libraryId: string;
  /** The id used in every path. */
  readonly seriesId: string;
  readonly slug: string;
  /** Publication status text. */
  readonly status: string;
  /** Cover path or URL; make it absolute with `seriesApi.resolveTesselUrl` before use. */
  readonly thumbnailUrl: string;
  readonly title: string;
  readonly updatedAt: string;
  /** Restricted content, hidden in teen mode. */
  readonly restricted: boolean;
  /** Empty when the server names none. */
  readonly authors: readonly string[];
  /** Empty when the server names none. */
  readonly tags: readonly string[];
  readonly readingDirection: ReadingDirection;

  constructor(fields: CarouselSeriesItemFields = {}) {
    this.bookCount = fields.bookCount ?? 0;
    this.createdAt = fields.createdAt ?? '';
    this.description = fields.description ?? '';
    this.libraryId = fields.libraryId ?? '';
    this.seriesId = fields.seriesId ?? '';
    this.slug = fields.slug ?? '';
    this.status = fields.status ?? '';
    this.thumbnailUrl = fields.thumbnailUrl ?? '';
    this.title = fields.title ?? '';
    this.updatedAt = fields.updatedAt ?? '';
    this.restricted = fields.restricted ?? false;
    this.authors = Object.freeze([...(fields.authors ?? [])]);
    this.tags = Object.freeze([...(fields.tags ?? [])]);
    this.readingDirection = fields.readingDirection ?? 'ltr';
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CarouselSeriesItem {
    return new CarouselSeriesItem({
      bookCount: readInt(json['bookCount']),
      createdAt: readText(json['createdAt']),
      description: readText(json['description']),
      libraryId: readText(json['libraryId']),
      seriesId: readText(json['seriesId']),
      slug: readText(json['slug']),
      status: readText(json['status']),
      thumbnailUrl: readText(json['thumbnailUrl']),
      title: readText(json['title']),
      updatedAt: readText(json['updatedAt']),
      restricted: readBool(json['restricted']),
      authors: readTextList(json['authors']),
      tags: readTextList(json['tags']),
      readingDirection: readReadingDirection(json['readingDirection']),
    });
  }

  /** The stored fields only, so what the app keeps reads the same in every build. */
  toJson(): CarouselSeriesItemJson {
    return {
      bookCount: this.bookCount,
      createdAt: this.createdAt,
      description: this.description,
      libraryId: this.libraryId,
      seriesId: this.seriesId,
      slug: this.slug,
      status: this.status,
      thumbnailUrl: this.thumbnailUrl,
      title: this.title,
      updatedAt: this.updatedAt,
      restricted: this.restricted,
    };
  }
}

export type CarouselDataJson = { list: CarouselSeriesItemJson[]; total: number };

/** The "data" object of a series list: one page of series and the channel's total. */
export class CarouselData {
  readonly list: readonly CarouselSeriesItem[];
  /** Number of series in the whole channel. */
  readonly total: number;

  constructor(fields: { list?: readonly CarouselSeriesItem[]; total?: number } = {}) {
    this.list = Object.freeze([...(fields.list ?? [])]);
    this.total = fields.total ?? 0;
    Object.freeze(this);
  }

  /** Fails with a TypeError when "list" is present but not an array. */
  static fromJson(json: JsonMap): CarouselData {
    const raw = json['list'];
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
      throw new TypeError('Series list "list" must be an array');
    }
    const elements: readonly unknown[] = Array.isArray(raw) ? raw : [];
    return new CarouselData({
      list: elements.map((element) => CarouselSeriesItem.fromJson(readMap(element))),
      total: readInt(json['total']),
    });
  }

  toJson(): CarouselDataJson {
    return { list: this.list.map((item) => item.toJson()), total: this.total };
  }
}

export type CarouselResponseJson = { code: number; data: CarouselDataJson; message: string };

/** A channel's series-list response. */
export class CarouselResponse {
  readonly code: number;
  readonly data: CarouselData;
  readonly message: string;

  constructor(fields: { code?: number; data?: CarouselData; message?: string } = {}) {
    this.code = fields.code ?? 0;
    this.data = fields.data ?? new CarouselData();
    this.message = fields.message ?? '';
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CarouselResponse {
    return new CarouselResponse({
      code: readInt(json['code']),
      data: CarouselData.fromJson(readMap(json['data'])),
      message: readText(json['message']),
    });
  }

  toJson(): CarouselResponseJson {
    return { code: this.code, data: this.data.toJson(), message: this.message };
  }
}

/** What a page knows about a series when it opens it. */
export interface ComicPreviewData {
  /** The channel the series was listed from; absent when the opener does not know it. */
  readonly channelId?: string;
  readonly title: string;
  readonly summary?: string;
  /** Already absolute. */
  readonly thumbnailUrl: string;
  readonly status?: string;
  readonly totalChapters?: number;
  readonly restricted: boolean;
  /** Present only for a series read right to left. */
  readonly readingDirection?: ReadingDirection;
}

/** A frozen preview; absent optional fields are left out. */
export function createComicPreviewData(fields: ComicPreviewData): ComicPreviewData {
  const preview: {
    channelId?: string;
    title: string;
    summary?: string;
    thumbnailUrl: string;
    status?: string;
    totalChapters?: number;
    restricted: boolean;
    readingDirection?: ReadingDirection;
  } = { title: fields.title, thumbnailUrl: fields.thumbnailUrl, restricted: fields.restricted };
  if (fields.channelId !== undefined) preview.channelId = fields.channelId;
  if (fields.summary !== undefined) preview.summary = fields.summary;
  if (fields.status !== undefined) preview.status = fields.status;
  if (fields.totalChapters !== undefined) preview.totalChapters = fields.totalChapters;
  if (fields.readingDirection === 'rtl') preview.readingDirection = 'rtl';
  return Object.freeze(preview);
}
