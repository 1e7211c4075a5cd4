import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness';
import sharp from 'sharp';
import {
  content,
  header,
  isShownLoaded,
  openDetails,
  openReader,
  pageImage,
  s01,
  s14,
} from './reader_support';

const boxOf = async (locator: Locator) => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
};

/** The rows of a grid of cells: their tops, and the height of a cell. */
async function rowsOf(cells: Locator) {
  const boxes = await cells.evaluateAll((elements) =>
    elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
  );
  const tops = [...new Set(boxes.map((box) => Math.round(box.top)))].sort((a, b) => a - b);
  return { tops, cellHeight: boxes[0]?.height ?? 0, cellWidth: boxes[0]?.width ?? 0 };
}

/** Consecutive rows neither overlap nor leave more than a gap between them. */
function expectRowsInStep(rows: { tops: number[]; cellHeight: number }) {
  for (let i = 1; i < rows.tops.length; i += 1) {
    const step = (rows.tops[i] ?? 0) - (rows.tops[i - 1] ?? 0);
    expect(step).toBeGreaterThanOrEqual(rows.cellHeight - 1);
    expect(step).toBeLessThanOrEqual(rows.cellHeight + 24);
  }
}

const panelOf = (page: Page) => page.getByRole('dialog', { name: '章节目录' });
const panelCells = (page: Page) => panelOf(page).getByRole('button', { name: /^第\d+话$/ });

test.describe('the reader on other screens', () => {
  test('in landscape the strip fills the window and the paged layout fits a page inside it', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 812, height: 375 });
    await openReader(page, s14);
    await expect(pageImage(page, 1)).toBeVisible();
    // Measured once the page's entry animation has settled (it scales the page in).
    await expect.poll(async () => Math.round((await boxOf(content(page))).width)).toBe(812);
    const image = await boxOf(pageImage(page, 1));
    expect(image.width).toBeGreaterThanOrEqual(700);
    expect(image.x).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: test.info().outputPath('landscape-strip.png') });

    await page.getByRole('button', { name: '阅读设置' }).tap();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    await sheet.getByRole('button', { name: '左右', exact: true }).tap();
    await sheet.getByRole('button', { name: '关闭设置' }).tap();
    await expect(header(page)).toHaveText('第1话 · 1/29');
    await expect
      .poll(async () => {
        const box = await boxOf(pageImage(page, 1));
        return box.height <= 375.5 && box.width <= 812 && box.height > 370;
      })
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath('landscape-paged.png') });
  });

  test('the focus ring of the pages is drawn over them', async ({ page }) => {
    await openReader(page, s14);
    await expect.poll(() => isShownLoaded(pageImage(page, 1))).toBe(true);
    for (let press = 0; press < 12; press += 1) {
      if (await content(page).evaluate((element) => element === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await expect(content(page)).toBeFocused();
    // Across the left edge, halfway down: white, the dark ring, white, then the page.
    const shot = await page.screenshot({
      clip: { x: 0, y: 400, width: 8, height: 1 },
      scale: 'css',
    });
    const { data, info } = await sharp(shot)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const lightness = Array.from({ length: info.width }, (_, x) => {
      const at = x * info.channels;
      return ((data[at] ?? 0) + (data[at + 1] ?? 0) + (data[at + 2] ?? 0)) / 3;
    });
    expect(lightness[0]).toBeGreaterThan(200);
    expect(Math.min(...lightness.slice(1, 6))).toBeLessThan(80);
  });

  test('the chapter panel measures its grid again after a rotation, and closes when dragged down', async ({
    page,
  }) => {
    await openReader(page, s01, { comic_reading_chapter_ids: '{"s01":"s01-c024"}' });
    await expect(header(page)).toHaveText(/^第24话 · 1\//);
    await page.getByRole('button', { name: '章节目录' }).tap();
    await expect(panelCells(page)).toHaveCount(15);
    const portrait = await rowsOf(panelCells(page));
    expectRowsInStep(portrait);

    await page.setViewportSize({ width: 812, height: 375 });
    await expect
      .poll(async () => (await rowsOf(panelCells(page))).cellWidth)
      .not.toBeCloseTo(portrait.cellWidth, 0);
    expectRowsInStep(await rowsOf(panelCells(page)));
    await page.screenshot({ path: test.info().outputPath('landscape-panel.png') });

    await page.setViewportSize({ width: 375, height: 812 });
    await expect
      .poll(async () => (await rowsOf(panelCells(page))).cellWidth)
      .toBeCloseTo(portrait.cellWidth, 0);
    expectRowsInStep(await rowsOf(panelCells(page)));

    const grabber = await boxOf(panelOf(page).getByRole('heading', { name: s01.title }));
    await page.mouse.move(grabber.x + 10, grabber.y + 5);
    await page.mouse.down();
    await page.mouse.move(grabber.x + 10, grabber.y + 360, { steps: 8 });
    await page.mouse.up();
    await expect(panelOf(page)).toHaveCount(0);
    await expect(content(page)).toBeVisible();
  });

  test('on a tablet the folded panel shows its last row and its cover whole', async ({ page }) => {
    await page.setViewportSize({ width: 820, height: 1180 });
    await openReader(page, s01, { comic_reading_chapter_ids: '{"s01":"s01-c024"}' });
    await page.getByRole('button', { name: '章节目录' }).tap();
    await expect(panelCells(page)).toHaveCount(15);
    const expand = await boxOf(panelOf(page).getByRole('button', { name: '展开更多' }));
    const last = await boxOf(panelCells(page).last());
    expect(last.y + last.height).toBeLessThanOrEqual(expand.y);
    expect(last.height).toBeGreaterThan(40);
    // The cover keeps its own proportions, so its picture (and the title drawn on it) is whole.
    const cover = panelOf(page).locator('img').first();
    await expect
      .poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    const proportions = await cover.evaluate((image: HTMLImageElement) => {
      const box = image.getBoundingClientRect();
      return { box: box.width / box.height, picture: image.naturalWidth / image.naturalHeight };
    });
    expect(proportions.box).toBeCloseTo(proportions.picture, 1);
    await expect(panelOf(page).getByRole('heading', { name: s01.title })).toBeInViewport({
      ratio: 1,
    });
    await page.screenshot({ path: test.info().outputPath('tablet-panel.png') });
  });

  test('the chapter directory lays its grid out again after a resize', async ({ page }) => {
    await openDetails(page, s01);
    await page.getByRole('button', { name: '查看全部' }).tap();
    const cells = page.getByRole('button', { name: /^第\d+话$/ });
    await expect(cells.first()).toBeVisible();
    const narrow = await rowsOf(cells);
    expectRowsInStep(narrow);
    await page.setViewportSize({ width: 700, height: 812 });
    await expect
      .poll(async () => (await rowsOf(cells)).cellWidth)
      .toBeGreaterThan(narrow.cellWidth * 1.5);
    expectRowsInStep(await rowsOf(cells));
  });
});
