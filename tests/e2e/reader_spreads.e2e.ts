/*
 * Runs the reader's two-page view in a real browser against a small library that each test builds,
 * serves from its own server process and deletes afterwards. Every test sets the window size, then
 * hands its steps to a helper that resolves once those steps have run and the server is down.
 * Inside, the steps open a series, pick options in the settings sheet and turn pages by swipe, key
 * or click. The header text shows which pages form the current spread, and the pictures' boxes
 * show where they are drawn. Positions are compared only after the pictures have loaded and
 * stopped moving.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, readPref, test } from './harness';
import { Fingers, content, header, pageImage } from './reader_support';
import { e2eAppDir, openServedApp, startServerProcess } from './served_support';
import { makeTempDir } from '../../server/testing/temp_dir.ts';
import { yazlZip } from '../../server/testing/yazl_zip.ts';

// An own library with two series of one chapter each: a book read left to right whose fifth
// page is a double page scanned as one wide picture, and a manga marked right to left in its
// ComicInfo.xml.

const book = '双页 测试';
const manga = '右开本 双页';
/**
 * One colour for each page. The book adds an eighth to these seven, and the manga takes the first
 * six, so the page totals 8 and 6 in the header checks depend on this list.
 */
const colours = ['#c0392b', '#27ae60', '#2980b9', '#8e44ad', '#d35400', '#16a085', '#2c3e50'];

/**
 * Both sizes share the height of 520, so the wide picture (720 × 520) has the shape of two
 * ordinary pages (360 × 520) side by side.
 */
const picture = (colour: string, wide = false): Promise<Buffer> =>
  sharp({
    create: { width: wide ? 720 : 360, height: 520, channels: 3, background: colour },
  })
    .png()
    .toBuffer();

/**
 * The name goes into the XML unescaped, so it must not contain characters such as & or <.
 */
const comicInfo = (series: string): Buffer =>
  Buffer.from(
    '<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo>' +
      `<Series>${series}</Series><Number>1</Number>` +
      '<Manga>YesAndRightToLeft</Manga></ComicInfo>',
  );

/**
 * The only part of the `/healthz` answer that is read here.
 */
interface Health {
  readonly library: { readonly state: string };
}

