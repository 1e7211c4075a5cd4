import { describe, expect, it } from 'vitest';
import {
  ComicChapterItem,
  ComicChapterListResponse,
  ComicChapterMedia,
  ComicChapterMetadata,
} from './comic_chapter_list_model';

const chapter = (json: Record<string, unknown>) => ComicChapterItem.fromJson(json);

describe('lenient readers of the chapter records', () => {
  it.each([
    [4, 4],
    ['4', 4],
    [' 4', 4],
    [4.5, 0],
    ['4.0', 0],
    ['four', 0],
    [false, 0],
    [null, 0],
    [[4], 0],
  ])('_readInt reads a number of %j as %j', (value, expected) => {
    expect(chapter({ number: value }).number).toBe(expected);
    expect(ComicChapterMedia.fromJson({ pagesCount: value }).pagesCount).toBe(expected);
  });

  it.each([
    ['qingyou-all', 'qingyou-all'],
    ['', undefined],
    [3, undefined],
    [null, undefined],
    [undefined, undefined],
    [['qingyou-all'], undefined],
  ])('_readNullableString reads a channel of %j as %j', (value, expected) => {
    expect(chapter({ channel: value }).channel).toBe(expected);
  });

  it.each([
    { name: 'a plain object', media: { pagesCount: 12 }, pages: 12 },
    { name: 'a Map with text keys', media: new Map([['pagesCount', 8]]), pages: 8 },
    { name: 'an array', media: [12], pages: 0 },
    { name: 'a text', media: '12', pages: 0 },
    { name: 'absent', media: undefined, pages: 0 },
  ])('_readMap reads media given as $name', ({ media, pages }) => {
    expect(chapter({ media }).media.pagesCount).toBe(pages);
  });

  it('fails on a map with non-text keys', () => {
    expect(() => chapter({ media: new Map([[1, 2]]) })).toThrow(TypeError);
  });
});

describe('ComicChapterItem.fromJson', () => {
  it.each([
    {
      name: 'nested layout',
      json: {
        id: 's1-c003',
        name: '第3话',
        number: 3,
        seriesId: 's1',
        seriesTitle: '夏天的猫',
        channel: 'qingyou-all',
        media: { pagesCount: 18, status: 'READY' },
        metadata: { number: '3', title: '第3话' },
      },
      expected: {
        id: 's1-c003',
        title: '第3话',
        number: 3,
        pagesCount: 18,
        metadataNumber: '3',
        seriesId: 's1',
        seriesTitle: '夏天的猫',
        channel: 'qingyou-all',
      },
    },
    {
      name: 'flat layout',
      json: {
        bookId: 's1-c004',
        bookTitle: '第4话',
        bookNo: 4,
        pageCount: 20,
        parseStatus: 'DONE',
        seriesId: 's1',
        seriesTitle: '夏天的猫',
        channel: 'qingyou-new',
      },
      expected: {
        id: 's1-c004',
        title: '第4话',
        number: 4,
        pagesCount: 20,
        metadataNumber: '4',
        seriesId: 's1',
        seriesTitle: '夏天的猫',
        channel: 'qingyou-new',
      },
    },
    {
      name: 'empty bookId and bookNo 0 fall back, metadata follows "bookNo"',
      json: { bookId: '', id: 'b9', bookNo: 0, number: 4, metadata: { number: '4' } },
      expected: { id: 'b9', number: 4, metadataNumber: '', pagesCount: 0 },
    },
    {
      name: 'empty bookTitle falls back to the name; a null pageCount still decides',
      json: {
        bookId: 'b1',
        bookTitle: '',
        name: '番外',
        bookNo: 3,
        pageCount: null,
        media: { pagesCount: 9 },
      },
      expected: { id: 'b1', title: '番外', number: 3, metadataNumber: '3', pagesCount: 0 },
    },
    {
      name: 'a bookTitle alone makes the metadata flat',
      json: { bookTitle: '第5话', metadata: { number: '5' } },
      expected: { title: '第5话', metadataNumber: '' },
    },
    {
      name: 'a numeric metadata number reads as empty',
      json: { metadata: { number: 6 }, media: { pagesCount: '7' } },
      expected: { metadataNumber: '', pagesCount: 7 },
    },
    {
      name: 'an empty object',
      json: {},
      expected: {
        id: '',
        title: '',
        number: 0,
        pagesCount: 0,
        metadataNumber: '',
        channel: undefined,
      },
    },
  ])('reads the $name', ({ json, expected }) => {
    const read = chapter(json);
    expect({
      id: read.id,
      title: read.title,
      number: read.number,
      pagesCount: read.media.pagesCount,
      metadataNumber: read.metadata.number,
      seriesId: read.seriesId,
      seriesTitle: read.seriesTitle,
      channel: read.channel,
    }).toMatchObject(expected);
  });
});

