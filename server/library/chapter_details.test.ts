/*
 * Checks which source wins for a chapter's number, title and volume. Each table row is a small
 * `Case`, which `details` expands into a full chapter, series and title map before calling
 * `chapterDetails`, so a row names only the sources it is about.
 */
import { describe, expect, it } from 'vitest';
import { ChapterTitles, chapterDetails, type ChapterDetails } from './chapter_details.ts';
import type { ComicInfo } from './comic_info_record.ts';
import type { DocumentInfo } from './formats/archive_format.ts';
import type { ScannedChapter, ScannedSeries } from './scanned_library.ts';

interface Case {
  readonly name: string;
  readonly volume?: string;
  readonly comicInfo?: Partial<ComicInfo>;
  readonly documentInfo?: DocumentInfo;
  /**
   * Keys are a chapter name, or "volume/name" for one volume's chapter.
   */
  readonly titles?: Record<string, string>;
}

/**
 * The default position shows up only when no source gives a number: the empty name yields "7" and
 * 第7话.
 */
function details(given: Case, position = 7): ChapterDetails {
  const chapter: ScannedChapter = {
    key: 'k',
    name: given.name,
    label: 'l',
    content: { kind: 'folder', dir: '/d', files: ['1.png'] },
    pageCount: 1,
    mtimeMs: 0,
    ...(given.volume === undefined ? {} : { volume: given.volume }),
    ...(given.comicInfo
      ? {
          comicInfo: {
            authors: [],
            tags: [],
            restricted: false,
            rightToLeft: false,
            ...given.comicInfo,
          },
        }
      : {}),
    ...(given.documentInfo ? { documentInfo: given.documentInfo } : {}),
  };
  // This name is what the parser strips: "海贼王 12" leaves " 12", hence number 12 and no chapter
  // title.
  const series: ScannedSeries = { seriesId: 's', name: '海贼王', volumeFolders: [], chapters: [] };
  return chapterDetails(chapter, position, series, new ChapterTitles(given.titles ?? {}));
}

describe('chapterDetails', () => {
  // Rows with several sources prove precedence. With volume 卷02, the key "卷02/第1话" is tried before
  // "第1话", so 这一卷 wins, and the folder's volume beats ComicInfo's "9". A ComicInfo title of " "
  // trims to nothing, letting the document's title through.
  it.each<[string, Case, ChapterDetails]>([
    [
      'the name alone',
      { name: '第3话 出发' },
      { title: '第3话', displayNumber: '3', chapterTitle: '出发' },
    ],
    ['the position without a number', { name: '' }, { title: '第7话', displayNumber: '7' }],
    [
      'the series name left off the front',
      { name: '海贼王 12' },
      { title: '第12话', displayNumber: '12' },
    ],
    [
      'ComicInfo over the name',
      { name: '第3话 出发', comicInfo: { number: '3.5', title: '新的', volume: '2' } },
      { title: '第3.5话', displayNumber: '3.5', chapterTitle: '新的', volume: '2' },
    ],
    [
      "the document's title after ComicInfo's",
      { name: '第3话 出发', comicInfo: { title: ' ' }, documentInfo: { title: '文档' } },
      { title: '第3话', displayNumber: '3', chapterTitle: '文档' },
    ],
    [
      'series.json over everything, by volume path first',
      {
        name: '第1话',
        volume: '卷02',
        comicInfo: { title: '不用', volume: '9' },
        titles: { 第1话: '别的卷', '卷02/第1话': '这一卷' },
      },
      { title: '这一卷', displayNumber: '1', chapterTitle: '这一卷', volume: '卷02' },
    ],
    [
      'series.json by name, whatever the Unicode form',
      { name: 'cafe\u0301 2', titles: { 'caf\u00e9 2': '咖啡' } },
      { title: '咖啡', displayNumber: '2', chapterTitle: '咖啡' },
    ],
  ])('takes %s', (_case, given, expected) => {
    expect(details(given)).toEqual(expected);
  });
});