/** Writes the library, serves it on its own server and opens the app there. */
async function openLibrary(page: Page, touch: boolean, run: () => Promise<void>): Promise<void> {
  test.setTimeout(120_000);
  const library = await makeTempDir('qy-spreads-');
  const cache = await makeTempDir('qy-spreads-cache-');
  // Page 5 of the book is wide.
  const bookPages = await Promise.all(
    [...colours, '#7f8c8d'].map((colour, index) => picture(colour, index === 4)),
  );
  // Entries are named from 1, so index 4, the wide picture, becomes `5.png`. Both archives are
  // written before the server starts, so it finds a complete library.
  await library.put(
    `${book}/第1话.cbz`,
    await yazlZip(bookPages.map((data, index) => ({ name: `${index + 1}.png`, data }))),
  );
  // Six pages with the cover alone give the spreads 1, 2-3, 4-5 and 6, which the manga test walks
  // through.
  const mangaPages = await Promise.all(colours.slice(0, 6).map((colour) => picture(colour)));
  await library.put(
    `${manga}/第1话.cbz`,
    await yazlZip([
      { name: 'ComicInfo.xml', data: comicInfo(manga) },
      ...mangaPages.map((data, index) => ({ name: `${index + 1}.png`, data })),
    ]),
  );
  const server = await startServerProcess([
    '--library',
    library.path,
    '--cache-dir',
    cache.path,
    '--app',
    e2eAppDir,
  ]);
  try {
    const origin = `http://localhost:${server.port}`;
    // The app is opened only once the library reports `ready`, since the home tab has to list the
    // new series.
    await expect
      .poll(async () => ((await (await fetch(`${origin}/healthz`)).json()) as Health).library.state)
      .toBe('ready');
    if (touch) {
      await openServedApp(page, `${origin}/`);
    } else {
      await page.addInitScript(() => {
        // An init script runs again on every navigation and reload. The mark in `sessionStorage`
        // survives those within the tab, so storage is cleared only the first time and later
        // settings are kept.
        if (sessionStorage.getItem('__qy_seeded') === '1') return;
        localStorage.clear();
        localStorage.setItem('CapacitorStorage.privacy_consent_agreed', 'true');
        sessionStorage.setItem('__qy_seeded', '1');
      });
      await page.goto(`${origin}/`);
      await page.getByRole('button', { name: '稍后再说' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await run();
  } finally {
    // Runs when the steps fail too. The server goes first, because it works on both directories
    // until it has stopped.
    await server.stop();
    await Promise.all([library.remove(), cache.remove()]);
  }
}

/**
 * Holds the promise and not its result, so calls made before the touch session is ready share that
 * one session. The weak keys let a closed page be collected.
 */
const fingersOf = new WeakMap<Page, Promise<Fingers>>();

/** One touch input per page for all its swipes. */
function fingers(page: Page): Promise<Fingers> {
  let known = fingersOf.get(page);
  if (known === undefined) {
    known = Fingers.of(page);
    fingersOf.set(page, known);
  }
  return known;
}

/**
 * Buttons are clicked even on the touch screens: once the swipes' touches have run, Chromium's
 * touch emulation makes no click of a tap (the sample library's reader shows the same).
 */
const press = (control: Locator) => control.click();

/**
 * The series name is used as a pattern that may match part of a button's name, so a name with
 * special pattern characters would need escaping.
 */
async function openSeries(page: Page, series: string): Promise<void> {
  await press(
    page
      .getByRole('region', { name: '墙裂推荐' })
      .getByRole('button', { name: new RegExp(series) })
      .first(),
  );
  await press(page.getByRole('button', { name: /开始阅读|继续阅读/ }));
  await expect(content(page)).toBeVisible();
}

/** Opens the settings sheet, presses each (section, option) in turn, and closes it. */
async function choose(page: Page, ...choices: (readonly [string, string])[]): Promise<void> {
  await press(page.getByRole('button', { name: '阅读设置' }));
  const sheet = page.getByRole('dialog', { name: '阅读设置' });
  for (const [section, label] of choices) {
    // The option is looked up inside its section because labels repeat: 开启 belongs to both 双页 and
    // 错开一页.
    const option = sheet
      .getByRole('region', { name: section, exact: true })
      .getByRole('button', { name: label, exact: true });
    await press(option);
    // Waits until the option reads as pressed before going on, so the choices take effect in the
    // order given.
    await expect(option).toHaveAttribute('aria-pressed', 'true');
  }
  await press(sheet.getByRole('button', { name: '关闭设置' }));
  await expect(sheet).toHaveCount(0);
}

/** Left edges of the shown pages' pictures, once each has loaded and the turn has settled. */
async function settledLefts(page: Page, pages: readonly number[]): Promise<number[]> {
  // A picture that has not loaded yields NaN, which rounding keeps, so the finite check below
  // fails until each one is there. The result follows the order of `pages`.
  const lefts = async () => {
    const boxes = await Promise.all(
      pages.map((n) =>
        pageImage(page, n).evaluate((image: HTMLImageElement) =>
          image.naturalWidth > 0 ? image.getBoundingClientRect().left : Number.NaN,
        ),
      ),
    );
    return boxes.map(Math.round);
  };
  await expect.poll(async () => (await lefts()).every(Number.isFinite)).toBe(true);
  let previous = await lefts();
  // Each poll compares the rounded edges with the reading before it and then replaces that
  // reading. The turn counts as settled when two readings in a row agree.
  await expect
    .poll(async () => {
      const now = await lefts();
      const same = now.every((value, index) => value === previous[index]);
      previous = now;
      return same;
    })
    .toBe(true);
  return previous;
}

/**
 * `direction` names the reading direction in which the swipe moves forward. In a box 844 wide
 * starting at 0, 'ltr' drags from 764 to 464 and 'rtl' from 80 to 380. In a book read left to
 * right, 'rtl' therefore turns back.
 */
const swipeOn = async (page: Page, direction: 'ltr' | 'rtl') => {
  const box = await content(page).boundingBox();
  if (!box) throw new Error('no reader content');
  const start = direction === 'ltr' ? box.x + box.width - 80 : box.x + 80;
  await (
    await fingers(page)
  ).drag(start, box.y + box.height / 2, direction === 'ltr' ? -300 : 300, 0);
};

test('a landscape phone reads two pages side by side, a wide page alone, and shifts the pairs', async ({
  page,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openLibrary(page, true, async () => {
    // Page 3 comes late: page 2 beside it must not move when it does.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the route below can wait
    // on `held`. The route has to be in place before the series opens, or page 3 could load early.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/pages\/3$/, async (route) => {
      await held;
      await route.fallback();
    });
    await openSeries(page, book);
    await choose(page, ['翻页方向', '左右'], ['双页', '开启']);
    // The cover alone, then pairs from page 2.
    await expect(header(page)).toHaveText('第1话 · 1/8');
    await swipeOn(page, 'ltr');
    await expect(header(page)).toHaveText('第1话 · 2-3/8');
    // Asks for page 2 alone: page 3 is still held back, and waiting for it here would never end.
    const [waiting] = await settledLefts(page, [2]);
    const kept = content(page).locator('[data-shown] [aria-hidden="true"]').first();
    // The placeholder's box is read before the release, while it still stands in for page 3.
    const reserved = await kept.boundingBox();
    await page.screenshot({ path: '/tmp/sp/phone_loading.png' });
    release();
    const [left2, left3] = await settledLefts(page, [2, 3]);
    expect(left2).toBe(waiting);
    expect(left2).toBeLessThan(left3 ?? 0);
    const box3 = await pageImage(page, 3).boundingBox();
    // The fallbacks differ on purpose, 0 against -1, so two missing boxes cannot pass as equal.
    expect([Math.round(box3?.x ?? 0), Math.round(box3?.width ?? 0)]).toEqual([
      Math.round(reserved?.x ?? -1),
      Math.round(reserved?.width ?? -1),
    ]);
    await page.screenshot({ path: '/tmp/sp/phone_spread.png' });

    // Page 4 is left alone by the wide page 5, which stands alone too.
    for (const shown of ['4/8', '5/8', '6-7/8', '8/8']) {
      // After 2-3, page 4 would pair with 5, but 5 is wide. Pairing starts again at 6-7, and page
      // 8 is left over.
      await swipeOn(page, 'ltr');
      await expect(header(page)).toHaveText(`第1话 · ${shown}`);
    }
    for (const shown of ['6-7/8', '5/8']) {
      await swipeOn(page, 'rtl');
      await expect(header(page)).toHaveText(`第1话 · ${shown}`);
    }
    await page.screenshot({ path: '/tmp/sp/phone_wide.png' });

    // Shifted by one: page 2 stands alone after the cover and page 3 pairs with 4.
    await swipeOn(page, 'rtl');
    // Two turns back from page 5: first to page 4 alone, then to 2-3.
    await swipeOn(page, 'rtl');
    await expect(header(page)).toHaveText('第1话 · 2-3/8');
    await settledLefts(page, [2, 3]);
    await choose(page, ['错开一页', '开启']);
    // The spread was 2-3, and its first page stays in view when the pairs shift.
    await expect(header(page)).toHaveText('第1话 · 2/8');
    await swipeOn(page, 'ltr');
    await expect(header(page)).toHaveText('第1话 · 3-4/8');
    // Chosen under 全部作品: kept for every series.
    expect(JSON.parse((await readPref(page, 'comic_reader_spreads')) ?? 'null')).toEqual({
      on: true,
      cover: true,
      shift: true,
    });
  });
});

test('a tablet offers two pages only in landscape, and turning it to portrait keeps the place', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 1366 });
  await openLibrary(page, true, async () => {
    await openSeries(page, book);
    await choose(page, ['翻页方向', '左右']);
    await press(page.getByRole('button', { name: '阅读设置' }));
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    // Waiting for a section that is present proves the sheet has been drawn. Without it, the count
    // of 0 below could pass on an empty sheet.
    await expect(sheet.getByRole('region', { name: '页面大小' })).toBeVisible();
    await expect(sheet.getByRole('region', { name: '双页' })).toHaveCount(0);
    await press(sheet.getByRole('button', { name: '关闭设置' }));

    await page.setViewportSize({ width: 1366, height: 1024 });
    // With the cover no longer alone, pairs start at page 1: 1-2, then 3-4.
    await choose(page, ['双页', '开启'], ['封面单独显示', '关闭']);
    await expect(header(page)).toHaveText('第1话 · 1-2/8');
    await swipeOn(page, 'ltr');
    await expect(header(page)).toHaveText('第1话 · 3-4/8');
    await settledLefts(page, [3, 4]);
    await page.screenshot({ path: '/tmp/sp/tablet_landscape.png' });

    // The pair zooms as one picture.
    const width = async () => (await pageImage(page, 4).boundingBox())?.width ?? 0;
    const plain = await width();
    // The point is x = 783, right of the middle at 683, so it falls on page 4, whose width is
    // measured.
    await (await fingers(page)).doubleTap(1366 / 2 + 100, 1024 / 2);
    await expect.poll(width).toBeGreaterThan(plain * 1.9);
    await (await fingers(page)).doubleTap(1366 / 2 + 100, 1024 / 2);
    await expect.poll(width).toBeLessThan(plain * 1.05);
    await expect(header(page)).toHaveText('第1话 · 3-4/8');

    await page.setViewportSize({ width: 1024, height: 1366 });
    // One page fits in portrait, and the pair 3-4 falls back to its first page.
    await expect(header(page)).toHaveText('第1话 · 3/8');
    await expect.poll(async () => (await settledLefts(page, [3]))[0]).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: '/tmp/sp/tablet_portrait.png' });
    await swipeOn(page, 'ltr');
    await expect(header(page)).toHaveText('第1话 · 4/8');
    await page.setViewportSize({ width: 1366, height: 1024 });
    // Page 4 was shown alone, so landscape returns to the pair that contains it, not to a pair
    // starting at 4.
    await expect(header(page)).toHaveText('第1话 · 3-4/8');
  });
});

