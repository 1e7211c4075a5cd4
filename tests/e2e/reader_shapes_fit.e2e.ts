/*
 * Measures how large pages are painted and whether the place within a page survives changes of
 * layout, window size and page load. A table pairs each fit's label with a function from measured
 * sizes to the expected width and height, and the tests poll the difference until it falls under
 * half a pixel. Places are compared as shares of the page's height, since pixel offsets change
 * with the window. Writes of the stored place are watched from before the reader opens and
 * gathered ahead of each reload. The settings sheet is measured too, for wrapping and overflow of
 * its options.
 */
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
  storedPlace,
} from './reader_support';
import {
  boxOf,
  chooseIn,
  chooseOn,
  closeReader,
  dragContent,
  onScreen,
  openReaderOn,
  openSettings,
  readOn,
  reopenDetailsAfterReload,
  settingsOption,
  settingsSheet,
  shapeNamed,
  shapes,
  storedPlaces,
  useShape,
  watchStoredPlaces,
} from './reader_shapes_support';

// Each fit measured against the window on every screen a person reads on, and a phone turned
// on its side and back.

const paged = { comic_reading_vertical_flip: 'false' };
/**
 * The stored page counts from zero: 26 here is shown as 27 in the header.
 */
const leftAtPage27 = {
  comic_reading_page_positions: JSON.stringify({
    's-epic': { chapterId: 's-epic-c001', page: 26, at: 1 },
  }),
};

/**
 * All in CSS pixels and read in a single evaluate call, so the page and the window are measured at
 * the same moment.
 */
interface Fitted {
  width: number;
  height: number;
  naturalWidth: number;
  naturalHeight: number;
  viewWidth: number;
  viewHeight: number;
}

/** The shown page's painted size (as `object-fit: contain` draws it in its box) beside its own and the window's. */
async function fittedPage(page: Page, n: number): Promise<Fitted> {
  const image = pageImage(page, n);
  // An image that failed to load is also complete, so its natural width must be above zero as
  // well; the scale below divides by it.
  await expect
    .poll(() =>
      image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0),
    )
    .toBe(true);
  return image.evaluate((element: HTMLImageElement) => {
    const box = element.getBoundingClientRect();
    // The tighter side decides: an 800 by 1200 image in a 400 by 800 box gives the smaller of 0.5
    // and 0.67, so it is painted 400 by 600 and the rest of the box stays empty.
    const painted = Math.min(box.width / element.naturalWidth, box.height / element.naturalHeight);
    return {
      width: element.naturalWidth * painted,
      height: element.naturalHeight * painted,
      naturalWidth: element.naturalWidth,
      naturalHeight: element.naturalHeight,
      viewWidth: window.innerWidth,
      viewHeight: window.innerHeight,
    };
  });
}

/**
 * The largest scale at which nothing is cut off. It goes above 1 for an image smaller than the
 * window, so that image is enlarged.
 */
const wholePage = (f: Fitted) =>
  Math.min(f.viewWidth / f.naturalWidth, f.viewHeight / f.naturalHeight);

/** Each fit and the size it promises against the window. */
const fitRules: readonly (readonly [string, (fitted: Fitted) => [number, number]])[] = [
  [
    '默认',
    (f) => {
      // Capped at 1: a small image keeps its own size here, which is the one difference from 整页.
      const scale = Math.min(1, wholePage(f));
      return [f.naturalWidth * scale, f.naturalHeight * scale];
    },
  ],
  ['整页', (f) => [f.naturalWidth * wholePage(f), f.naturalHeight * wholePage(f)]],
  ['适应宽度', (f) => [f.viewWidth, (f.naturalHeight * f.viewWidth) / f.naturalWidth]],
  ['适应高度', (f) => [(f.naturalWidth * f.viewHeight) / f.naturalHeight, f.viewHeight]],
  ['原始大小', (f) => [f.naturalWidth, f.naturalHeight]],
];

/**
 * A label that is not in the table throws at once instead of leaving a poll to run out on an
 * undefined rule.
 */
function ruleOf(label: string): (fitted: Fitted) => [number, number] {
  const rule = fitRules.find(([named]) => named === label)?.[1];
  if (rule === undefined) throw new Error(`no fit ${label}`);
  return rule;
}

