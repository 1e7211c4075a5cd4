import type { ChannelId } from './channels.ts';
import { CHANNEL_IDS } from './channels.ts';
import type { ImageSource } from '../images/image_source.ts';

export interface ChapterRecord {
  readonly bookId: string;
  /** 1-based position in the series. */
  readonly number: number;
  /** What lists call it: a title given for it, or "第N话" with its display number. */
  readonly title: string;
  readonly pageCount: number;
  /** The number its name or metadata gives ("10", "1.5"); without one, its position. */
  readonly displayNumber?: string;
  /** Its own title ("出发" of "第1话 出发"), when it has one. */
  readonly chapterTitle?: string;
  /** The volume it belongs to, when it is known. */
  readonly volume?: string;
  /** Page `n` (1-based); callers check the range first. */
  page(n: number): ImageSource;
}

/**
 * How a series' thumbnail address is written in list answers: a server path, the same path
 * without its leading slash, or an absolute URL to this server.
 */
export type ThumbnailForm = 'path' | 'bare' | 'absolute';

export type SeriesStatus = 'active' | 'completed';

export interface SeriesRecord {
  readonly seriesId: string;
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly status: SeriesStatus;
  readonly restricted: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly libraryId: string;
  readonly thumbnailForm: ThumbnailForm;
  readonly chapters: readonly ChapterRecord[];
  /** Writers and artists, when known. */
  readonly authors?: readonly string[];
  readonly tags?: readonly string[];
  readonly readingDirection?: 'ltr' | 'rtl';
  cover(): ImageSource;
}

export interface BookEntry {
  readonly series: SeriesRecord;
  readonly chapter: ChapterRecord;
}

/** The in-memory index every request is answered from; ids are only ever looked up here. */
export class Library {
  private readonly seriesById = new Map<string, SeriesRecord>();
  private readonly booksById = new Map<string, BookEntry>();
  private readonly channelLists = new Map<ChannelId, readonly SeriesRecord[]>();
  private readonly channelMembers = new Map<ChannelId, ReadonlySet<string>>();

  /**
   * @param channels ordered series ids per channel; every id must be one of `series`.
   */
  constructor(
    series: readonly SeriesRecord[],
    channels: ReadonlyMap<ChannelId, readonly string[]>,
  ) {
    for (const record of series) {
      if (this.seriesById.has(record.seriesId)) {
        throw new Error(`duplicate series id ${record.seriesId}`);
      }
      this.seriesById.set(record.seriesId, record);
      for (const chapter of record.chapters) {
        if (this.booksById.has(chapter.bookId)) {
          throw new Error(`duplicate book id ${chapter.bookId}`);
        }
        this.booksById.set(chapter.bookId, { series: record, chapter });
      }
    }
    for (const channel of CHANNEL_IDS) {
      const ids = channels.get(channel) ?? [];
      const list: SeriesRecord[] = [];
      const seen = new Set<string>();
      for (const id of ids) {
        const record = this.seriesById.get(id);
        if (!record) throw new Error(`channel ${channel} lists unknown series ${id}`);
        if (seen.has(id)) continue;
        seen.add(id);
        list.push(record);
      }
      this.channelLists.set(channel, list);
      this.channelMembers.set(channel, seen);
    }
  }

  get seriesCount(): number {
    return this.seriesById.size;
  }

  allSeries(): IterableIterator<SeriesRecord> {
    return this.seriesById.values();
  }

  channel(channel: ChannelId): readonly SeriesRecord[] {
    return this.channelLists.get(channel) ?? [];
  }

  /** The series, only when it is published in `channel`. */
  seriesIn(channel: ChannelId, seriesId: string): SeriesRecord | undefined {
    if (!this.channelMembers.get(channel)?.has(seriesId)) return undefined;
    return this.seriesById.get(seriesId);
  }

  /** The book, only when its series is published in `channel`. */
  bookIn(channel: ChannelId, bookId: string): BookEntry | undefined {
    const entry = this.booksById.get(bookId);
    if (!entry || !this.channelMembers.get(channel)?.has(entry.series.seriesId)) return undefined;
    return entry;
  }
}
