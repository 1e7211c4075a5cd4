import { parseChapterName } from './chapter_names.ts';
import { nameKey } from './library_ids.ts';
import type { ScannedChapter, ScannedSeries } from './scanned_library.ts';

/** What a chapter is called, from series.json, its ComicInfo.xml, its document and its name. */
export interface ChapterDetails {
  /** "第N话", or the title series.json gives it. */
  readonly title: string;
  readonly displayNumber: string;
  readonly chapterTitle?: string;
  readonly volume?: string;
}

/** A text that says something, trimmed; undefined for a missing or blank one. */
export function given(text: string | undefined): string | undefined {
  const value = text?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** The titles series.json gives its chapters, by NFC name. */
export class ChapterTitles {
  private readonly byName: ReadonlyMap<string, string>;

  constructor(titles: Readonly<Record<string, string>>) {
    this.byName = new Map(Object.entries(titles).map(([name, title]) => [nameKey(name), title]));
  }

  /** By the chapter's path below its volume ("卷01/第001话"), then by its name alone. */
  of(chapter: ScannedChapter): string | undefined {
    if (chapter.name === '') return undefined;
    const inVolume = chapter.volume === undefined ? undefined : `${chapter.volume}/${chapter.name}`;
    return (
      (inVolume === undefined ? undefined : this.byName.get(nameKey(inVolume))) ??
      this.byName.get(nameKey(chapter.name))
    );
  }
}

/**
 * A chapter's number and titles. The number: ComicInfo `Number`, else the one in its name,
 * else its position. Its own title: series.json's, ComicInfo `Title`, the document's title,
 * else what its name says beyond the number.
 */
export function chapterDetails(
  chapter: ScannedChapter,
  position: number,
  series: ScannedSeries,
  titles: ChapterTitles,
): ChapterDetails {
  const fromName = parseChapterName(chapter.name, [series.name, series.manifest?.title ?? '']);
  const displayNumber = given(chapter.comicInfo?.number) ?? fromName.number ?? String(position);
  const named = titles.of(chapter);
  const chapterTitle =
    named ??
    given(chapter.comicInfo?.title) ??
    given(chapter.documentInfo?.title) ??
    fromName.title;
  const volume = chapter.volume ?? given(chapter.comicInfo?.volume);
  return {
    title: named ?? `第${displayNumber}话`,
    displayNumber,
    ...(chapterTitle === undefined ? {} : { chapterTitle }),
    ...(volume === undefined ? {} : { volume }),
  };
}
