import type { Page } from '@playwright/test';
import { expect, readPref, test } from './harness';
import {
  chaptersOf,
  content,
  epic,
  header,
  pageImage,
  pageTop,
  s01,
  s14,
  storedPlace,
} from './reader_support';
import {
  boxOf,
  chooseOn,
  closeReader,
  closeSettings,
  expectChosenOn,
  onScreen,
  openReaderOn,
  openSettings,
  press,
  pressAt,
  pressContent,
  readOn,
  reopenDetailsAfterReload,
  settingsOption,
  settingsSheet,
  shapes,
  storedPlaces,
  swipeContent,
  useShape,
  watchStoredPlaces,
} from './reader_shapes_support';

// Every reader journey here runs on each screen a person reads on: a phone upright and on its
// side, a tablet, and a desktop window driven by a mouse.

const paged = { comic_reading_vertical_flip: 'false' };
const tapFlip = { comic_reading_tap_flip: 'true' };
const leftAtPage27 = {
  comic_reading_page_positions: JSON.stringify({
    's-epic': { chapterId: 's-epic-c001', page: 26, at: 1 },
  }),
};

/** How far a measured length lies from the one expected. */
const distance = async (measured: Promise<number>, expected: number) =>
  Math.abs((await measured) - expected);

/** Scrolls the strip so that `share` of page `n`'s height lies above the top of the view. */
async function scrollInto(page: Page, n: number, share: number): Promise<number> {
  const top = await pageTop(page, n);
  const height = (await boxOf(pageImage(page, n))).height;
  const down = Math.round(height * share);
  await content(page).evaluate((element, by) => element.scrollBy(0, by), top + down);
  return down;
}

