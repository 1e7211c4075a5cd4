/*
 * Checks how a pair of pages is sized side by side, against a 1440 × 900 view. A table pairs each
 * fit and set of page shapes with the sizes expected, or with null where the pair gets no common
 * size. A second test drops the exact sizes and checks the rule behind them: when filling the
 * width, the pair's widths add up to the view's.
 */
import { describe, expect, it } from 'vitest';
import type { PagedFit } from '@/stores/reading_progress/reader_fit_store';
import { spreadPageSizes, type Size } from './spread_fit';

const desktop: Size = { width: 1440, height: 900 };
const page: Size = { width: 360, height: 520 };
const narrow: Size = { width: 300, height: 600 };

describe('spreadPageSizes', () => {
  // Columns are name, fit, pages (null while loading), fallback height ÷ width, and result. A
  // loaded page wins over the fallback: beside a 360 × 520 page the fallback 2 goes unused, so the
  // width is 900 × 360 / 520 = 623.08, not 450.
  it.each<[string, PagedFit, readonly (Size | null)[], number | null, Size[] | null]>([
    // 1440 ÷ (2 × 360 / 520) = 1040: taller than the window, read by moving it up.
    [
      '适应宽度: the pair fills the width',
      'width',
      [page, page],
      null,
      [
        { width: 720, height: 1040 },
        { width: 720, height: 1040 },
      ],
    ],
    [
      '适应高度: the pair fills the height',
      'height',
      [page, page],
      null,
      [
        { width: 623.0769230769231, height: 900 },
        { width: 623.0769230769231, height: 900 },
      ],
    ],
    ['原始大小: each page at its own pixels', 'original', [page, narrow], null, [page, narrow]],
    // 1440 ÷ (360/520 + 300/600) = 1207.7…: both at one height, each as wide as its shape.
    [
      'pages of two shapes share one height',
      'width',
      [page, narrow],
      null,
      [
        { width: 836.129, height: 1207.742 },
        { width: 603.871, height: 1207.742 },
      ],
    ],
    [
      'a page still loading takes the shape of the other',
      'height',
      [null, page],
      2,
      [
        { width: 623.0769230769231, height: 900 },
        { width: 623.0769230769231, height: 900 },
      ],
    ],
    [
      'with none loaded, the shape of the pages seen before',
      'width',
      [null, null],
      1.5,
      [
        { width: 720, height: 1080 },
        { width: 720, height: 1080 },
      ],
    ],
    ['原始大小 waits for a page of its own size', 'original', [null, null], 1.5, null],
    ['nothing known yet', 'width', [null, null], null, null],
    ['默认 fits each page in its half', 'contain', [page, page], null, null],
    ['整页 fits each page in its half', 'page', [page, page], null, null],
  ])('%s', (_name, fit, pages, aspect, expected) => {
    const sizes = spreadPageSizes(fit, desktop, pages, aspect);
    if (expected === null) {
      expect(sizes).toBeNull();
      return;
    }
    // The length must be checked first: the optional call below runs no assertion for null, and an
    // empty list would pass it too.
    expect(sizes).toHaveLength(expected.length);
    sizes?.forEach((size, index) => {
      // A missing expected entry becomes NaN, which is close to no number, so the check fails
      // instead of being skipped.
      expect(size.width).toBeCloseTo(expected[index]?.width ?? Number.NaN, 2);
      expect(size.height).toBeCloseTo(expected[index]?.height ?? Number.NaN, 2);
    });
  });

  it('filling the width, the pair is exactly as wide as the view, whatever its pages', () => {
    for (const pages of [
      [page, page],
      [page, narrow],
      [narrow, { width: 800, height: 500 }],
    ]) {
      // Null becomes an empty list, whose sum of 0 fails. For the last pair the height is 1440 ÷
      // (0.5 + 1.6) = 685.71, and the widths are 342.86 and 1097.14.
      const sizes = spreadPageSizes('width', desktop, pages, null) ?? [];
      expect(sizes.reduce((sum, size) => sum + size.width, 0)).toBeCloseTo(desktop.width, 6);
    }
  });
});