describe('the chapter title and volume', () => {
  it.each([
    {
      name: 'nested layout',
      json: {
        id: 'c1',
        number: 1,
        metadata: { number: '1' },
        chapterTitle: '出发',
        volume: '卷01',
      },
      read: { chapterTitle: '出发', volume: '卷01' },
    },
    {
      name: 'flat layout, blanks trimmed',
      json: { bookId: 'c10', bookNo: 10, chapterTitle: '  终章 ', volume: ' 第二卷' },
      read: { chapterTitle: '终章', volume: '第二卷' },
    },
    {
      name: 'mistyped values',
      json: { id: 'c2', chapterTitle: 2, volume: ['卷01'] },
      read: { chapterTitle: '', volume: '' },
    },
    {
      name: 'blank values',
      json: { id: 'c3', chapterTitle: '   ', volume: null },
      read: { chapterTitle: '', volume: '' },
    },
    { name: 'absent values', json: { id: 'c4' }, read: { chapterTitle: '', volume: '' } },
  ])('reads them from the $name', ({ json, read }) => {
    expect(chapter(json)).toMatchObject(read);
  });

  it('leaves every other field of a chapter as it was read without them', () => {
    const bodies = [
      { id: 'c1', name: '第1话', number: 1, media: { pagesCount: 3 }, metadata: { number: '1' } },
      { bookId: 'c2', bookTitle: '第2话', bookNo: 2, pageCount: 4, seriesId: 's1' },
    ];
    for (const body of bodies) {
      const plain = chapter(body);
      const titled = chapter({ ...body, chapterTitle: '出发', volume: '卷01' });
      expect({ ...titled, chapterTitle: '', volume: '' }).toEqual({ ...plain });
      expect(plain).toMatchObject({ chapterTitle: '', volume: '' });
    }
  });

  it('survives a copy that fills in the channel', () => {
    const read = chapter({ id: 'c1', chapterTitle: '出发', volume: '卷01' });
    expect(new ComicChapterItem({ ...read, channel: 'qingyou-all' })).toMatchObject({
      chapterTitle: '出发',
      volume: '卷01',
      channel: 'qingyou-all',
    });
  });
});

describe('ComicChapterListResponse.fromJson', () => {
  const nested = [{ id: 'n1' }, { id: 'n2' }];
  const flat = [{ bookId: 'f1' }, { bookId: 'f2' }, { bookId: 'f3' }];

  it.each([
    { name: 'nested "data.list"', body: { code: 0, data: { list: nested } }, ids: ['n1', 'n2'] },
    {
      name: 'flat "content" with no "data"',
      body: { content: flat, totalPages: 1 },
      ids: ['f1', 'f2', 'f3'],
    },
    {
      name: '"content" when "data" is empty',
      body: { data: {}, content: flat },
      ids: ['f1', 'f2', 'f3'],
    },
    {
      name: '"content" when "data" is not an object',
      body: { data: [1], content: flat },
      ids: ['f1', 'f2', 'f3'],
    },
    {
      name: 'only "data" when both are given',
      body: { data: { list: nested }, content: flat },
      ids: ['n1', 'n2'],
    },
    {
      name: 'nothing when "data" has no list',
      body: { data: { total: 3 }, content: flat },
      ids: [],
    },
    { name: 'nothing from an empty body', body: {}, ids: [] },
    {
      name: 'defaults for elements that are not objects',
      body: { content: ['x', { bookId: 'f1' }] },
      ids: ['', 'f1'],
    },
  ])('reads $name, in server order', ({ body, ids }) => {
    expect(ComicChapterListResponse.fromJson(body).items.map((item) => item.id)).toEqual(ids);
  });

  it.each([
    { name: 'a "list" object', body: { data: { list: { id: 'n1' } } } },
    { name: 'a "content" text', body: { content: 'f1,f2' } },
    { name: 'a "content" number', body: { data: {}, content: 2 } },
  ])('fails on $name', ({ body }) => {
    expect(() => ComicChapterListResponse.fromJson(body)).toThrow(TypeError);
  });

  it('never fails for a mistyped field and yields frozen records', () => {
    const response = ComicChapterListResponse.fromJson({
      data: { list: [{ id: 5, name: ['x'], number: '2', media: 'm', metadata: 3 }] },
    });
    const [first] = response.items;
    expect(first).toEqual(
      new ComicChapterItem({
        number: 2,
        media: new ComicChapterMedia(),
        metadata: new ComicChapterMetadata(),
      }),
    );
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(response.items)).toBe(true);
  });
});
