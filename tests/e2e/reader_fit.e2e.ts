/*
 * Measures the space between the first two strip pages in the browser and expects it to follow the
 * setting: 0 at first, then 25 and 8 pixels, with the last choice stored and applied again after a
 * reload.
 */
import { expect, readPref, test } from './harness';
import { chooseSettings, content, openReader, pageImage, s01 } from './reader_support';

test.describe('page fit', () => {
  test('the strip leaves the gap chosen between its pages, after a reload too', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openReader(page, s01);
    await chooseSettings(page, '上下');
    // Gives null while either page has no box, so the polls below try again instead of failing on
    // a page not laid out yet.
    const gapBelowFirst = async () => {
      const [first, second] = await Promise.all([
        pageImage(page, 1).boundingBox(),
        pageImage(page, 2).boundingBox(),
      ]);
      if (!first || !second) return null;
      return Math.round(second.y - (first.y + first.height));
    };
    await expect.poll(gapBelowFirst).toBe(0);
    // 24 design units of a 375-wide screen on a 390-wide strip.
    for (const [label, gap] of [
      ['大', 25],
      ['小', 8],
    ] as const) {
      await chooseSettings(page, label);
      await expect.poll(gapBelowFirst, { message: label }).toBe(gap);
    }
    expect(await readPref(page, 'comic_reader_strip_gap')).toBe('small');
    await page.reload();
    await expect(content(page)).toBeVisible();
    await expect.poll(gapBelowFirst).toBe(8);
  });
});
