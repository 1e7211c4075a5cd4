import { copyTextKeyedMap, isJsonObject, parseDecimalInteger, type JsonMap } from './json_values';

// Server JSON is read leniently, as in the series records. The server answers in one of two
// layouts: nested ("data.list", chapters with "media" and "metadata") or flat paged
// ("content", chapters with "bookId", "bookTitle", "bookNo", "pageCount").

function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string') return parseDecimalInteger(value) ?? 0;
  return 0;
}

function readMap(value: unknown): Record<string, unknown> {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) return copyTextKeyedMap(value);
  return {};
}

function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readNullableString(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A text without its surrounding blanks, else "" (for the labels newer servers add). */
function readLabel(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The page images of a chapter. */
export class ComicChapterMedia {
  readonly pagesCount: number;

  constructor(pagesCount = 0) {
    this.pagesCount = pagesCount;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ComicChapterMedia {
    return new ComicChapterMedia(readInt(json['pagesCount']));
  }
}

/** Display facts of a chapter. */
export class ComicChapterMetadata {
  /** The chapter number as display text; may be empty. */
  readonly number: string;

  constructor(number = '') {
    this.number = number;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ComicChapterMetadata {
    return new ComicChapterMetadata(readText(json['number']));
  }
}

export interface ComicChapterItemFields {
  readonly id?: string;
  readonly title?: string;
  readonly number?: number;
  readonly media?: ComicChapterMedia;
  readonly metadata?: ComicChapterMetadata;
  readonly seriesId?: string;
  readonly seriesTitle?: string;
  readonly channel?: string;
  readonly chapterTitle?: string;
  readonly volume?: string;
}

/** One chapter (the server calls it a book). */
export class ComicChapterItem {
  readonly id: string;
  readonly title: string;
  readonly number: number;
  readonly media: ComicChapterMedia;
  readonly metadata: ComicChapterMetadata;
  readonly seriesId: string;
  readonly seriesTitle: string;
  readonly channel: string | undefined;
  /** The chapter's own name beside its number (e.g. "终章" of "第10话 终章"); "" when it has none. */
  readonly chapterTitle: string;
  /** The volume the chapter belongs to; "" when it belongs to none. */
  readonly volume: string;

  constructor(fields: ComicChapterItemFields = {}) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.number = fields.number ?? 0;
    this.media = fields.media ?? new ComicChapterMedia();
    this.metadata = fields.metadata ?? new ComicChapterMetadata();
    this.seriesId = fields.seriesId ?? '';
    this.seriesTitle = fields.seriesTitle ?? '';
    this.channel = fields.channel;
    this.chapterTitle = fields.chapterTitle ?? '';
    this.volume = fields.volume ?? '';
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ComicChapterItem {
    const bookTitle = readText(json['bookTitle']);
    const bookNo = readInt(json['bookNo']);
    const bookId = readText(json['bookId']);
    const id = bookId !== '' ? bookId : readText(json['id']);
    // The presence of the flat layout's keys decides, whatever their values.
    const media = Object.hasOwn(json, 'pageCount')
      ? new ComicChapterMedia(readInt(json['pageCount']))
      : ComicChapterMedia.fromJson(readMap(json['media']));
    const metadata =
      Object.hasOwn(json, 'bookTitle') || Object.hasOwn(json, 'bookNo')
        ? new ComicChapterMetadata(bookNo === 0 ? '' : String(bookNo))
        : ComicChapterMetadata.fromJson(readMap(json['metadata']));
    const title = bookTitle !== '' ? bookTitle : readText(json['name']);
    const number = bookNo !== 0 ? bookNo : readInt(json['number']);
    const channel = readNullableString(json['channel']);
    return new ComicChapterItem({
      id,
      title,
      number,
      media,
      metadata,
      seriesId: readText(json['seriesId']),
      seriesTitle: readText(json['seriesTitle']),
      ...(channel !== undefined ? { channel } : {}),
      chapterTitle: readLabel(json['chapterTitle']),
      volume: readLabel(json['volume']),
    });
  }
}

/** A series' chapter list, in server order. */
export class ComicChapterListResponse {
  readonly items: readonly ComicChapterItem[];

  constructor(items: readonly ComicChapterItem[] = []) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  /** Fails with a TypeError when the chapter array is present but not an array. */
  static fromJson(json: JsonMap): ComicChapterListResponse {
    const data = readMap(json['data']);
    const raw = Object.keys(data).length > 0 ? data['list'] : json['content'];
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
      throw new TypeError('Chapter list must be an array');
    }
    const elements: readonly unknown[] = Array.isArray(raw) ? raw : [];
    return new ComicChapterListResponse(
      elements.map((element) => ComicChapterItem.fromJson(readMap(element))),
    );
  }
}
