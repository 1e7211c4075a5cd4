/*
 * Checks which chapters the download picks take and how byte counts are worded, using plain lists
 * and values without any store.
 */
import { describe, expect, it } from 'vitest';
import { ComicChapterItem, ComicChapterMedia } from '@/domain/comic_chapter_list_model';
import { chaptersAfterLastRead, downloadableChapters } from './download_picks';
import { formatBytes } from './download_summaries';

const chapters = Array.from(
  { length: 8 },
  (_, index) =>
    new ComicChapterItem({
      id: `c${index + 1}`,
      number: index + 1,
      media: new ComicChapterMedia(10),
    }),
);

const ids = (list: readonly ComicChapterItem[]) => list.map((chapter) => chapter.id);

describe('chaptersAfterLastRead', () => {
  // With 'c2' the index is 1, so the slice from 2 to 7 gives c3 to c7. Nothing read leaves the
  // index at -1 and the slice starts at 0. 'gone' is not found, so number 3 gives index 2 and the
  // slice starts at c4.
  it.each([
    ['nothing read yet', undefined, undefined, ['c1', 'c2', 'c3', 'c4', 'c5']],
    ['read up to chapter 2', 'c2', 2, ['c3', 'c4', 'c5', 'c6', 'c7']],
    ['near the end', 'c6', 6, ['c7', 'c8']],
    ['at the last chapter', 'c8', 8, []],
    [
      'a stored id no longer listed, its number still is',
      'gone',
      3,
      ['c4', 'c5', 'c6', 'c7', 'c8'],
    ],
  ])('%s', (_case, id, number, expected) => {
    expect(ids(chaptersAfterLastRead(chapters, id, number))).toEqual(expected);
  });
});

describe('downloadableChapters', () => {
  it('leaves out chapters without pages or without an id', () => {
    // The last two entries each break one condition: 'empty' has an id but no pages, the other has
    // pages but no id.
    const list = [
      ...chapters.slice(0, 2),
      new ComicChapterItem({ id: 'empty', number: 9 }),
      new ComicChapterItem({ id: '', number: 10, media: new ComicChapterMedia(3) }),
    ];
    expect(ids(downloadableChapters(list))).toEqual(['c1', 'c2']);
  });
});

describe('formatBytes', () => {
  // A small size such as 300 bytes reads as 1 KB, not as 0 KB.
  it.each([
    [0, '0 KB'],
    [300, '1 KB'],
    [860 * 1024, '860 KB'],
    [12.44 * 1024 * 1024, '12.4 MB'],
    [1.25 * 1024 * 1024 * 1024, '1.25 GB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
