/*
 * Holds the chapter and series records of an operator's own library in the form that `Library` and
 * its callers read. `OwnChapter` translates 1-based page numbers into the 0-based indexes of
 * `ChapterPages`, and `OwnSeries` flattens details and placing into one record. The fields are
 * filled once in the constructors, while page images are looked up on each call.
 */
import type { ImageSource } from '../images/image_source.ts';
import type { ChannelId } from './channels.ts';
import type { ChapterDetails } from './chapter_details.ts';
import type { ChapterPages } from './chapter_pages.ts';
import type { ChapterRecord, SeriesRecord, SeriesStatus } from './model.ts';
import type { PageImage } from './page_images.ts';
import type { SeriesDetails } from './series_details.ts';

export const OWN_LIBRARY_ID = 'local';

export class OwnChapter implements ChapterRecord {
  readonly title: string;
  readonly displayNumber: string;
  readonly chapterTitle?: string;
  readonly volume?: string;

  constructor(
    readonly bookId: string,
    readonly number: number,
    details: ChapterDetails,
    private readonly pages: ChapterPages,
  ) {
    this.title = details.title;
    this.displayNumber = details.displayNumber;
    if (details.chapterTitle !== undefined) this.chapterTitle = details.chapterTitle;
    if (details.volume !== undefined) this.volume = details.volume;
  }

  get pageCount(): number {
    return this.pages.count;
  }

  /**
   * Page 1 is index 0 of `pages`. The interface promises an image, so a number with none behind it
   * throws a RangeError instead of returning undefined.
   */
  page(n: number): ImageSource {
    const image = this.pages.page(n - 1);
    if (!image) throw new RangeError(`page ${n} out of range`);
    return image;
  }

  /** Page `index` from 0, as the image behind it, for a cover. */
  pageImage(index: number): PageImage | undefined {
    // `pageAlone` is optional. Where it is missing, or returns nothing for this index, the
    // ordinary page lookup is used.
    return this.pages.pageAlone?.(index) ?? this.pages.page(index);
  }
}

/** Where a series sits and when it changed, as series.json or the files tell. */
export interface SeriesPlacing {
  readonly status: SeriesStatus;
  readonly channels: readonly ChannelId[];
  /**
   * The key is required although the value may be undefined, so whoever builds a placing has to
   * decide on it explicitly.
   */
  readonly rank: number | undefined;
  /**
   * Text, not a Date: `buildSeries` passes on the manifest's value or an ISO string made from file
   * times.
   */
  readonly createdAt: string;
  readonly updatedAt: string;
  /** True when the series has a cover of its own rather than its first page. */
  readonly hasCover: boolean;
}

export class OwnSeries implements SeriesRecord {
  readonly libraryId = OWN_LIBRARY_ID;
  readonly thumbnailForm = 'path' as const;
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly restricted: boolean;
  readonly authors: readonly string[];
  readonly tags: readonly string[];
  readonly readingDirection: 'ltr' | 'rtl';
  readonly status: SeriesStatus;
  /**
   * This field, `rank` and `hasCover` are not part of `SeriesRecord`, so code that gets a series
   * back from `Library` does not see them in its type.
   */
  readonly channels: readonly ChannelId[];
  readonly rank: number | undefined;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly hasCover: boolean;

  constructor(
    readonly seriesId: string,
    details: SeriesDetails,
    placing: SeriesPlacing,
    readonly chapters: readonly OwnChapter[],
    private readonly coverImage: ImageSource,
  ) {
    // Ids that differ only in case share a slug, so it cannot replace `seriesId` as a key;
    // `Library` looks series up by `seriesId`.
    this.slug = seriesId.toLowerCase();
    this.title = details.title;
    this.description = details.description;
    this.restricted = details.restricted;
    this.authors = details.authors;
    this.tags = details.tags;
    this.readingDirection = details.rightToLeft ? 'rtl' : 'ltr';
    this.status = placing.status;
    this.channels = placing.channels;
    this.rank = placing.rank;
    this.createdAt = placing.createdAt;
    this.updatedAt = placing.updatedAt;
    this.hasCover = placing.hasCover;
  }

  get chapterCount(): number {
    return this.chapters.length;
  }

  /**
   * Returns the same source on every call; `buildSeries` has already chosen between the series'
   * own cover and a first page.
   */
  cover(): ImageSource {
    return this.coverImage;
  }
}
