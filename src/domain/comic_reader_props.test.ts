import { describe, expect, it } from 'vitest';
import { sameReaderProps, type ComicReaderPageProps } from './comic_reader_props';

const chapters = [
  { id: 's01-c1', number: 1, media: { pagesCount: 10 }, seriesId: 's01', channel: 'qingyou-all' },
] as unknown as ComicReaderPageProps['chapters'];

const props: ComicReaderPageProps = {
  chapters,
  initialChapterIndex: 0,
  initialChapterId: 's01-c1',
  initialChapterNumber: 1,
  seriesId: 's01',
  seriesChannel: 'qingyou-all',
  seriesTitle: '柚子味的夏天',
  statusLabel: '连载中',
  thumbnailUrl: 'http://h/thumb',
  isRestrictedSeries: false,
};

describe('same reader props', () => {
  it('holds for a copy handing on the same chapter list', () => {
    expect(sameReaderProps(props, { ...props })).toBe(true);
  });

  it.each<[string, Partial<ComicReaderPageProps>]>([
    ['a reloaded chapter list with the same chapters', { chapters: [...chapters] }],
    ['another start index', { initialChapterIndex: 1 }],
    ['another chapter id', { initialChapterId: 's01-c2' }],
    ['no chapter number', { initialChapterNumber: undefined }],
    ['another series', { seriesId: 's02' }],
    ['another channel', { seriesChannel: 'qingyou-new' }],
    ['another title', { seriesTitle: '别的' }],
    ['another status', { statusLabel: '已完结' }],
    ['another cover', { thumbnailUrl: 'http://h/other' }],
    ['another restriction', { isRestrictedSeries: true }],
    ['another reading direction', { readingDirection: 'rtl' }],
  ])('fails with %s', (_case, change) => {
    expect(sameReaderProps(props, { ...props, ...change })).toBe(false);
  });
});
