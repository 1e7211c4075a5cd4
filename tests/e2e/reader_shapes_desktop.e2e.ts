/*
 * Drives the reader with a mouse and keyboard in one desktop-sized window and checks where pages
 * land. Each test opens the same series with its own stored preferences, waits for the header or
 * the page image, then sends wheel notches, clicks or keys at positions worked out from the window
 * size or a measured image. Results are read back from the header text, the boxes of the images
 * and the zoom attribute on the reading area. Most readings are polled, because the layout may
 * still be moving when an input returns.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { content, header, isShownLoaded, pageImage, s14 } from './reader_support';
import { boxOf, openReaderOn, shapeNamed, useShape } from './reader_shapes_support';

// What only a desktop window has: a mouse wheel, Control with it, and clicks.

const desktop = shapeNamed('desktop window');
const { width, height } = desktop.viewport;
const paged = { comic_reading_vertical_flip: 'false' };
/**
 * A missing attribute reads as null, which Number turns into 0, so a poll waiting for a larger
 * zoom simply keeps trying.
 */
const zoomOf = async (page: Page) => Number(await content(page).getAttribute('data-zoom'));

test.describe(`reading in a ${desktop.name}`, () => {
  test.use(useShape(desktop));

  test('the wheel turns the pages of the paged layout, and a click near a page’s edge turns it', async ({
    page,
  }) => {
    await openReaderOn(page, s14, { ...paged, comic_reading_tap_flip: 'true' });
    await expect(header(page)).toHaveText('第1话 · 1/29');
    await expect(pageImage(page, 1)).toBeVisible();
    // Wheel events go to whatever lies under the pointer, so it has to be over the page first.
    await page.mouse.move(width / 2, height / 2);
    for (const [delta, shown] of [
      [100, 2],
      [-100, 1],
      [100, 2],
    ] as const) {
      await page.mouse.wheel(0, delta);
      await expect(header(page)).toHaveText(`第1话 · ${shown}/29`);
    }

    // The page stands in the middle of the window: its outer thirds lie in the window's middle.
    await expect.poll(() => isShownLoaded(pageImage(page, 2))).toBe(true);
    // An image without a box counts as a whole window width off centre, which keeps the poll
    // waiting.
    await expect
      .poll(async () => {
        const box = await pageImage(page, 2).boundingBox();
        return box === null ? width : Math.abs(box.x + box.width / 2 - width / 2);
      })
      .toBeLessThan(1);
    const image = await boxOf(pageImage(page, 2));
    // This makes the clicks below telling: in a window 1200 wide, a centred image under 600 wide
    // has its 0.8 point left of 780, still inside the window's middle third (400 to 800).
    expect(image.width).toBeLessThan(width / 2);
    const y = image.y + image.height / 2;
    await page.mouse.click(image.x + image.width * 0.8, y);
    await expect(header(page)).toHaveText('第1话 · 3/29');
    // Without waiting for the page to settle.
    await page.mouse.click(image.x + image.width * 0.2, y);
    await expect(header(page)).toHaveText('第1话 · 2/29');
    await expect(page.getByRole('button', { name: '阅读设置' })).toBeVisible();
  });

  test('filling the width, the wheel moves down a page taller than the window before it turns', async ({
    page,
  }) => {
    await openReaderOn(page, s14, { ...paged, comic_reader_fit: 'width' });
    await expect(header(page)).toHaveText('第1话 · 1/29');
    await expect.poll(() => isShownLoaded(pageImage(page, 1))).toBe(true);
    const image = await boxOf(pageImage(page, 1));
    expect(image.height).toBeGreaterThan(height * 1.5);
    const top = async () => (await boxOf(pageImage(page, 1))).y;
    await page.mouse.move(width / 2, height / 2);

    await page.mouse.wheel(0, 300);
    // With precision 0 the two values must lie within half a pixel of each other.
    await expect.poll(top).toBeCloseTo(image.y - 300, 0);
    await page.mouse.wheel(0, -200);
    // Still counted from the first measurement: 300 down and 200 back leaves 100.
    await expect.poll(top).toBeCloseTo(image.y - 100, 0);
    // As far as the page's foot, and no further.
    await page.mouse.wheel(0, 100_000);
    await expect.poll(top).toBeCloseTo(height - image.height, 0);
    await expect(header(page)).toHaveText('第1话 · 1/29');

    // Wheeled on at the foot, the page turns, and the next one opens at its top.
    await expect
      .poll(async () => {
        // Every poll sends another notch, so the test does not depend on how many are needed
        // before the turn.
        await page.mouse.wheel(0, 100);
        return header(page).textContent();
      })
      .toBe('第1话 · 2/29');
    await expect.poll(() => isShownLoaded(pageImage(page, 2))).toBe(true);
    await expect.poll(async () => (await boxOf(pageImage(page, 2))).y).toBeCloseTo(0, 0);
  });

  test('the info line sits beside the page, not in the window’s far corner', async ({ page }) => {
    await openReaderOn(page, s14, paged);
    await expect(header(page)).toHaveText('第1话 · 1/29');
    await expect.poll(() => isShownLoaded(pageImage(page, 1))).toBe(true);
    await page.getByRole('button', { name: '隐藏菜单' }).click();
    const line = page.getByRole('complementary', { name: '信息栏' });
    await expect(line).toContainText('1/29');
    // Page 1, then page 2 turned to by the keyboard.
    for (const shown of [1, 2]) {
      const pictureRight = async () => {
        const box = await boxOf(pageImage(page, shown));
        return box.x + box.width;
      };
      // Both edges are measured afresh at each poll, since the picture may still be sliding in.
      await expect
        .poll(async () => (await boxOf(line)).x - (await pictureRight()))
        .toBeCloseTo(8, 0);
      const box = await boxOf(line);
      expect(box.y + box.height).toBeGreaterThan(height - 40);
      if (shown === 1) {
        await page.keyboard.press('ArrowRight');
        await expect(line).toContainText('2/29');
        await expect.poll(() => isShownLoaded(pageImage(page, 2))).toBe(true);
      }
    }
  });

  test('Control with the wheel zooms the strip, not the window', async ({ page }) => {
    await openReaderOn(page, s14);
    await expect(pageImage(page, 1)).toBeVisible();
    await page.mouse.move(width / 2, height / 2);
    await page.keyboard.down('Control');
    // Control must stay down through all four notches; a wheel without it is a plain scroll.
    for (let notch = 0; notch < 4; notch += 1) await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(1.5);
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
    await expect(header(page)).toHaveText('第1话 · 1/29');
  });
});
