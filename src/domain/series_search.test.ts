/*
 * Exercises the series search from the folded query to ranked hits with highlight ranges. Fixed
 * queries run against one small library, separate indexes check tier order and highlighting, and a
 * property test checks that a piece of any of a series' texts finds it. Ranges are offsets into
 * the title as written, not as folded. The cases can share one index because each search marks its
 * finds with a new number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SeriesSearchIndex, foldQuery, type SearchableSeries } from './series_search';

/**
 * Fields not named are empty, so a hit can come only from text the case sets.
 */
function series(
  seriesId: string,
  title: string,
  more: Partial<Omit<SearchableSeries, 'seriesId' | 'title'>> = {},
): SearchableSeries {
  return { seriesId, title, authors: [], tags: [], description: '', ...more };
}

/**
 * Order matters: hits of equal tier keep it, so 'titan' comes before 'titan-tw'.
 */
const library = [
  series('one-piece', '海贼王'),
  series('titan', '进击的巨人'),
  series('titan-tw', '進擊的巨人：最終季'),
  series('latin', 'One Piece'),
  series('naruto', 'Naruto Shippuden'),
  series('changan', '长安十二时辰', { authors: ['马伯庸'] }),
  series('oz', '绿野仙踪', { tags: ['奇幻'] }),
  series('sea', '大海', { description: '海贼出没的港口' }),
  series('manager', '一日店长'),
];
const index = new SeriesSearchIndex(library);

/** Each hit as "id tier [ranges]", to compare whole answers at a glance. */
function found(query: string, within = index): string[] {
  return within
    .search(query)
    .map((hit) => `${hit.seriesId} ${hit.tier} ${JSON.stringify(hit.titleRanges)}`);
}

describe('foldQuery', () => {
  it.each([
    ['ＯＮＥ  Piece', 'one piece'],
    ['  進擊\t的巨人 ', '进击的巨人'],
    ['One Piece 海贼 王', 'one piece海贼王'],
    ['海\u200B贼', '海贼'],
    ['a\u0000\u0007b', 'a b'],
    [' \t\n\u3000 ', ''],
    ['', ''],
  ])('folds %j to %j', (query, folded) => {
    // Blanks shrink to one between Latin words but vanish beside Chinese characters. A zero-width
    // space is removed, while control characters act as a blank.
    expect(foldQuery(query)).toBe(folded);
  });
});

