import type { Page } from '@playwright/test';
import { expect, readPref, test } from './harness';
import {
  Fingers,
  chooseSettings,
  content,
  header,
  openReader,
  pageImage,
  s01,
} from './reader_support';

const tablet = { width: 1024, height: 1366 };

interface Fitted {
  width: number;
  height: number;
  naturalWidth: number;
  naturalHeight: number;
  viewWidth: number;
  viewHeight: number;
}

/** The shown page's painted size (inside its box, as `object-fit: contain` draws it) beside its own and the reading area's. */
async function fittedFirstPage(page: Page): Promise<Fitted> {
  const image = pageImage(page, 1);
  await expect
    .poll(() =>
      image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0),
    )
    .toBe(true);
  return image.evaluate((element: HTMLImageElement) => {
    const box = element.getBoundingClientRect();
    const view = element.closest('[aria-label="漫画内容"]')?.getBoundingClientRect();
    const painted = Math.min(box.width / element.naturalWidth, box.height / element.naturalHeight);
    return {
      width: element.naturalWidth * painted,
      height: element.naturalHeight * painted,
      naturalWidth: element.naturalWidth,
      naturalHeight: element.naturalHeight,
      viewWidth: view?.width ?? 0,
      viewHeight: view?.height ?? 0,
    };
  });
}

/** The page's drawn box within half a pixel of what the fit promises. */
const fitRules: readonly (readonly [string, (fitted: Fitted) => [number, number]])[] = [
  [
    '整页',
    (f) => {
      const scale = Math.min(f.viewWidth / f.naturalWidth, f.viewHeight / f.naturalHeight);
      return [f.naturalWidth * scale, f.naturalHeight * scale];
    },
  ],
  ['适应宽度', (f) => [f.viewWidth, (f.naturalHeight * f.viewWidth) / f.naturalWidth]],
  ['适应高度', (f) => [(f.naturalWidth * f.viewHeight) / f.naturalHeight, f.viewHeight]],
  ['原始大小', (f) => [f.naturalWidth, f.naturalHeight]],
];

test.describe('page fit', () => {
  test('each fit sizes the paged page on a tablet, and the choice outlasts a reload', async ({
    page,
  }) => {
    await page.setViewportSize(tablet);
    await openReader(page, s01);
    await chooseSettings(page, '左右');
    await expect(header(page)).toContainText('1/');

    // By default a page is never enlarged past its own size.
    const first = await fittedFirstPage(page);
    expect(first.width).toBeLessThanOrEqual(first.naturalWidth + 0.5);

    for (const [label, expected] of fitRules) {
      await chooseSettings(page, label);
      await expect
        .poll(
          async () => {
            const fitted = await fittedFirstPage(page);
            const [width, height] = expected(fitted);
            return Math.max(Math.abs(fitted.width - width), Math.abs(fitted.height - height));
          },
          { message: label },
        )
        .toBeLessThan(0.5);
    }

    // Filling the width, a page taller than the screen is dragged up to its foot, same page.
    await chooseSettings(page, '适应宽度');
    const view = await content(page).boundingBox();
    if (!view) throw new Error('no reader content');
    const topBefore = (await pageImage(page, 1).boundingBox())?.y ?? 0;
    const fingers = await Fingers.of(page);
    await fingers.drag(view.x + view.width / 2, view.y + view.height * 0.7, 0, -300);
    await expect
      .poll(async () => topBefore - ((await pageImage(page, 1).boundingBox())?.y ?? 0))
      .toBeGreaterThan(100);
    await expect(header(page)).toContainText('1/');

    await chooseSettings(page, '整页');
    expect(await readPref(page, 'comic_reader_fit')).toBe('page');
    await page.reload();
    await expect(content(page)).toBeVisible();
    const reloaded = await fittedFirstPage(page);
    const scale = Math.min(
      reloaded.viewWidth / reloaded.naturalWidth,
      reloaded.viewHeight / reloaded.naturalHeight,
    );
    expect(Math.abs(reloaded.width - reloaded.naturalWidth * scale)).toBeLessThan(0.5);
    // A tablet is filled: the 整页 page is larger than its own size.
    expect(scale).toBeGreaterThan(1);
  });

  test('the strip leaves the gap chosen between its pages, after a reload too', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openReader(page, s01);
    await chooseSettings(page, '上下');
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
