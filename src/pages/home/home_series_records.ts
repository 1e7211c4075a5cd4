import { seriesApi } from '@/api/series_api';
import {
  createComicPreviewData,
  type CarouselSeriesItem,
  type ComicPreviewData,
  type ReadingDirection,
} from '@/domain/series_records';

/** A series as a home shelf keeps it: the cover already made absolute, the channel it came from. */
export class ShelfSeriesRecord {
  readonly seriesId: string;
  readonly title: string;
  readonly description: string;
  readonly status: string;
  readonly chapterCount: number;
  readonly coverUrl: string;
  readonly channelId: string;
  readonly updatedAt: string;
  readonly restricted: boolean;
  readonly readingDirection: ReadingDirection;

  constructor(series: CarouselSeriesItem, channelId: string) {
    this.seriesId = series.seriesId;
    this.title = series.title;
    this.description = series.description;
    this.status = series.status;
    this.chapterCount = series.bookCount;
    this.coverUrl = seriesApi.resolveTesselUrl(series.thumbnailUrl);
    this.channelId = channelId;
    this.updatedAt = series.updatedAt;
    this.restricted = series.restricted;
    this.readingDirection = series.readingDirection;
  }

  /** What the details page is opened with. */
  toPreview(): ComicPreviewData {
    return createComicPreviewData({
      channelId: this.channelId,
      title: this.title,
      summary: this.description,
      thumbnailUrl: this.coverUrl,
      status: this.status,
      totalChapters: this.chapterCount,
      restricted: this.restricted,
      readingDirection: this.readingDirection,
    });
  }
}

/** A shelf record with its place in the server's ranking list. */
export class RankedSeriesRecord extends ShelfSeriesRecord {
  /** Position in the server list plus one; hiding a series leaves a gap, never renumbers. */
  readonly rank: number;

  constructor(series: CarouselSeriesItem, channelId: string, rank: number) {
    super(series, channelId);
    this.rank = rank;
  }

  get displayRank(): string {
    return String(this.rank);
  }
}
