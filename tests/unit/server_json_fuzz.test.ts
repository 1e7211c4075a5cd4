/*
 * Generates JSON of many shapes and feeds it to the record readers. Random values alone would
 * seldom carry the keys a reader looks at, so the generators mix plain JSON with objects built
 * from those keys. Single items must read every time and give fields of fixed types, while list
 * bodies may also fail with a TypeError. Fixed examples then pin down the inputs that must be
 * rejected.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CarouselResponse, CarouselSeriesItem } from '@/domain/series_records';
import { ComicChapterItem, ComicChapterListResponse } from '@/domain/comic_chapter_list_model';

// Server JSON is read leniently: whatever the server sends, a reader either builds a record or
// fails with a TypeError for the one shape it rejects (a list that is present but no array).

const anyJson = fc.jsonValue({ maxDepth: 3 });

const seriesKeys = [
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
] as const;
const chapterKeys = [
  'bookId',
  'id',
  'bookTitle',
  'name',
  'bookNo',
  'number',
  'pageCount',
  'media',
  'metadata',
  'seriesId',
  'seriesTitle',
  'channel',
] as const;

/** Objects that carry the keys the readers look at, each holding any JSON value. */
function objectWithKeys(keys: readonly string[]) {
  // Each object gets an arbitrary subset of the keys, possibly none, so missing fields are covered
  // along with badly typed ones.
  return fc.dictionary(fc.constantFrom(...keys), anyJson, { maxKeys: keys.length });
}

const seriesLike = objectWithKeys(seriesKeys);
/**
 * The second form makes media and metadata objects with their inner keys, so the nested readers
 * are reached and not just their fallbacks.
 */
const chapterLike = fc.oneof(
  objectWithKeys(chapterKeys),
  fc.record({
    media: fc.dictionary(fc.constantFrom('pagesCount', 'status'), anyJson),
    metadata: fc.dictionary(fc.constantFrom('number', 'title'), anyJson),
  }),
);

/**
 * An empty requiredKeys lets each key be absent, and data may be any JSON instead of an object
 * with a list.
 */
const seriesBody = fc.record(
  {
    code: anyJson,
    message: anyJson,
    data: fc.oneof(
      anyJson,
      fc.record(
        { list: fc.oneof(fc.array(fc.oneof(seriesLike, anyJson)), anyJson), total: anyJson },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);

/**
 * Covers both places a chapter list can stand: nested under data.list and flat under content.
 */
const chapterBody = fc.record(
  {
    data: fc.oneof(
      anyJson,
      fc.record(
        { list: fc.oneof(fc.array(fc.oneof(chapterLike, anyJson)), anyJson) },
        { requiredKeys: [] },
      ),
    ),
    content: fc.oneof(fc.array(fc.oneof(chapterLike, anyJson)), anyJson),
    totalPages: anyJson,
  },
  { requiredKeys: [] },
);

/**
 * Gives a boolean for the property: true for a result or a TypeError, false for another error,
 * which makes the run fail.
 */
function readsOrRejectsAsTypeError(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch (error) {
    return error instanceof TypeError;
  }
}

describe('server JSON readers under arbitrary input', () => {
  it('series items always read, with fields of their declared types', () => {
    fc.assert(
      fc.property(seriesLike, (json) => {
        const item = CarouselSeriesItem.fromJson(json);
        expect(Number.isInteger(item.bookCount)).toBe(true);
        expect(typeof item.title).toBe('string');
        expect(typeof item.restricted).toBe('boolean');
        // The first read has already normalised the input, so writing the item and reading it
        // again must give an equal one.
        expect(CarouselSeriesItem.fromJson(item.toJson())).toEqual(item);
      }),
      { numRuns: 500 },
    );
  });

  it('chapter items always read', () => {
    fc.assert(
      fc.property(chapterLike, (json) => {
        const chapter = ComicChapterItem.fromJson(json);
        expect(typeof chapter.id).toBe('string');
        // Holds even when number was missing or was sent as a text or an object.
        expect(Number.isInteger(chapter.number)).toBe(true);
        expect(Number.isInteger(chapter.media.pagesCount)).toBe(true);
        expect(typeof chapter.metadata.number).toBe('string');
      }),
      { numRuns: 500 },
    );
  });

  it('series-list bodies read or fail with a TypeError only', () => {
    fc.assert(
      fc.property(seriesBody, (body) =>
        readsOrRejectsAsTypeError(() => CarouselResponse.fromJson(body)),
      ),
      { numRuns: 500 },
    );
  });

  it('chapter-list bodies read or fail with a TypeError only', () => {
    fc.assert(
      fc.property(chapterBody, (body) =>
        readsOrRejectsAsTypeError(() => ComicChapterListResponse.fromJson(body)),
      ),
      { numRuns: 500 },
    );
  });

  it.each([
    [
      'a series list that is an object',
      () => CarouselResponse.fromJson({ data: { list: { a: 1 } } }),
    ],
    ['a series list that is a text', () => CarouselResponse.fromJson({ data: { list: 'x' } })],
    [
      'a nested chapter list that is a number',
      () => ComicChapterListResponse.fromJson({ data: { list: 7 } }),
    ],
    [
      'a flat chapter list that is an object',
      () => ComicChapterListResponse.fromJson({ content: { a: 1 } }),
    ],
  ])('rejects %s with a TypeError', (_name, read) => {
    // The properties above accept a result as well as a TypeError; only these cases demand the
    // rejection.
    expect(read).toThrow(TypeError);
  });
});