test.describe('in a desktop window', () => {
  // These options belong to the browser context, which exists before a test body runs, so they are
  // set for the whole group.
  test.use({ hasTouch: false, isMobile: false });

  test('a manga marked right to left shows the first page of a pair on the right, and ends with the card', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await openLibrary(page, false, async () => {
      await openSeries(page, manga);
      await choose(page, ['双页', '开启'], ['以下设置适用于', '仅本作品']);
      await expect(header(page)).toHaveText('第1话 · 1/6');
      // No direction is chosen in the settings here; the left arrow moves forward because of the
      // mark in the manga's ComicInfo.xml.
      await page.keyboard.press('ArrowLeft');
      await expect(header(page)).toHaveText('第1话 · 2-3/6');
      const [left2, left3] = await settledLefts(page, [2, 3]);
      expect(left2).toBeGreaterThan(left3 ?? 0);
      await page.screenshot({ path: '/tmp/sp/desktop_rtl.png' });

      // Clicks are told against the pair as one page: its left third turns on, right to left.
      await choose(page, ['翻页方式', '点击翻页']);
      // Page 3 lies on the left and page 2 on the right, so the pair spans from the left edge of 3
      // to the right edge of 2.
      const pair = async () => {
        const [left, right] = await Promise.all([
          pageImage(page, 3).boundingBox(),
          pageImage(page, 2).boundingBox(),
        ]);
        if (!left || !right) throw new Error('no pair on screen');
        return { x: left.x, width: right.x + right.width - left.x, y: left.y + left.height / 2 };
      };
      // Measured once and used for both clicks. Pages 4 and 5 have the same size, so they cover
      // the same area when the second click turns back.
      const shown = await pair();
      await page.mouse.click(shown.x + shown.width * 0.2, shown.y);
      await expect(header(page)).toHaveText('第1话 · 4-5/6');
      await page.mouse.click(shown.x + shown.width * 0.8, shown.y);
      await expect(header(page)).toHaveText('第1话 · 2-3/6');

      // The slider steps by spreads.
      await page.keyboard.press('End');
      await expect(header(page)).toHaveText('第1话 · 6/6');
      await page.keyboard.press('ArrowLeft');
      // The card in the window, not only beside it.
      const card = content(page).getByText(/话 完/);
      // Both edges must lie within the window's 1440 pixels, so a card still sliding in does not
      // count.
      await expect
        .poll(async () => {
          const box = await card.boundingBox();
          return box !== null && box.x >= 0 && box.x + box.width <= 1440;
        })
        .toBe(true);
      await page.keyboard.press('ArrowRight');
      await expect(header(page)).toHaveText('第1话 · 6/6');
      await page.keyboard.press('ArrowRight');
      await expect(header(page)).toHaveText('第1话 · 4-5/6');
      await expect(page.getByRole('slider', { name: '页码' })).toHaveAttribute(
        'aria-valuetext',
        '第4-5页，共6页',
      );
      // The slider counts spreads and not pages: 1, 2-3, 4-5 and 6 make four.
      await expect(page.getByRole('slider', { name: '页码' })).toHaveAttribute('max', '4');
    });
  });
  test('the fits size a pair as one picture: its width, its height, or each page at its own pixels', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await openLibrary(page, false, async () => {
      await openSeries(page, book);
      await choose(page, ['翻页方向', '左右'], ['双页', '开启']);
      // Key presses go to the focused element, so the reader's content takes the focus before the
      // arrow key.
      await content(page).focus();
      await page.keyboard.press('ArrowRight');
      await expect(header(page)).toHaveText('第1话 · 2-3/8');
      /** The pair's drawn box, once both pages have loaded. */
      const pair = async () => {
        const boxes = await Promise.all(
          [2, 3].map((n) =>
            pageImage(page, n).evaluate((image: HTMLImageElement) => {
              const box = image.getBoundingClientRect();
              return image.naturalWidth > 0 ? box : null;
            }),
          ),
        );
        const [left, right] = boxes;
        // Null never matches the expected sizes, so the polls below keep trying until both pages
        // have loaded.
        if (!left || !right) return null;
        return {
          width: Math.round(right.right - left.left),
          heights: [Math.round(left.height), Math.round(right.height)],
          top: Math.round(left.top),
        };
      };
      // The pages are 360 × 520: side by side, 720 × 520 at their own size.
      const fits: readonly (readonly [string, { width: number; heights: number[] }])[] = [
        ['适应宽度', { width: 1440, heights: [1040, 1040] }],
        ['适应高度', { width: 1246, heights: [900, 900] }],
        ['原始大小', { width: 720, heights: [520, 520] }],
        // Each page fitted in its half as before: the pictures' boxes fill the halves.
        ['整页', { width: 1440, heights: [900, 900] }],
      ];
      // Filling the width scales by 1440 / 720 = 2, so the height is 520 × 2 = 1040. Filling the
      // height scales by 900 / 520, so the width is 720 × 900 / 520, about 1246.
      for (const [label, expected] of fits) {
        await choose(page, ['页面大小', label]);
        await expect.poll(pair, { message: label }).toMatchObject(expected);
      }

      // Filling the width, the pair is taller than the window and is read by dragging it up.
      await choose(page, ['页面大小', '适应宽度']);
      // At 1040 tall in a window of 900, 140 pixels lie below the edge. The top starts at 0, so a
      // later negative value shows that the drag moved the pair.
      await expect.poll(pair).toMatchObject({ width: 1440, top: 0 });
      await page.mouse.move(720, 700);
      await page.mouse.down();
      await page.mouse.move(720, 500, { steps: 8 });
      await page.mouse.up();
      await expect.poll(async () => (await pair())?.top ?? 0).toBeLessThan(-60);
      // The upward drag must scroll within the spread and not turn it.
      await expect(header(page)).toHaveText('第1话 · 2-3/8');
    });
  });
});
