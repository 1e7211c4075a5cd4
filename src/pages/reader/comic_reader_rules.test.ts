/*
 * Checks the pure functions that decide where the reader opens, how far a step moves, which page
 * counts as current and what to fetch next. Tables of rows pass inputs straight to one function
 * and compare its plain return value, so no reader is mounted and no order of calls matters. The
 * fixtures are only read, which lets rows share them. Limits appear as literal numbers here rather
 * than as the exported constants, so changing the 48 px overlap or the fold after 15 means
 * changing rows too.
 */
import { describe, expect, it } from 'vitest';
import {
  ComicChapterItem,
  ComicChapterMedia,
  ComicChapterMetadata,
} from '@/domain/comic_chapter_list_model';
import {
  chapterNumberLabel,
  panelOrderedChapters,
  resolveInitialChapterIndex,
  showExpandMoreButton,
  visiblePanelChapters,
  mostVisiblePage,
  pagesToFetchAhead,
  readerSeriesChannel,
  readerPageCounter,
  readingBand,
  resumePlace,
  verticalStepSize,
  verticalStepTarget,
} from './comic_reader_rules';

/**
 * Two chapters share number 2 to show that a lookup by number returns the first match. The jump to
 * 7 keeps numbers and list positions apart, so a result can't be right by mixing them up.
 */
const chapters = [
  new ComicChapterItem({ id: 'a', number: 1 }),
  new ComicChapterItem({ id: 'b', number: 2 }),
  new ComicChapterItem({ id: 'c', number: 2 }),
  new ComicChapterItem({ id: 'd', number: 7 }),
];

describe('initial chapter', () => {
  // The rows walk down the order of precedence. Id 'd' beats number 1, an unknown id falls through
  // to the number, and an empty id is skipped as if absent, so number 1 wins over index 3. Number
  // 99 matches nothing, which leaves the index, clamped to the list: 40 becomes 3 and -2 becomes
  // 0.
  it.each([
    [{ initialChapterIndex: 0, initialChapterId: 'd', initialChapterNumber: 1 }, 3],
    [{ initialChapterIndex: 0, initialChapterId: 'gone', initialChapterNumber: 2 }, 1],
    [{ initialChapterIndex: 3, initialChapterId: '', initialChapterNumber: 1 }, 0],
    [{ initialChapterIndex: 2, initialChapterNumber: 99 }, 2],
    [{ initialChapterIndex: 40 }, 3],
    [{ initialChapterIndex: -2 }, 0],
  ])('%j starts at index %i', (initial, index) => {
    expect(resolveInitialChapterIndex(chapters, initial)).toBe(index);
  });

  it('is 0 for an empty list', () => {
    expect(resolveInitialChapterIndex([], { initialChapterIndex: 5, initialChapterId: 'a' })).toBe(
      0,
    );
  });
});

