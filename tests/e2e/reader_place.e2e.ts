/*
 * Checks that the reader returns to the same spot within a page, not merely to the same page, when
 * the layout changes, when it is closed and resumed, and when the browser reloads. A place has two
 * measures here: the page in the header, and the distance of that page's top from the top of the
 * reader, negative once it is scrolled past. Tests that write a place wait for it to be stored
 * before they reload, because what comes back is read from there.
 */
import { expect, test } from './harness';
import {
  chaptersOf,
  chooseSettings,
  content,
  epic,
  header,
  isShownLoaded,
  openReader,
  pageImage,
  pageTop,
  reopenAfterReload,
  storedPlace,
} from './reader_support';

/** How far a measured length lies from the one expected. */
const distance = async (measured: Promise<number>, expected: number) =>
  Math.abs((await measured) - expected);

const landscape = { width: 812, height: 375 };
const paged = { comic_reading_vertical_flip: 'false' };
/**
 * Stored pages count from 0, so 26 opens the reader at 27/60.
 */
const leftAtPage27 = {
  comic_reading_page_positions: JSON.stringify({
    's-epic': { chapterId: 's-epic-c001', page: 26, at: 1 },
  }),
};

test.describe('keeping the reader’s place', () => {
  test('switching the layout keeps the page, the place within it and the stored page', async ({
    page,
    server,
  }) => {
    await page.setViewportSize(landscape);
    // A long first chapter leaves many pages above the place, so a layout that loses it and falls
    // back to the start is plain to see.
    await chaptersOf(server, 's-epic', 60, 12);
    await openReader(page, epic, { ...paged, ...leftAtPage27 });
    await expect(header(page)).toHaveText('第1话 · 27/60');

    await chooseSettings(page, '上下');
    await expect(header(page)).toHaveText('第1话 · 27/60');
    await expect.poll(() => isShownLoaded(pageImage(page, 27))).toBe(true);
    // A distance near 0 means the page begins at the reader's top edge. The tolerance of 3 pixels
    // leaves room for rounding in the layout.
    await expect.poll(() => distance(pageTop(page, 27), 0)).toBeLessThan(3);

    // A landscape page is several screens tall: read a good way down it.
    await content(page).evaluate((element) => element.scrollBy(0, 500));
    await expect.poll(() => distance(pageTop(page, 27), -500)).toBeLessThan(3);
    await expect(header(page)).toHaveText('第1话 · 27/60');

    // The paged layout shows the page whole, with no scroll position inside it, so the 500 pixels
    // must be remembered across this change for the switch back to find them.
    await chooseSettings(page, '左右');
    await expect(header(page)).toHaveText('第1话 · 27/60');
    await expect(pageImage(page, 27)).toBeVisible();
    await chooseSettings(page, '上下');
    await expect(header(page)).toHaveText('第1话 · 27/60');
    await expect.poll(() => distance(pageTop(page, 27), -500)).toBeLessThan(3);

    // Closing writes the place at once: still page 27, never the chapter's start.
    await page.getByRole('button', { name: '返回' }).tap();
    // Waiting for the reader to go makes sure that the place read next is the one left behind by
    // closing.
    await expect(content(page)).toHaveCount(0);
    await expect
      .poll(() => storedPlace(page, 's-epic'))
      .toMatchObject({ chapterId: 's-epic-c001', page: 26 });
  });

  test('继续阅读 after a reload comes back down a tall page, where it was left', async ({
    page,
    server,
  }) => {
    await page.setViewportSize(landscape);
    await chaptersOf(server, 's-epic', 60, 12);
    await openReader(page, epic);
    await expect(header(page)).toHaveText('第1话 · 1/60');
    await content(page).evaluate((element) => {
      const pageHeight = element.querySelector('img')?.getBoundingClientRect().height ?? 0;
      // Twenty-nine pages above and 800 pixels into the next give page 30 with its top at -800.
      element.scrollTop = pageHeight * 29 + 800;
    });
    await expect(header(page)).toHaveText('第1话 · 30/60');
    await expect.poll(() => distance(pageTop(page, 30), -800)).toBeLessThan(3);
    // Besides the page, a place inside it must have been stored; its unit is left open here, and
    // the distance after reopening checks its effect.
    await expect
      .poll(() => storedPlace(page, 's-epic'))
      .toMatchObject({ chapterId: 's-epic-c001', page: 29, offset: expect.any(Number) });

    await page.getByRole('button', { name: '返回' }).tap();
    await reopenAfterReload(page, epic);
    await page.getByRole('button', { name: '继续阅读' }).tap();
    await expect(header(page)).toHaveText('第1话 · 30/60');
    await expect.poll(() => isShownLoaded(pageImage(page, 30))).toBe(true);
    await expect.poll(() => distance(pageTop(page, 30), -800)).toBeLessThan(3);
  });

  test('a reload while reading opens the reader again at the same place, over its details', async ({
    page,
    server,
  }) => {
    // Here the second chapter is the longer one, with 30 pages, and the test reads there so that
    // the chapter has to be restored as well as the page.
    await chaptersOf(server, 's-epic', 20, 30);
    await openReader(page, epic);
    await page.getByRole('button', { name: '下一话' }).tap();
    await expect(header(page)).toHaveText('第2话 · 1/30');
    await content(page).evaluate((element) => {
      const pageHeight = element.querySelector('img')?.getBoundingClientRect().height ?? 0;
      // Eleven pages above and 100 pixels more show page 12, stored as 11.
      element.scrollTop = pageHeight * 11 + 100;
    });
    await expect(header(page)).toHaveText('第2话 · 12/30');
    // The reload must not come before this write, since the reopened reader takes its place from
    // it.
    await expect
      .poll(() => storedPlace(page, 's-epic'))
      .toMatchObject({ chapterId: 's-epic-c002', page: 11 });

    // What a phone browser does with a tab it had discarded.
    await page.reload();
    await expect(header(page)).toHaveText('第2话 · 12/30');
    await expect.poll(() => isShownLoaded(pageImage(page, 12))).toBe(true);
    await expect.poll(() => distance(pageTop(page, 12), -100)).toBeLessThan(3);

    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('heading', { name: epic.title })).toBeVisible();
    await expect(page.getByRole('button', { name: '继续阅读' })).toBeVisible();
    // Closed, the reader stays closed after the next reload.
    await page.reload();
    // These two buttons show that the app has started again. Without them, the count of 0 below
    // would also hold on a page that is still blank.
    await expect(page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '稍后再说' })).toBeVisible();
    await expect(content(page)).toHaveCount(0);
  });
});
