import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { content, Fingers, header, openReader, pageImage, s14 } from './reader_support';

const zoomOf = async (page: Page) => Number(await content(page).getAttribute('data-zoom'));
const imageWidth = (page: Page, n: number) =>
  pageImage(page, n).evaluate((image) => image.getBoundingClientRect().width);

test.describe('zooming the pages', () => {
  test('the strip zooms with a pinch, pans and keeps scrolling while zoomed', async ({ page }) => {
    await openReader(page, s14);
    await expect(pageImage(page, 1)).toBeVisible();
    const box = await content(page).boundingBox();
    if (!box) throw new Error('no reader content');
    const fingers = await Fingers.of(page);

    await fingers.pinch(box.width / 2, box.height / 2, 80, 160);
    await expect.poll(() => zoomOf(page)).toBeCloseTo(2, 1);
    await expect.poll(() => imageWidth(page, 1)).toBeGreaterThan(box.width * 1.9);
    // The pinched point stays where the fingers were: the strip is scrolled into it.
    const scrolled = await content(page).evaluate((e) => ({
      left: e.scrollLeft,
      top: e.scrollTop,
    }));
    expect(scrolled.left).toBeGreaterThan(box.width * 0.3);

    // Sideways and on down the strip, still zoomed.
    await fingers.drag(box.width * 0.7, box.height * 0.6, -150, 0);
    await expect
      .poll(() => content(page).evaluate((e) => e.scrollLeft))
      .toBeGreaterThan(scrolled.left + 50);
    await content(page).evaluate((element) => element.scrollBy(0, 2400));
    await expect(header(page)).not.toHaveText('第1话 · 1/29');
    expect(await zoomOf(page)).toBeCloseTo(2, 1);

    // Never past 3× nor below 1×.
    await fingers.pinch(box.width / 2, box.height / 2, 60, 300);
    await expect.poll(() => zoomOf(page)).toBe(3);
    await fingers.pinch(box.width / 2, box.height / 2, 300, 40);
    await expect.poll(() => zoomOf(page)).toBe(1);
    await expect.poll(() => content(page).evaluate((e) => e.scrollLeft)).toBe(0);
  });

  test('a double tap zooms the strip to 2× at that point and back; a single tap still toggles the bars', async ({
    page,
  }) => {
    await openReader(page, s14);
    await expect(pageImage(page, 1)).toBeVisible();
    const box = await content(page).boundingBox();
    if (!box) throw new Error('no reader content');
    const fingers = await Fingers.of(page);
    await fingers.doubleTap(box.width * 0.8, box.height * 0.4);
    await expect.poll(() => zoomOf(page)).toBe(2);
    await expect(page.getByRole('button', { name: '阅读设置' })).toBeVisible();
    const left = await content(page).evaluate((e) => e.scrollLeft);
    expect(left).toBeGreaterThan(box.width * 0.6);

    await fingers.doubleTap(box.width * 0.5, box.height * 0.4);
    await expect.poll(() => zoomOf(page)).toBe(1);

    await content(page).tap({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect(page.getByRole('button', { name: '阅读设置' })).toHaveCount(0);
    expect(await zoomOf(page)).toBe(1);
  });

  test('a double tap zooms a page of the paged layout and back', async ({ page }) => {
    await openReader(page, s14, { comic_reading_vertical_flip: 'false' });
    await expect(pageImage(page, 1)).toBeVisible();
    const box = await content(page).boundingBox();
    if (!box) throw new Error('no reader content');
    const plain = await imageWidth(page, 1);
    const fingers = await Fingers.of(page);
    await fingers.doubleTap(box.width / 2, box.height / 2);
    await expect.poll(() => imageWidth(page, 1)).toBeGreaterThan(plain * 1.9);
    await fingers.doubleTap(box.width / 2, box.height / 2);
    await expect.poll(() => imageWidth(page, 1)).toBeLessThan(plain * 1.05);
    await expect(header(page)).toHaveText('第1话 · 1/29');
  });

  test('a zoomed page of the paged layout pans, and panned on past its edge turns', async ({
    page,
  }) => {
    await openReader(page, s14, { comic_reading_vertical_flip: 'false' });
    await expect(pageImage(page, 1)).toBeVisible();
    const box = await content(page).boundingBox();
    if (!box) throw new Error('no reader content');
    const plain = await imageWidth(page, 1);
    const fingers = await Fingers.of(page);
    await fingers.doubleTap(box.width / 2, box.height / 2);
    await expect.poll(() => imageWidth(page, 1)).toBeGreaterThan(plain * 1.9);
    const left = () => pageImage(page, 1).evaluate((image) => image.getBoundingClientRect().left);
    const before = await left();

    // Within the page it only pans…
    await fingers.drag(box.width * 0.7, box.height / 2, -120, 0);
    await expect.poll(left).toBeLessThan(before - 60);
    await expect(header(page)).toHaveText('第1话 · 1/29');
    // …and on past its right edge it turns, to a page at its plain size.
    await fingers.drag(box.width * 0.8, box.height / 2, -300, 0, 12);
    await expect(header(page)).toHaveText('第1话 · 2/29');
    await expect.poll(() => imageWidth(page, 2)).toBeLessThan(plain * 1.05);
  });
});
