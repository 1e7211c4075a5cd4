/*
 * Runs `seriesDetails` over small hand-made series and compares the whole result. Each case lists
 * only the fields that differ from the NOTHING defaults, so a value that turns up in an unexpected
 * field fails too. The builders fill in the required fields and leave the case to show the
 * metadata it is about.
 */
import { describe, expect, it } from 'vitest';
import type { ComicInfo } from './comic_info_record.ts';
import type { DocumentInfo } from './formats/archive_format.ts';
import type { ScannedChapter, ScannedSeries } from './scanned_library.ts';
import { seriesDetails, type SeriesDetails } from './series_details.ts';
import type { SeriesManifest } from './series_manifest.ts';

/**
 * Empty lists and false flags count as silence, so a case speaks only through the fields it
 * passes.
 */
function comicInfo(fields: Partial<ComicInfo>): ComicInfo {
  return { authors: [], tags: [], restricted: false, rightToLeft: false, ...fields };
}

/**
 * Without `info` the chapter has no `comicInfo` at all, unlike `chapter({})`, whose record is
 * there but silent.
 */
function chapter(info?: Partial<ComicInfo>, documentInfo?: DocumentInfo): ScannedChapter {
  return {
    key: 'k',
    name: 'n',
    label: 'l',
    content: { kind: 'folder', dir: '/d', files: ['1.png'] },
    pageCount: 1,
    mtimeMs: 0,
    ...(info ? { comicInfo: comicInfo(info) } : {}),
    ...(documentInfo ? { documentInfo } : {}),
  };
}

function series(chapters: ScannedChapter[], manifest?: Partial<SeriesManifest>): ScannedSeries {
  return {
    seriesId: 'x',
    name: '文件夹名',
    volumeFolders: [],
    chapters,
    ...(manifest
      ? { manifest: { status: 'active', channels: [], chapterTitles: {}, ...manifest } }
      : {}),
  };
}

const NOTHING: SeriesDetails = {
  title: '文件夹名',
  description: '',
  restricted: false,
  authors: [],
  tags: [],
  rightToLeft: false,
};

describe('seriesDetails', () => {
  // In the second case the blank `series` of chapter one is passed over while its summary is
  // taken, so the title comes from chapter two and the description from chapter one. In the last,
  // the empty description, `false` and 'ltr' of series.json beat the chapter's values and happen
  // to equal the defaults, so only title and tags are listed.
  it.each([
    ['the folder name and defaults when nothing speaks', series([chapter()]), {}],
    [
      'the first chapter that says each thing',
      series([
        chapter({ series: ' ', summary: '第一' }),
        chapter({ series: '七龙珠', authors: ['鸟山明'], tags: ['冒险'] }),
        chapter({ series: '不用', authors: ['不用'] }),
      ]),
      { title: '七龙珠', description: '第一', authors: ['鸟山明'], tags: ['冒险'] },
    ],
    [
      'a rating or reading order of any chapter for the whole series',
      series([chapter({}), chapter({ restricted: true }), chapter({}, { rightToLeft: true })]),
      { restricted: true, rightToLeft: true },
    ],
    [
      'document authors after ComicInfo ones',
      series([chapter({}, { authors: ['文档作者'] }), chapter({ authors: ['漫画作者'] })]),
      { authors: ['漫画作者'] },
    ],
    [
      'document authors when ComicInfo has none',
      series([chapter(undefined, { authors: ['文档作者'], title: '文档标题' })]),
      { authors: ['文档作者'] },
    ],
    [
      'series.json wherever it speaks',
      series(
        [chapter({ series: 'C', summary: 'S', restricted: true, rightToLeft: true, tags: ['t'] })],
        {
          title: '官方',
          description: '',
          restricted: false,
          readingDirection: 'ltr',
          tags: ['官方'],
        },
      ),
      { title: '官方', tags: ['官方'] },
    ],
  ])('takes %s', (_case, given, expected) => {
    expect(seriesDetails(given)).toEqual({ ...NOTHING, ...expected });
  });
});