/** How far the painted page lies from what `rule` promises, in pixels. */
async function fitError(
  page: Page,
  n: number,
  rule: (fitted: Fitted) => [number, number],
): Promise<number> {
  const fitted = await fittedPage(page, n);
  const [width, height] = rule(fitted);
  // The larger of the two errors, so a page with the right width but the wrong height still fails.
  return Math.max(Math.abs(fitted.width - width), Math.abs(fitted.height - height));
}

for (const shape of shapes) {
  test.describe(`page fits on a ${shape.name}`, () => {
    test.use(useShape(shape));

    test('each fit shows the paged page at the size it promises, after a reload too', async ({
      page,
    }) => {
      await openReaderOn(page, s01, paged);
      await expect(header(page)).toContainText('1/');
      // The reading area is the whole window.
      const view = await boxOf(content(page));
      // The rules are worked out from the window's inner size, so they describe the reader only
      // while its area covers the window exactly.
      expect([view.x, view.y, view.width, view.height]).toEqual([
        0,
        0,
        shape.viewport.width,
        shape.viewport.height,
      ]);

      for (const [label, rule] of fitRules) {
        await chooseIn(page, '页面大小', label);
        await expect.poll(() => fitError(page, 1, rule), { message: label }).toBeLessThan(0.5);
      }

      // Filling the width, a page taller than the window is dragged up towards its foot.
      await chooseOn(page, '适应宽度');
      const fitted = await fittedPage(page, 1);
      // Whether there is anything to drag depends on the screen's proportions; with 100 pixels or
      // less to spare the drag is left out.
      if (fitted.height > fitted.viewHeight + 100) {
        const topBefore = (await boxOf(pageImage(page, 1))).y;
        await dragContent(page, -Math.min(300, view.height * 0.5));
        await expect
          .poll(async () => topBefore - (await boxOf(pageImage(page, 1))).y)
          .toBeGreaterThan(60);
        await expect(header(page)).toContainText('1/');
      }

      await chooseOn(page, '整页');
      // Checked before the reload, which must find the fit again in the stored preference.
      expect(await readPref(page, 'comic_reader_fit')).toBe('page');
      await page.reload();
      await expect(content(page)).toBeVisible();
      await expect.poll(() => fitError(page, 1, ruleOf('整页'))).toBeLessThan(0.5);
    });
  });
}

/** Each option of the sheet: its label, how many lines the label takes and its type size. */
async function sheetOptions(page: Page) {
  return settingsSheet(page)
    .locator('button[aria-pressed]')
    .evaluateAll((buttons) =>
      buttons.map((button) => {
        const range = document.createRange();
        // The text is measured instead of the button: its rectangles on one line share a top, so
        // tops of 100 and 118 count as two lines, while two rectangles both at 100 count as one.
        range.selectNodeContents(button);
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        return {
          label: button.textContent ?? '',
          lines: tops.size,
          fontSize: parseFloat(getComputedStyle(button).fontSize),
          fitsItsBox: button.scrollWidth <= button.clientWidth,
          insideItsRow: (() => {
            const box = button.getBoundingClientRect();
            const row = button.parentElement?.getBoundingClientRect();
            return row !== undefined && box.left >= row.left - 0.5 && box.right <= row.right + 0.5;
          })(),
        };
      }),
    );
}

for (const shape of shapes) {
  test.describe(`the settings on a ${shape.name}`, () => {
    test.use(useShape(shape));

    test('every option of the paged settings reads on one line, at one type size', async ({
      page,
    }) => {
      await openReaderOn(page, s01, paged);
      await openSettings(page);
      await expect(settingsOption(page, '适应宽度')).toBeVisible();
      const options = await sheetOptions(page);
      // Makes sure the fit options are among those collected; an empty list would pass the loop
      // below without checking anything.
      expect(options.map((option) => option.label)).toContain('原始大小');
      const sizes = new Set(options.map((option) => option.fontSize));
      expect(sizes.size, 'one type size for every option').toBe(1);
      for (const option of options) {
        expect(option, option.label).toMatchObject({
          lines: 1,
          fitsItsBox: true,
          insideItsRow: true,
        });
      }
    });
  });
}

const portrait = shapeNamed('portrait phone');
const landscape = shapeNamed('landscape phone');

