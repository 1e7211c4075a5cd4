/*
 * Checks that the queue state and the series list survive a trip through JSON text, and that one
 * malformed entry rejects the whole load. Two fixtures serve all the cases: they are compared
 * whole after the round trip, then spread with one field spoiled for the failure tables.
 */
import { describe, expect, it } from 'vitest';
import {
  ComicChapterItem,
  ComicChapterMedia,
  ComicChapterMetadata,
} from '@/domain/comic_chapter_list_model';
import {
  DownloadedChapter,
  DownloadSeriesRecord,
  queueStateFromJson,
  queueStateToJson,
  seriesListFromJson,
  seriesListToJson,
} from './download_records';

const chapter = new DownloadedChapter({
  seriesId: 's1',
  chapterId: 's1-c2',
  channel: 'qingyou-all',
  number: 2,
  pagesCount: 24,
  pagesUrl: 'http://h/api/v1/qingyou-all/books/s1-c2/pages/',
  phase: 'failed',
  bytes: 123_456,
  addedAt: 1_700_000_000_000,
});

/**
 * The second chapter gives only an id and a number, so the round trip also covers items built from
 * defaults.
 */
const series = new DownloadSeriesRecord({
  seriesId: 's1',
  channel: 'qingyou-all',
  title: '柚子味的夏天',
  summary: '简介',
  thumbnailUrl: 'http://h/api/v1/qingyou-all/series/s1/thumbnail',
  status: 'active',
  restricted: true,
  chapters: [
    new ComicChapterItem({
      id: 's1-c1',
      title: '第1话',
      number: 1,
      media: new ComicChapterMedia(20),
      metadata: new ComicChapterMetadata('1'),
      seriesId: 's1',
      seriesTitle: '柚子味的夏天',
      channel: 'qingyou-all',
    }),
    new ComicChapterItem({ id: 's1-c2', number: 2 }),
  ],
  savedAt: 5,
});

/**
 * Goes through real text, as storage does, so a key holding undefined would be lost here too.
 */
const roundTrip = <T>(value: T): unknown => JSON.parse(JSON.stringify(value));

describe('downloads index records', () => {
  it('read back what they write', () => {
    const state = queueStateFromJson(
      roundTrip(queueStateToJson({ paused: true, chapters: [chapter] })),
    );
    expect(state.paused).toBe(true);
    expect(state.chapters).toEqual([chapter]);
    // `toEqual` ignores classes; calling a method shows that a real `DownloadedChapter` came back.
    expect(state.chapters[0]?.pageUrl(7)).toBe('http://h/api/v1/qingyou-all/books/s1-c2/pages/7');

    expect(seriesListFromJson(roundTrip(seriesListToJson([series])))).toEqual([series]);
  });

  it.each([
    ['a phase it never writes', { ...chapter.toJson(), phase: 'downloading' }],
    ['a page count as text', { ...chapter.toJson(), pagesCount: '24' }],
    ['no series id', { ...chapter.toJson(), seriesId: '' }],
    ['no page address', { ...chapter.toJson(), pagesUrl: null }],
    ['a chapter that is no object', 'c2'],
  ])('fail the whole load on %s', (_case, entry) => {
    // The valid chapter comes first, which shows that a bad entry is not just skipped.
    expect(() =>
      queueStateFromJson({ paused: false, chapters: [chapter.toJson(), entry] }),
    ).toThrow(TypeError);
  });

  // An object is refused as a list, whereas null or a missing key would read as empty.
  it.each([
    ['chapters that are no list', { ...series.toJson(), chapters: {} }],
    ['a restricted flag as text', { ...series.toJson(), restricted: 'true' }],
  ])('fail the series load on %s', (_case, record) => {
    expect(() => seriesListFromJson({ series: [record] })).toThrow(TypeError);
  });
});
