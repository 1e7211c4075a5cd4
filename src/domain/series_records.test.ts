import { describe, expect, it } from 'vitest';
import {
  CarouselData,
  CarouselResponse,
  CarouselSeriesItem,
  createComicPreviewData,
} from './series_records';
import { comicPreviewFromSeriesItem } from '@/api/series_preview';
import { settings } from '@/config/settings';

const item = (json: Record<string, unknown>) => CarouselSeriesItem.fromJson(json);

describe('lenient readers of the series records', () => {
  it.each([
    [5, 5],
    [-4, -4],
    [3.5, 0],
    // JSON.parse('3.0') is the number 3: the fraction is gone before the reader sees it.
    [JSON.parse('3.0') as number, 3],
    ['7', 7],
    [' 7 ', 7],
    ['-2', -2],
    ['7x', 0],
    ['3.0', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['', 0],
    ['99999999999999999999', 0],
    [true, 0],
    [[1], 0],
    [{}, 0],
    [null, 0],
    [undefined, 0],
  ])('_readInt reads %j as %j', (value, expected) => {
    expect(item({ bookCount: value }).bookCount).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    [0, false],
    [2, true],
    [-1, true],
    [0.5, true],
    ['TRUE ', true],
    [' 1', true],
    ['true', true],
    ['yes', false],
    ['0', false],
    ['false', false],
    ['', false],
    [null, false],
    [undefined, false],
    [[true], false],
    [{}, false],
  ])('_readBool reads %j as %j', (value, expected) => {
    expect(item({ restricted: value }).restricted).toBe(expected);
  });

  it.each([
    ['海边的猫', '海边的猫'],
    ['', ''],
    [12, ''],
    [true, ''],
    [null, ''],
    [undefined, ''],
    [['a'], ''],
    [{ text: 'a' }, ''],
  ])('the text rule reads %j as %j', (value, expected) => {
    expect(item({ title: value }).title).toBe(expected);
  });

  it.each([
    { name: 'a plain object', data: { total: 3 }, total: 3 },
    { name: 'a Map with text keys', data: new Map([['total', 4]]), total: 4 },
    { name: 'an array', data: [{ total: 5 }], total: 0 },
    { name: 'a text', data: '{"total":6}', total: 0 },
    { name: 'null', data: null, total: 0 },
    { name: 'absent', data: undefined, total: 0 },
  ])('_readMap reads $name', ({ data, total }) => {
    expect(CarouselResponse.fromJson({ data }).data.total).toBe(total);
  });

  it('fails on a map with non-text keys', () => {
    expect(() => CarouselResponse.fromJson({ data: new Map([[1, 'x']]) })).toThrow(TypeError);
  });
});

describe('the descriptive series fields', () => {
  it.each([
    { given: ['尾田荣一郎', '  岸本  '], read: ['尾田荣一郎', '岸本'] },
    { given: ['热血', 3, null, '', '  ', { name: '冒险' }, '冒险'], read: ['热血', '冒险'] },
    { given: '尾田荣一郎', read: [] },
    { given: { 0: '尾田荣一郎' }, read: [] },
    { given: null, read: [] },
    { given: undefined, read: [] },
  ])('reads a list of $given as $read', ({ given, read }) => {
    const series = item({ authors: given, tags: given });
    expect(series.authors).toEqual(read);
    expect(series.tags).toEqual(read);
    expect(Object.isFrozen(series.authors)).toBe(true);
  });

  it.each([
    ['rtl', 'rtl'],
    [' RTL ', 'rtl'],
    ['ltr', 'ltr'],
    ['right-to-left', 'ltr'],
    ['', 'ltr'],
    [true, 'ltr'],
    [1, 'ltr'],
    [null, 'ltr'],
    [undefined, 'ltr'],
  ])('reads a reading direction of %j as %j', (given, read) => {
    expect(item({ readingDirection: given }).readingDirection).toBe(read);
  });

  const older = {
    bookCount: 3,
    seriesId: 's1',
    title: '海贼王',
    thumbnailUrl: '/t',
    restricted: false,
  };
  const newer = { ...older, authors: ['尾田荣一郎'], tags: ['冒险'], readingDirection: 'rtl' };

  it('gives a body without them the record it always gave', () => {
    expect(item(older)).toEqual(
      new CarouselSeriesItem({ bookCount: 3, seriesId: 's1', title: '海贼王', thumbnailUrl: '/t' }),
    );
    expect(item(older)).toMatchObject({ authors: [], tags: [], readingDirection: 'ltr' });
  });

  it('never writes them into the stored form', () => {
    const series = item(newer);
    expect(series).toMatchObject({ authors: ['尾田荣一郎'], readingDirection: 'rtl' });
    expect(JSON.stringify(series.toJson())).toBe(JSON.stringify(item(older).toJson()));
    const response = CarouselResponse.fromJson({ data: { list: [newer], total: 1 } });
    expect(JSON.stringify(response.toJson())).toBe(
      JSON.stringify(CarouselResponse.fromJson({ data: { list: [older], total: 1 } }).toJson()),
    );
  });
});

describe('CarouselResponse.fromJson', () => {
  it('reads a body of text numbers and mistyped fields', () => {
    const response = CarouselResponse.fromJson({
      code: '0',
      message: 7,
      data: { total: '12', list: [{ title: 42, restricted: '1', seriesId: 's1' }] },
    });
    expect(response.code).toBe(0);
    expect(response.message).toBe('');
    expect(response.data.total).toBe(12);
    expect(response.data.list).toHaveLength(1);
    expect(response.data.list[0]).toMatchObject({ title: '', restricted: true, seriesId: 's1' });
  });

  it.each([
    { list: {}, fails: true },
    { list: 'a,b', fails: true },
    { list: 3, fails: true },
    { list: null, fails: false },
    { list: undefined, fails: false },
  ])('a "list" of $list fails the response: $fails', ({ list, fails }) => {
    const read = () => CarouselData.fromJson({ list, total: 1 });
    if (fails) expect(read).toThrow(TypeError);
    else expect(read().list).toEqual([]);
  });

  it('reads list elements that are not objects as default items', () => {
    const data = CarouselData.fromJson({ list: ['s1', null, { seriesId: 's2' }] });
    expect(data.list.map((entry) => entry.seriesId)).toEqual(['', '', 's2']);
    expect(data.list[0]).toEqual(new CarouselSeriesItem());
  });

  it('keeps a missing thumbnail as empty text', () => {
    expect(item({ seriesId: 's1' }).thumbnailUrl).toBe('');
  });
});

describe('series records as JSON', () => {
  const full = new CarouselSeriesItem({
    bookCount: 12,
    createdAt: '2024-01-02T03:04:05Z',
    description: '一只猫的夏天',
    libraryId: 'lib1',
    seriesId: 's1',
    slug: 'summer-cat',
    status: 'active',
    thumbnailUrl: '/api/v1/qingyou-all/series/s1/thumbnail',
    title: '夏天的猫',
    updatedAt: '2024-02-03T04:05:06Z',
    restricted: true,
  });

  it('writes the item keys in their fixed order with typed values', () => {
    const json = full.toJson();
    expect(Object.keys(json)).toEqual([
      'bookCount',
      'createdAt',
      'description',
      'libraryId',
      'seriesId',
      'slug',
      'status',
      'thumbnailUrl',
      'title',
      'updatedAt',
      'restricted',
    ]);
    expect(json.bookCount).toBe(12);
    expect(json.restricted).toBe(true);
  });

  it('reads back what it wrote, through JSON text', () => {
    const response = new CarouselResponse({
      code: 3,
      message: 'success',
      data: new CarouselData({ list: [full, new CarouselSeriesItem()], total: 40 }),
    });
    const json = response.toJson();
    expect(Object.keys(json)).toEqual(['code', 'data', 'message']);
    expect(Object.keys(json.data)).toEqual(['list', 'total']);
    const text = JSON.stringify(json);
    expect(CarouselResponse.fromJson(JSON.parse(text) as Record<string, unknown>)).toEqual(
      response,
    );
    expect(item(JSON.parse(JSON.stringify(full)) as Record<string, unknown>)).toEqual(full);
  });

  it('cannot be changed after construction', () => {
    const data = new CarouselData({ list: [full], total: 1 });
    expect(Reflect.set(full, 'title', 'x')).toBe(false);
    expect(Reflect.set(data, 'total', 2)).toBe(false);
    expect(() => (data.list as CarouselSeriesItem[]).push(full)).toThrow(TypeError);
    expect(full.title).toBe('夏天的猫');
  });
});

describe('ComicPreviewData', () => {
  it('is built from a listed series with its cover made absolute', () => {
    const series = item({
      seriesId: 's1',
      title: '夏天的猫',
      description: '简介',
      thumbnailUrl: 'api/v1/qingyou-new/series/s1/thumbnail',
      status: 'completed',
      bookCount: '9',
      restricted: 1,
    });
    expect(comicPreviewFromSeriesItem(series, 'qingyou-new')).toEqual({
      channelId: 'qingyou-new',
      title: '夏天的猫',
      summary: '简介',
      thumbnailUrl: `${settings.contentBaseUrl}/api/v1/qingyou-new/series/s1/thumbnail`,
      status: 'completed',
      totalChapters: 9,
      restricted: true,
    });
  });

  it.each([
    ['rtl', true],
    ['ltr', false],
    [undefined, false],
  ])('hands on a reading direction of %s only when it is right to left', (given, kept) => {
    const preview = comicPreviewFromSeriesItem(
      item({ title: '夏天的猫', readingDirection: given }),
    );
    expect(['readingDirection' in preview, preview.readingDirection]).toEqual([
      kept,
      kept ? 'rtl' : undefined,
    ]);
  });

  it('leaves unknown fields out and is frozen', () => {
    const preview = createComicPreviewData({
      title: '夏天的猫',
      thumbnailUrl: 'http://x/c.webp',
      restricted: false,
      summary: undefined,
    });
    expect(Object.keys(preview)).toEqual(['title', 'thumbnailUrl', 'restricted']);
    expect(Object.isFrozen(preview)).toBe(true);
  });
});