describe('vertical steps', () => {
  // The overlap is a tenth of the band, capped at 48. For 812 a tenth is 81.2, so the cap applies
  // and the step is 764; for 239 it is 23.9, giving 215.1. The cap takes over at a band of 480.
  it.each([
    ['a portrait phone without the bars', 812, 764],
    ['a portrait phone between its bars', 812 - 56 - 108, 600],
    ['a landscape phone between its bars', 239, 215.1],
    ['a sliver of a window', 60, 54],
    ['no room at all', 0, 0],
  ])('%s (%d px to read) steps %d px', (_case, band, step) => {
    // A tenth is not exact in binary floating point, so the comparison allows a tiny difference.
    expect(verticalStepSize(band)).toBeCloseTo(step, 10);
  });

  // A band of 648 gives a step of 600. From 4800 that would reach 5400 and is clamped to 5000;
  // from 4999.5 only half a pixel is left, and a move under 1 px counts as being at the end
  // already.
  it.each([
    [0, true, 600],
    [4800, true, 5000],
    [5000, true, null],
    [4999.5, true, null],
    [300, false, 0],
    [0, false, null],
  ])('from %d (forward %j) goes to %j', (offset, forward, target) => {
    const result = verticalStepTarget(offset, 648, 0, 5000, forward);
    if (target === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(target, 6);
  });

  // Each edge takes the larger of the safe inset and the bar, not their sum. With bars of 48 and
  // 88 the height is 375 - 48 - 88 = 239.
  it.each([
    [
      'the whole viewport with nothing over it',
      { top: 0, bottom: 0 },
      { top: 0, bottom: 0 },
      0,
      375,
    ],
    ['what lies between the bars', { top: 0, bottom: 0 }, { top: 48, bottom: 88 }, 48, 239],
    [
      'the safe area where it reaches further',
      { top: 30, bottom: 20 },
      { top: 0, bottom: 0 },
      30,
      325,
    ],
  ])('reads in %s', (_case, safe, bars, top, height) => {
    expect(readingBand(375, safe, bars)).toEqual({ top, height });
  });
});

describe('chapter panel', () => {
  const many = Array.from({ length: 16 }, (_, i) => i + 1);

  it('lists the highest numbers first when reversed and folds after 15', () => {
    const ordered = panelOrderedChapters(many, true);
    // The list is reversed before it is cut, so the fold hides chapter 1 and keeps 16 down to 2.
    // Cutting first would hide the newest number instead.
    expect(visiblePanelChapters(ordered, false)).toEqual(many.slice(1).reverse());
    expect(visiblePanelChapters(ordered, true)).toHaveLength(16);
    expect(showExpandMoreButton(16)).toBe(true);
  });

  // The limit is inclusive: the button and the cut must agree at 15, or a button would appear with
  // nothing more to reveal.
  it('shows exactly fifteen chapters without a fold', () => {
    const fifteen = many.slice(0, 15);
    expect(showExpandMoreButton(15)).toBe(false);
    expect(visiblePanelChapters(panelOrderedChapters(fifteen, false), false)).toEqual(fifteen);
  });

  // The display text is trimmed before the emptiness check, so a text of spaces falls back to the
  // number.
  it.each([
    [' 12.5 ', 12, '12.5'],
    ['', 12, '12'],
    ['   ', 3, '3'],
  ])('labels display number %j / number %i as %s', (display, number, label) => {
    expect(chapterNumberLabel({ number, metadata: new ComicChapterMetadata(display) })).toBe(label);
  });
});

describe('current page in the vertical layout', () => {
  it('picks the page showing most, the lower index on a tie, none when nothing shows', () => {
    // Within 0 to 812, page 4 shows 100 px, page 5 shows 500 and page 6 is clipped to 212.
    const boxes = [
      { index: 4, top: -400, height: 500 },
      { index: 5, top: 100, height: 500 },
      { index: 6, top: 600, height: 500 },
    ];
    expect(mostVisiblePage(boxes, 0, 812)).toBe(5);
    // Both pages show 400 px. Page 1 comes second in the list yet wins, so the tie rule depends on
    // the index and not on the order of the boxes.
    expect(
      mostVisiblePage(
        [
          { index: 2, top: 0, height: 400 },
          { index: 1, top: -100, height: 500 },
        ],
        0,
        812,
      ),
    ).toBe(1);
    // The page starts below the band, so its visible amount is 812 - 900 = -88, which never beats
    // the starting best of 0.
    expect(mostVisiblePage([{ index: 0, top: 900, height: 400 }], 0, 812)).toBeNull();
  });

  it('leaves the safe insets out of the visible band', () => {
    // Page 0 ends at 40, above the band's top of 44, so it counts as not showing; page 1 shows 740
    // - 44 = 696 px.
    const boxes = [
      { index: 0, top: -300, height: 340 },
      { index: 1, top: 40, height: 700 },
    ];
    expect(mostVisiblePage(boxes, 44, 778)).toBe(1);
  });
});

describe('series channel in the reader', () => {
  // An empty channel on the first chapter counts as none, and the value handed in is trimmed
  // before use. Blank input gives undefined rather than an empty string.
  it.each([
    [[{ channel: 'qingyou-pai' }], 'qingyou-all', 'qingyou-pai'],
    [[{ channel: '' }], ' qingyou-all ', 'qingyou-all'],
    [[], '  ', undefined],
    [[{ channel: undefined }], undefined, undefined],
  ])('chapters %j and %j give %j', (list, given, channel) => {
    expect(readerSeriesChannel(list, given)).toBe(channel);
  });
});

describe('fetching ahead', () => {
  // The index is 0-based but the pages are 1-based: index 16 shows page 17, so 18 and 19 follow.
  // The next chapter joins from index count - 3, which is 17 of 20. An empty chapter needs its own
  // check, since 0 >= -3 would otherwise ask for the next one.
  it.each([
    [0, 20, [2, 3], false],
    [16, 20, [18, 19], false],
    [17, 20, [19, 20], true],
    [18, 20, [20], true],
    [19, 20, [], true],
    [0, 1, [], true],
    [0, 0, [], false],
  ])('on page index %i of %i fetches %j (next chapter: %j)', (index, count, pages, next) => {
    expect(pagesToFetchAhead(index, count)).toEqual({ pages, nextChapterFirstPage: next });
  });
});

describe('resuming', () => {
  // Both chapters carry the id 'c2', so a stored place matches either and only the page count
  // differs.
  const sixty = new ComicChapterItem({ id: 'c2', number: 2, media: new ComicChapterMedia(60) });
  const single = new ComicChapterItem({ id: 'c2', number: 2, media: new ComicChapterMedia(1) });
  // An offset belongs to the page it was measured on. When index 75 is pulled back to 59 the
  // offset is dropped, while an offset of 7 on a page that still exists is clamped to 1.
  it.each([
    [
      'opens at the page left in the same chapter',
      { chapterId: 'c2', pageIndex: 29 },
      sixty,
      29,
      0,
    ],
    ['and as far down it', { chapterId: 'c2', pageIndex: 29, offset: 0.4 }, sixty, 29, 0.4],
    [
      'down the one tall page of a chapter',
      { chapterId: 'c2', pageIndex: 0, offset: 0.75 },
      single,
      0,
      0.75,
    ],
    [
      'opens another chapter at its first page',
      { chapterId: 'c1', pageIndex: 29, offset: 0.4 },
      sixty,
      0,
      0,
    ],
    [
      'keeps inside a chapter that has fewer pages now',
      { chapterId: 'c2', pageIndex: 75, offset: 0.4 },
      sixty,
      59,
      0,
    ],
    [
      'keeps an offset within its bounds',
      { chapterId: 'c2', pageIndex: 3, offset: 7 },
      sixty,
      3,
      1,
    ],
    ['drops a broken page', { chapterId: 'c2', pageIndex: Number.NaN }, sixty, 0, 0],
    ['starts at the top without a stored place', undefined, sixty, 0, 0],
  ])('%s', (_case, leftAt, chapter, pageIndex, offset) => {
    expect(resumePlace(leftAt, chapter)).toEqual({ pageIndex, offset });
  });

  it('starts at the top of a chapter without pages', () => {
    // The check for a count below 1 comes before the clamp to count - 1, which would be -1 for
    // zero pages.
    const empty = new ComicChapterItem({ id: 'c2', number: 2 });
    expect(resumePlace({ chapterId: 'c2', pageIndex: 5, offset: 0.5 }, empty)).toEqual({
      pageIndex: 0,
      offset: 0,
    });
  });
});

describe('header page counter', () => {
  // Index 40 would read as page 41, so it is held at the count of 25.
  it.each([
    [2, 25, '3/25'],
    [0, 0, null],
    [40, 25, '25/25'],
  ])('on page index %i of %i reads %s', (page, count, counter) => {
    expect(readerPageCounter(page, count)).toBe(counter);
  });
});