test.describe('turning a phone on its side and back', () => {
  test.use(useShape(portrait));

  test('the strip keeps its place within the page, and the paged page fits each way', async ({
    page,
    server,
  }) => {
    await chaptersOf(server, 's-epic', 60, 12);
    await openReaderOn(page, epic, leftAtPage27);
    await expect(header(page)).toHaveText('第1话 · 27/60');
    await expect.poll(() => onScreen(page, 27)).toBe(true);
    // The page's top is negative once scrolled past, hence the sign: a top of -150 on a page 500
    // high gives 0.3.
    const share = async () =>
      -(await pageTop(page, 27)) / (await boxOf(pageImage(page, 27))).height;
    await content(page).evaluate((element) => element.scrollBy(0, 150));
    const kept = await share();
    // Far enough from zero that falling back to the page's top would exceed the 0.01 allowed
    // below.
    expect(kept).toBeGreaterThan(0.2);
    // The test starts upright, so every entry is a real turn, and the strip ends up on its side.
    for (const shape of [landscape, portrait, landscape]) {
      await page.setViewportSize(shape.viewport);
      // Waits for the reading area to take the new width; before that, the share would still be
      // the old layout's and pass too early.
      await expect.poll(async () => (await boxOf(content(page))).width).toBe(shape.viewport.width);
      await expect.poll(async () => Math.abs((await share()) - kept)).toBeLessThan(0.01);
    }

    await chooseOn(page, '左右');
    // Upright comes first because the phone was left on its side above.
    for (const shape of [portrait, landscape]) {
      await page.setViewportSize(shape.viewport);
      await expect(header(page)).toHaveText('第1话 · 27/60');
      await expect.poll(() => fitError(page, 27, ruleOf('默认'))).toBeLessThan(0.5);
    }
  });
});

for (const shape of [landscape, shapeNamed('desktop window')]) {
  test.describe(`a page filling the width of a ${shape.name}`, () => {
    test.use(useShape(shape));

    test('moved down within, it comes back there after 上下, a reload and 继续阅读; the stored page never goes back', async ({
      page,
      server,
    }) => {
      await chaptersOf(server, 's-epic', 60, 12);
      await watchStoredPlaces(page, 's-epic');
      await openReaderOn(page, epic, { ...paged, ...leftAtPage27, comic_reader_fit: 'width' });
      await expect(header(page)).toHaveText('第1话 · 27/60');
      await expect.poll(() => onScreen(page, 27)).toBe(true);
      /** How far down page 27 the window's top lies, in the page's heights. */
      const share = async () => {
        const box = await boxOf(pageImage(page, 27));
        return -box.y / box.height;
      };
      const view = await boxOf(content(page));
      await dragContent(page, -Math.min(300, view.height * 0.6));
      await expect.poll(share).toBeGreaterThan(0.05);
      const kept = await share();
      await expect
        .poll(async () => {
          // With no place or no offset stored yet, Number gives NaN, which is never less than
          // 0.01, so the poll goes on until the write arrives.
          const stored = (await storedPlace(page, 's-epic')) as { offset?: number } | undefined;
          return Math.abs(Number(stored?.offset) - kept);
        })
        .toBeLessThan(0.01);
      // Checks the header, the page on screen and the place within it against the one share
      // measured after the drag, so small shifts cannot add up from step to step.
      const backInside = async (step: string) => {
        await expect(header(page), step).toHaveText('第1话 · 27/60');
        await expect.poll(() => onScreen(page, 27), { message: step }).toBe(true);
        await expect
          .poll(async () => Math.abs((await share()) - kept), { message: step })
          .toBeLessThan(0.01);
      };

      await chooseOn(page, '上下');
      await backInside('in the strip');
      await chooseOn(page, '左右');
      await backInside('paged again');
      // Each load counts its own writes.
      const written = await storedPlaces(page);
      await page.reload();
      await backInside('after a reload');
      await closeReader(page);
      // Gathered after closing, so that a write made on closing is included, and before the next
      // load starts its own list.
      written.push(...(await storedPlaces(page)));
      await reopenDetailsAfterReload(page, epic);
      await readOn(page);
      await backInside('继续阅读');

      written.push(...(await storedPlaces(page)));
      // Without this, an empty list would pass the loop below.
      expect(written.length).toBeGreaterThan(0);
      for (const place of written) {
        // Every write has to name this page, so even a brief step back that was later corrected
        // fails the test.
        expect(place).toMatchObject({ chapterId: 's-epic-c001', page: 26 });
      }
    });
  });
}
