/*
 * Turns the downloads index into plain JSON values and back, with frozen records for chapters and
 * series in between. Saving goes from the two list functions at the end down through each record's
 * `toJson`; loading takes the reverse path, checking each value before a record is handed out. An
 * error at any depth leaves the whole load, so a caller gets a complete result or none. The names
 * written and the names read must stay in step, since nothing else ties the two directions
 * together.
 */
import {
  ComicChapterItem,
  ComicChapterMedia,
  ComicChapterMetadata,
} from '@/domain/comic_chapter_list_model';
import { isJsonObject, readBool, readInt, readText, type JsonObject } from '@/stores/stored_json';

/** Where a chapter's download stands, as stored: waiting (or running), complete, or given up. */
export type ChapterDownloadPhase = 'queued' | 'done' | 'failed';

/**
 * Types are gone at run time, so loading checks against this list. A phase added to the type alone
 * could be saved but would then fail the next load.
 */
const phases: readonly ChapterDownloadPhase[] = ['queued', 'done', 'failed'];

/**
 * Returns the error instead of throwing it, so the `throw` stands at the caller and TypeScript
 * narrows the checked value after it.
 */
function wrongType(what: string): TypeError {
  return new TypeError(`${what} is not what the downloads store writes`);
}

function readObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what);
  return value;
}

/**
 * A missing or null list reads as empty; any other value that is no array throws. The elements
 * stay unchecked here, so callers map each one through its own reader.
 */