describe('SeriesSearchIndex', () => {
  it.each([
    ['a part of the title', '贼王', ['one-piece 2 [[1,3]]']],
    ['full pinyin', 'haizeiwang', ['one-piece 3 [[0,3]]']],
    ['full pinyin still being typed', 'haizeiw', ['one-piece 3 [[0,3]]']],
    ['full pinyin with spaces', 'hai zei wang', ['one-piece 3 [[0,3]]']],
    ['pinyin starting inside a syllable', 'aizei', []],
    ['initials', 'hzw', ['one-piece 3 [[0,3]]']],
    ['initials of the middle', 'zw', ['one-piece 3 [[1,3]]']],
    ['pinyin with ü typed as v', 'lvye', ['oz 3 [[0,2]]']],
    ['initials of a polyphone read the way readers say it', 'yrdz', ['manager 3 [[0,4]]']],
    ['initials of a polyphone read the way the dictionary does', 'yrdc', ['manager 3 [[0,4]]']],
    ['full pinyin of a polyphone', 'dianzhang', ['manager 3 [[2,4]]']],
    ['pinyin of a traditional title', 'zuizhongji', ['titan-tw 3 [[6,9]]']],
    ['traditional query, simplified title', '進擊', ['titan 1 [[0,2]]', 'titan-tw 1 [[0,2]]']],
    ['simplified query, traditional title', '最终', ['titan-tw 2 [[6,8]]']],
    ['full-width capitals', 'ＯＮＥ', ['latin 1 [[0,3]]']],
    ['another case', 'PIECE', ['latin 2 [[4,9]]']],
    ['two letters swapped', 'naurto', ['naruto 3 [[0,6]]']],
    ['a letter wrong', 'shippudem', ['naruto 3 [[7,16]]']],
    ['a letter missing from the whole title', 'one pice', ['latin 3 [[0,9]]']],
    ['a letter too many', 'narutoo', ['naruto 3 [[0,6]]']],
    ['two letters wrong', 'nairto x', []],
    ['a typo in a query too short to allow one', 'onw', []],
    ['an author', '伯庸', ['changan 4 []']],
    ['a tag', '奇幻', ['oz 5 []']],
    ['the description', '港口', ['sea 6 []']],
    ['nothing to look for', ' \u0000 ', []],
    ['a miss', '火影', []],
  ])('finds series by %s (%j)', (_, query, hits) => {
    // Whole answers are compared, so an extra or repeated hit fails too. A typo may match one word
    // or the full title: 'narutoo' highlights [0,6], 'one pice' all of [0,9].
    expect(found(query)).toEqual(hits);
  });

  it('ranks exact title, prefix, substring, pinyin, author, tag, description, then given order', () => {
    // Given worst first, so the input order cannot pass for a ranking. The two prefix titles test
    // the tie: 'hzw 2' leads because it was given first.
    const ranked = new SeriesSearchIndex([
      series('description', '别的', { description: 'hzw 出品' }),
      series('tag', '别的', { tags: ['HZW'] }),
      series('author', '别的', { authors: ['hzw'] }),
      series('pinyin', '海贼王'),
      series('substring', 'The HZW'),
      series('prefix-b', 'hzw 2'),
      series('prefix-a', 'HZW Club'),
      series('exact', 'ＨＺＷ'),
    ]);
    expect(found('hzw', ranked)).toEqual([
      'exact 0 [[0,3]]',
      'prefix-b 1 [[0,3]]',
      'prefix-a 1 [[0,3]]',
      'substring 2 [[4,7]]',
      'pinyin 3 [[0,3]]',
      'author 4 []',
      'tag 5 []',
      'description 6 []',
    ]);
  });

  it.each([
    ['spaces folded away', '  One   Piece ', 'one piece', [[2, 13]]],
    ['a character outside the basic plane', '𠀀海贼王', '海贼', [[2, 4]]],
    ['a character that folds to several', '㍿ 海贼', '株式', [[0, 1]]],
    ['a letter with a combining accent', 'Cafe\u0301 Noir', 'café', [[0, 5]]],
    [
      'every occurrence',
      '哈哈和哈哈',
      '哈哈',
      [
        [0, 2],
        [3, 5],
      ],
    ],
    [
      'pinyin across a space',
      '海贼 王',
      'hzw',
      [
        [0, 2],
        [3, 4],
      ],
    ],
    ['pinyin of a traditional title', '海賊王', 'haizei', [[0, 2]]],
  ])('highlights the title as written: %s', (_, title, query, ranges) => {
    // Folding changes lengths, so offsets must be mapped back. In '  One   Piece ' the match
    // starts after two blanks and ends at 13, inner blanks included; '𠀀' takes two UTF-16 units,
    // so '海贼' starts at 2.
    const hits = new SeriesSearchIndex([series('x', title)]).search(query);
    expect(hits.map((hit) => hit.titleRanges)).toEqual([ranges]);
  });

  it('finds a series by any piece of any of its texts', () => {
    // The alphabet mixes scripts, widths, an accent and blanks, so pieces also touch characters
    // that folding changes.
    const text = fc
      .array(fc.constantFrom(...'海贼王進擊的巨人aBｃ 1é\u3000'.split('')), { maxLength: 12 })
      .map((chars) => chars.join(''));
    const record = fc.record({
      title: text,
      authors: fc.array(text, { maxLength: 2 }),
      tags: fc.array(text, { maxLength: 2 }),
      description: text,
    });
    fc.assert(
      fc.property(
        fc.array(record, { minLength: 1, maxLength: 8 }),
        fc.nat(),
        fc.nat(),
        fc.nat(),
        (records, pick, from, length) => {
          // Ids come from the position, so they stay unique even when random records are equal.
          const all = records.map((r, i) => ({ ...r, seriesId: `s${i}` }));
          const target = pick % all.length;
          const chosen = all[target] as SearchableSeries;
          const texts = [chosen.title, ...chosen.authors, ...chosen.tags, chosen.description];
          const source = foldQuery(texts[from % texts.length] ?? '');
          // The added 1 avoids a remainder by zero for an empty text. The start may equal the
          // length, which gives an empty piece.
          const start = from % (source.length + 1);
          // Takes one to six characters, fewer at the end of the text.
          const query = source.slice(start, start + 1 + (length % 6));
          // Discards runs whose piece folds to nothing, since such a query finds no series by
          // design.
          fc.pre(foldQuery(query) !== '');
          const ids = new SeriesSearchIndex(all).search(query).map((hit) => hit.seriesId);
          // Other series may hold the same piece, so only the target's presence is required.
          expect(ids).toContain(`s${target}`);
        },
      ),
    );
  });
});
