import { given } from './chapter_details.ts';
import type { ScannedChapter, ScannedSeries } from './scanned_library.ts';

/** What a series says of itself, from series.json first, then its chapters' metadata. */
export interface SeriesDetails {
  readonly title: string;
  readonly description: string;
  readonly restricted: boolean;
  readonly authors: readonly string[];
  readonly tags: readonly string[];
  readonly rightToLeft: boolean;
}

/** The first chapter's value that says something. */
function first<T>(
  chapters: readonly ScannedChapter[],
  pick: (chapter: ScannedChapter) => T | undefined,
): T | undefined {
  for (const chapter of chapters) {
    const value = pick(chapter);
    if (value !== undefined) return value;
  }
  return undefined;
}

function names(list: readonly string[] | undefined): readonly string[] | undefined {
  return list && list.length > 0 ? list : undefined;
}

/**
 * series.json wins where it speaks; ComicInfo.xml fills what it leaves open (`Series`,
 * `Summary`, writers and pencillers, genres and tags, the age rating, manga reading order),
 * from the first chapter that has the value; then what EPUB and PDF files say of themselves.
 * A series any of whose chapters is rated for adults, or reads right to left, is so as a whole.
 */
export function seriesDetails(series: ScannedSeries): SeriesDetails {
  const { manifest, chapters } = series;
  const direction = manifest?.readingDirection;
  return {
    title: manifest?.title ?? first(chapters, (c) => given(c.comicInfo?.series)) ?? series.name,
    description: manifest?.description ?? first(chapters, (c) => given(c.comicInfo?.summary)) ?? '',
    restricted: manifest?.restricted ?? chapters.some((c) => c.comicInfo?.restricted === true),
    authors:
      manifest?.authors ??
      first(chapters, (c) => names(c.comicInfo?.authors)) ??
      first(chapters, (c) => names(c.documentInfo?.authors)) ??
      [],
    tags: manifest?.tags ?? first(chapters, (c) => names(c.comicInfo?.tags)) ?? [],
    rightToLeft:
      direction === undefined
        ? chapters.some(
            (c) => c.comicInfo?.rightToLeft === true || c.documentInfo?.rightToLeft === true,
          )
        : direction === 'rtl',
  };
}