function readArray(map: JsonObject, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must hold a list`);
  return value;
}

/** The one key of a downloaded chapter: a chapter id is only unique within its series. */
export function chapterKey(seriesId: string, chapterId: string): string {
  // The quoting keeps the two ids apart: joined with a dash, "a-b" with "c" and "a" with "b-c"
  // would both give "a-b-c".
  return JSON.stringify([seriesId, chapterId]);
}

export interface DownloadedChapterFields {
  readonly seriesId: string;
  readonly chapterId: string;
  readonly channel: string;
  /**
   * Sorts the chapters of a series in the summaries; `addedAt` breaks ties.
   */
  readonly number: number;
  readonly pagesCount: number;
  /** The page URLs without the page number, as the reader builds them ("…/pages/"). */
  readonly pagesUrl: string;
  readonly phase: ChapterDownloadPhase;
  /** Bytes stored for the chapter when it was last counted. */
  readonly bytes: number;
  /** When it was put in the queue; the queue runs in this order. */
  readonly addedAt: number;
}

/** One chapter the user asked to download. */
export class DownloadedChapter implements DownloadedChapterFields {
  readonly seriesId: string;
  readonly chapterId: string;
  readonly channel: string;
  readonly number: number;
  readonly pagesCount: number;
  readonly pagesUrl: string;
  readonly phase: ChapterDownloadPhase;
  readonly bytes: number;
  readonly addedAt: number;

  constructor(fields: DownloadedChapterFields) {
    this.seriesId = fields.seriesId;
    this.chapterId = fields.chapterId;
    this.channel = fields.channel;
    this.number = fields.number;
    this.pagesCount = fields.pagesCount;
    this.pagesUrl = fields.pagesUrl;
    this.phase = fields.phase;
    this.bytes = fields.bytes;
    this.addedAt = fields.addedAt;
    // A frozen entry can safely key the cached page list in `DownloadedPages`: its URLs cannot
    // change under the same object.
    Object.freeze(this);
  }

  /**
   * Derived from the two ids and not stored. With `pagesCount` and `pageUrl` it gives the record
   * the shape of a `QueueChapter`.
   */
  get key(): string {
    return chapterKey(this.seriesId, this.chapterId);
  }

  /** The URL of page `page` (from 1). */
  pageUrl(page: number): string {
    // The prefix has to end in a slash: `DownloadedPages` cuts a page URL after its last slash and
    // looks up the chapter by what remains.
    return `${this.pagesUrl}${page}`;
  }

  /** Every page URL of the chapter, in order. */
  pageUrls(): string[] {
    // The index starts at 0 and pages at 1, so a count of 3 gives pages 1, 2 and 3, and a count of
    // 0 an empty list.
    return Array.from({ length: this.pagesCount }, (_, index) => this.pageUrl(index + 1));
  }

  /**
   * The spread copies the fields but not the `key` getter, which follows the new ids. A change
   * present with the value undefined would overwrite the field.
   */
  with(changes: Partial<DownloadedChapterFields>): DownloadedChapter {
    return new DownloadedChapter({ ...this, ...changes });
  }

  /**
   * `JSON.stringify` does not call this by itself, as its hook is spelled `toJSON`; the list
   * functions call it explicitly.
   */
  toJson(): JsonObject {
    return {
      seriesId: this.seriesId,
      chapterId: this.chapterId,
      channel: this.channel,
      number: this.number,
      pagesCount: this.pagesCount,
      pagesUrl: this.pagesUrl,
      phase: this.phase,
      bytes: this.bytes,
      addedAt: this.addedAt,
    };
  }

  /** Strict: a wrongly typed field or an unknown phase fails the load. */
  static fromJson(value: unknown): DownloadedChapter {
    const map = readObject(value, 'a downloaded chapter');
    const phase = map['phase'];
    if (typeof phase !== 'string' || !phases.includes(phase as ChapterDownloadPhase)) {
      throw wrongType('a download phase');
    }
    const chapter = new DownloadedChapter({
      seriesId: readText(map, 'seriesId'),
      chapterId: readText(map, 'chapterId'),
      channel: readText(map, 'channel'),
      number: readInt(map, 'number'),
      pagesCount: readInt(map, 'pagesCount'),
      pagesUrl: readText(map, 'pagesUrl'),
      phase: phase as ChapterDownloadPhase,
      bytes: readInt(map, 'bytes'),
      addedAt: readInt(map, 'addedAt'),
    });
    // Types are right by now; this checks the values. A count of 0 passes, and the queue finishes
    // such a chapter at once, while -1 is refused.
    if (
      chapter.seriesId === '' ||
      chapter.chapterId === '' ||
      chapter.pagesUrl === '' ||
      chapter.pagesCount < 0
    ) {
      throw wrongType('a downloaded chapter');
    }
    return chapter;
  }
}

/**
 * Flattens the nested media and metadata. `number` is read back as an integer, `displayNumber` as
 * text.
 */
function chapterItemToJson(item: ComicChapterItem): JsonObject {
  return {
    id: item.id,
    title: item.title,
    number: item.number,
    pagesCount: item.media.pagesCount,
    displayNumber: item.metadata.number,
    seriesId: item.seriesId,
    seriesTitle: item.seriesTitle,
    channel: item.channel ?? null,
  };
}

function chapterItemFromJson(value: unknown): ComicChapterItem {
  const map = readObject(value, 'a stored chapter');
  // An empty channel is left out below instead of being passed on, so the item is built as if none
  // had been given.
  const channel = readText(map, 'channel');
  return new ComicChapterItem({
    id: readText(map, 'id'),
    title: readText(map, 'title'),
    number: readInt(map, 'number'),
    media: new ComicChapterMedia(readInt(map, 'pagesCount')),
    metadata: new ComicChapterMetadata(readText(map, 'displayNumber')),
    seriesId: readText(map, 'seriesId'),
    seriesTitle: readText(map, 'seriesTitle'),
    ...(channel !== '' ? { channel } : {}),
  });
}

export interface DownloadSeriesFields {
  readonly seriesId: string;
  readonly channel: string;
  readonly title: string;
  readonly summary: string;
  /** Absolute cover URL; its file is kept with the downloads. */
  readonly thumbnailUrl: string;
  readonly status: string;
  readonly restricted: boolean;
  /** Every chapter of the series as last listed, in reading order, so it opens offline. */
  readonly chapters: readonly ComicChapterItem[];
  readonly savedAt: number;
}

/** What opening a downloaded series needs without a network. */
export class DownloadSeriesRecord implements DownloadSeriesFields {
  readonly seriesId: string;
  readonly channel: string;
  readonly title: string;
  readonly summary: string;
  readonly thumbnailUrl: string;
  readonly status: string;
  readonly restricted: boolean;
  readonly chapters: readonly ComicChapterItem[];
  readonly savedAt: number;

  constructor(fields: DownloadSeriesFields) {
    this.seriesId = fields.seriesId;
    this.channel = fields.channel;
    this.title = fields.title;
    this.summary = fields.summary;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.status = fields.status;
    this.restricted = fields.restricted;
    // Copies before freezing, so the caller's array stays usable and later changes to it do not
    // reach the record. The items themselves are not frozen here.
    this.chapters = Object.freeze([...fields.chapters]);
    this.savedAt = fields.savedAt;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      seriesId: this.seriesId,
      channel: this.channel,
      title: this.title,
      summary: this.summary,
      thumbnailUrl: this.thumbnailUrl,
      status: this.status,
      restricted: this.restricted,
      chapters: this.chapters.map(chapterItemToJson),
      savedAt: this.savedAt,
    };
  }

  static fromJson(value: unknown): DownloadSeriesRecord {
    const map = readObject(value, 'a downloaded series');
    const record = new DownloadSeriesRecord({
      seriesId: readText(map, 'seriesId'),
      channel: readText(map, 'channel'),
      title: readText(map, 'title'),
      summary: readText(map, 'summary'),
      thumbnailUrl: readText(map, 'thumbnailUrl'),
      status: readText(map, 'status'),
      restricted: readBool(map, 'restricted'),
      chapters: readArray(map, 'chapters').map(chapterItemFromJson),
      savedAt: readInt(map, 'savedAt'),
    });
    // Only the series id must be filled, because the summaries find a record by it; the other
    // texts are not checked for being empty.
    if (record.seriesId === '') throw wrongType('a downloaded series');
    return record;
  }
}

/** The stored state of the queue: every chapter asked for, and whether the user paused. */
export interface DownloadQueueState {
  readonly paused: boolean;
  readonly chapters: readonly DownloadedChapter[];
}

/**
 * Holds no count of finished pages; only the bytes last noted in each chapter are kept.
 */
export function queueStateToJson(state: DownloadQueueState): JsonObject {
  return { paused: state.paused, chapters: state.chapters.map((chapter) => chapter.toJson()) };
}

export function queueStateFromJson(value: unknown): DownloadQueueState {
  const map = readObject(value, 'the download queue');
  return {
    paused: readBool(map, 'paused'),
    chapters: readArray(map, 'chapters').map((entry) => DownloadedChapter.fromJson(entry)),
  };
}

/**
 * Wraps the list in an object because loading expects one at the top level.
 */
export function seriesListToJson(records: readonly DownloadSeriesRecord[]): JsonObject {
  return { series: records.map((record) => record.toJson()) };
}

/**
 * Keeps the stored order, and does not merge records that share a series id.
 */
export function seriesListFromJson(value: unknown): DownloadSeriesRecord[] {
  const map = readObject(value, 'the downloaded series');
  return readArray(map, 'series').map((entry) => DownloadSeriesRecord.fromJson(entry));
}