for (const shape of shapes) {
  test.describe(`the reader on a ${shape.name}`, () => {
    test.use(useShape(shape));

    test('switching 左右 and 上下 keeps the page on screen and the stored page never goes back', async ({
      page,
      server,
    }) => {
      await chaptersOf(server, 's-epic', 60, 12);
      await watchStoredPlaces(page, 's-epic');
      await openReaderOn(page, epic, { ...paged, ...leftAtPage27 });
      await expect(header(page)).toHaveText('第1话 · 27/60');
      await expect.poll(() => onScreen(page, 27)).toBe(true);

      await chooseOn(page, '上下');
      await expect(header(page)).toHaveText('第1话 · 27/60');
      await expect.poll(() => onScreen(page, 27)).toBe(true);
      await expect.poll(() => distance(pageTop(page, 27), 0)).toBeLessThan(3);

      // Read a way down the page: the place within it outlasts the paged layout.
      const down = await scrollInto(page, 27, 0.2);
      await expect.poll(() => distance(pageTop(page, 27), -down)).toBeLessThan(3);
      await expect(header(page)).toHaveText('第1话 · 27/60');

      await chooseOn(page, '左右');
      await expect(header(page)).toHaveText('第1话 · 27/60');
      await expect.poll(() => onScreen(page, 27)).toBe(true);
      // Fitted by default, the whole page is in the window.
      await expect(pageImage(page, 27)).toBeInViewport({ ratio: 1 });
      await chooseOn(page, '上下');
      await expect(header(page)).toHaveText('第1话 · 27/60');
      await expect.poll(() => distance(pageTop(page, 27), -down)).toBeLessThan(3);

      // Closing writes the place at once: page 27, never the chapter's start.
      await closeReader(page);
      await expect
        .poll(() => storedPlace(page, 's-epic'))
        .toMatchObject({ chapterId: 's-epic-c001', page: 26 });
      const written = await storedPlaces(page);
      expect(written.length).toBeGreaterThan(0);
      for (const place of written) {
        expect(place).toMatchObject({ chapterId: 's-epic-c001', page: 26 });
      }
    });

    test('tap steps down the strip overlap and skip nothing; the lower zone turns, never the slider', async ({
      page,
    }) => {
      await openReaderOn(page, s14, tapFlip);
      await expect.poll(() => onScreen(page, 1)).toBe(true);
      const scrollTop = () => content(page).evaluate((element) => element.scrollTop);
      const bar = await boxOf(page.getByRole('banner'));
      const toolbar = await boxOf(page.getByRole('navigation', { name: '阅读工具栏' }));
      const view = await boxOf(content(page));

      /**
       * A tap at `y`: the strip moves on by the band shown less a few rows, so what shows before
       * and after overlaps and nothing is skipped (a tap the slider took would jump instead).
       */
      const stepAt = async (y: number, band: number) => {
        const before = await scrollTop();
        await pressAt(page, view.x + view.width / 2, y);
        // Measured once the step has come to rest: the same offset at two polls in a row.
        let last = Number.NaN;
        await expect
          .poll(async () => {
            const moved = (await scrollTop()) - before;
            const settled = moved === last;
            last = moved;
            return settled && moved >= band - 50 && moved <= band - 8;
          })
          .toBe(true);
      };

      // With the bars shown: what shows between them; a tap just above the toolbar still turns.
      const band = toolbar.y - (bar.y + bar.height);
      for (const y of [bar.y + bar.height + band * 0.75, toolbar.y - 6, toolbar.y - 6]) {
        await stepAt(y, band);
      }
      await expect(page.getByRole('button', { name: '阅读设置' })).toBeVisible();

      // The bars hidden, a tap there brings them back and leaves the strip where it was.
      await pressContent(page, 0.5, 0.5);
      await expect(page.getByRole('button', { name: '阅读设置' })).toHaveCount(0);
      const hiddenAt = await scrollTop();
      await pressAt(page, view.x + view.width / 2, toolbar.y - 6);
      await expect(page.getByRole('button', { name: '阅读设置' })).toBeVisible();
      expect(await scrollTop()).toBe(hiddenAt);
    });

    test('a reload while reading opens the reader at its place; 继续阅读 comes back inside the page', async ({
      page,
      server,
    }) => {
      await chaptersOf(server, 's-epic', 20, 30);
      await openReaderOn(page, epic);
      await press(page.getByRole('button', { name: '下一话' }));
      await expect(header(page)).toHaveText('第2话 · 1/30');
      await expect.poll(() => onScreen(page, 1)).toBe(true);
      await content(page).evaluate((element) => {
        const height = element.querySelector('img')?.getBoundingClientRect().height ?? 0;
        element.scrollTop = height * 11;
      });
      await expect(header(page)).toHaveText('第2话 · 12/30');
      const down = await scrollInto(page, 12, 0.2);
      await expect(header(page)).toHaveText('第2话 · 12/30');
      await expect
        .poll(() => storedPlace(page, 's-epic'))
        .toMatchObject({ chapterId: 's-epic-c002', page: 11, offset: expect.any(Number) });

      // What a browser does with a tab it had discarded.
      await page.reload();
      await expect(header(page)).toHaveText('第2话 · 12/30');
      await expect.poll(() => onScreen(page, 12)).toBe(true);
      await expect.poll(() => distance(pageTop(page, 12), -down)).toBeLessThan(3);

      await closeReader(page);
      await expect(page.getByRole('heading', { name: epic.title })).toBeVisible();
      await expect(page.getByRole('button', { name: '继续阅读' })).toBeVisible();
      // Closed, the reader stays closed after the next reload; 继续阅读 comes back down the page.
      await reopenDetailsAfterReload(page, epic);
      await readOn(page);
      await expect(header(page)).toHaveText('第2话 · 12/30');
      await expect.poll(() => onScreen(page, 12)).toBe(true);
      await expect.poll(() => distance(pageTop(page, 12), -down)).toBeLessThan(3);
    });

    for (const direction of ['ltr', 'rtl'] as const) {
      test(`after the last page of the last chapter comes the end card, and nothing past it (${direction})`, async ({
        page,
        server,
      }) => {
        await chaptersOf(server, 's14', 2, 3);
        const rtl = direction === 'rtl';
        // A finger swipes; a mouse clicks beside the page, as a tap there.
        await openReaderOn(page, s14, {
          ...paged,
          ...(shape.touch ? {} : tapFlip),
          comic_reading_chapter_ids: '{"s14":"s14-c002"}',
          comic_reader_series_settings: JSON.stringify({
            s14: { layout: 'paged', direction, tapFlip: !shape.touch, at: 1 },
          }),
        });
        await expect(header(page)).toHaveText('第2话 · 1/3');
        const card = content(page).getByRole('region', { name: '本话结束' });
        const turnOn = async () => {
          const width = shape.viewport.width * 0.5;
          if (shape.touch) await swipeContent(page, rtl ? 0.2 : 0.8, rtl ? width : -width);
          else await pressContent(page, rtl ? 0.05 : 0.95, 0.5);
        };
        for (const shown of [2, 3]) {
          await turnOn();
          await expect(header(page)).toHaveText(`第2话 · ${shown}/3`);
        }
        await turnOn();
        await expect(card).toBeInViewport({ ratio: 1 });
        await expect(card).toContainText('第2话 完');
        await expect(card).toContainText('已经是最后一话了');
        await turnOn();
        await page.keyboard.press(rtl ? 'ArrowLeft' : 'ArrowRight');
        await expect(card).toBeInViewport({ ratio: 1 });
        await expect(header(page)).toHaveText('第2话 · 3/3');
      });
    }

    test("at the strip's end the whole end card shows above the toolbar, and stays put as the bars hide", async ({
      page,
      server,
    }) => {
      await chaptersOf(server, 's14', 3, 3);
      await openReaderOn(page, s14);
      await expect(header(page)).toHaveText('第1话 · 1/3');
      const card = content(page).getByRole('region', { name: '本话结束' });
      const toolbar = page.getByRole('navigation', { name: '阅读工具栏' });
      const scrollTop = () => content(page).evaluate((element) => element.scrollTop);
      const toEnd = () =>
        content(page).evaluate((element) => {
          element.scrollTop = element.scrollHeight;
        });
      await toEnd();
      await expect(header(page)).toHaveText('第1话 · 3/3');
      await expect(card).toBeInViewport({ ratio: 1 });
      const bar = await boxOf(toolbar);
      await expect
        .poll(async () => {
          const box = await boxOf(card);
          return box.y + box.height - bar.y;
        })
        .toBeLessThanOrEqual(0.5);

      // The bars hide: nothing moves under the reader.
      const [topBefore, cardBefore] = [await scrollTop(), (await boxOf(card)).y];
      await pressContent(page, 0.5, 0.4);
      await expect(toolbar).toHaveCount(0);
      expect(await scrollTop()).toBe(topBefore);
      expect((await boxOf(card)).y).toBe(cardBefore);

      // Shown again, the last scroll position still has the whole card above the toolbar.
      await pressContent(page, 0.5, 0.4);
      await expect(toolbar).toBeVisible();
      await toEnd();
      await expect
        .poll(async () => {
          const box = await boxOf(card);
          return box.y + box.height - (await boxOf(toolbar)).y;
        })
        .toBeLessThanOrEqual(0.5);
      await expect(header(page)).toHaveText('第1话 · 3/3');
    });

    test('the settings sheet shows the turning and layout options without scrolling', async ({
      page,
    }) => {
      await openReaderOn(page, s14);
      for (const layout of ['上下', '左右']) {
        await openSettings(page);
        // Once it has slid in, the whole sheet lies inside the window.
        await expect
          .poll(async () => {
            const sheet = await boxOf(settingsSheet(page));
            return sheet.y >= 0 && sheet.y + sheet.height <= shape.viewport.height + 0.5;
          })
          .toBe(true);
        for (const label of [
          '开启',
          '关闭',
          '点击翻页',
          '滑动翻页',
          '左右',
          '右到左',
          '上下',
          '仅本作品',
        ]) {
          await expect(settingsOption(page, label), `${label} (${layout})`).toBeInViewport({
            ratio: 1,
          });
        }
        await press(settingsOption(page, layout));
        await expect(settingsOption(page, layout)).toHaveAttribute('aria-pressed', 'true');
        await closeSettings(page);
      }
    });

    test('settings kept for one series leave the others and the common settings alone', async ({
      page,
    }) => {
      const own = ['仅本作品', '左右', '适应宽度', '点击翻页'];
      await openReaderOn(page, s14);
      await chooseOn(page, ...own);
      await closeReader(page);
      await readOn(page);
      await expectChosenOn(page, ...own);
      await closeReader(page);

      await reopenDetailsAfterReload(page, s01);
      await readOn(page);
      await expectChosenOn(page, '上下', '全部作品', '滑动翻页');
      expect(await readPref(page, 'comic_reading_vertical_flip')).not.toBe('false');
      expect(await readPref(page, 'comic_reading_tap_flip')).not.toBe('true');
      expect(await readPref(page, 'comic_reader_fit')).toBeNull();
      expect(JSON.parse((await readPref(page, 'comic_reader_series_settings')) ?? '{}')).toEqual({
        s14: expect.objectContaining({
          layout: 'paged',
          direction: 'ltr',
          tapFlip: true,
          fit: 'width',
        }),
      });
    });
  });
}
