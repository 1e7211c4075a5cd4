/*
 * Checks the reader's comfort settings twice over, on a phone-sized touch screen and in a desktop
 * window with a mouse: background, info line, tap zones, automatic scrolling and volume keys. The
 * tests open the reader, change options through the settings sheet with the small helpers above
 * them, close the sheet and then observe the pages. Tests about time install a controlled clock
 * before the reader opens and pause it while they measure. They let it run again before working
 * the sheet or turning a page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, readPref, test } from './harness';
import { content, header, openReader, s14 } from './reader_support';

const paged = { comic_reading_vertical_flip: 'false' };
const tapFlip = { comic_reading_tap_flip: 'true' };

/** A phone held in the hand, and a desktop window with a mouse. */
const devices = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, mouse: false },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, isMobile: false, mouse: true },
] as const;

const sheet = (page: Page) => page.getByRole('dialog', { name: '阅读设置' });
const infoLine = (page: Page) => page.getByRole('complementary', { name: '信息栏' });

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '阅读设置' }).tap();
  await expect(sheet(page)).toBeVisible();
  return sheet(page);
}

async function closeSettings(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: '关闭设置' }).tap();
  await expect(sheet(page)).toHaveCount(0);
}

/** Turns a switch of the settings sheet to `on`. */
async function setSwitch(settings: Locator, name: string, on: boolean): Promise<void> {
  const control = settings.getByRole('switch', { name });
  // A tap toggles the switch, so it is sent only when the present state differs. Asking for a
  // state that already holds leaves the switch alone.
  if ((await control.getAttribute('aria-checked')) !== String(on)) await control.tap();
  await expect(control).toHaveAttribute('aria-checked', String(on));
}

async function choose(settings: Locator, section: string, label: string): Promise<void> {
  // The search stays inside the named section, so a label that also appears in another section
  // cannot be hit by mistake.
  const option = settings
    .getByRole('region', { name: section })
    .getByRole('button', { name: label, exact: true });
  await option.tap();
  await expect(option).toHaveAttribute('aria-pressed', 'true');
}

/** A tap (or a click) at a share of the reader's width and height. */
async function tapAt(page: Page, mouse: boolean, x: number, y: number): Promise<void> {
  const box = await content(page).boundingBox();
  if (!box) throw new Error('no reader content');
  // These are page coordinates, so the box's own offset is added: the mouse and the touch screen
  // know nothing of the element.
  const point = { x: box.x + box.width * x, y: box.y + box.height * y };
  if (mouse) await page.mouse.click(point.x, point.y);
  else await page.touchscreen.tap(point.x, point.y);
}

const readerBackground = (page: Page) =>
  content(page).evaluate(
    (element) => getComputedStyle(element.parentElement ?? element).backgroundColor,
  );

/** Stops the page's time a moment from its own now (runFor has taken it past the test's). */
async function pauseSoon(page: Page): Promise<void> {
  // The clock can only be paused at a moment still to come. The extra second keeps the target
  // ahead while the call is on its way.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

const scrollTop = (page: Page) => content(page).evaluate((element) => element.scrollTop);

for (const device of devices) {
  test.describe(`reading comfort on a ${device.name}`, () => {
    // Touch is enabled on the desktop as well, because the helpers work the sheet with tap(),
    // which fails in a context without it.
    test.use({ viewport: device.viewport, isMobile: device.isMobile, hasTouch: true });

    test('a black background around the pages, kept for the next time', async ({ page }) => {
      await openReader(page, s14, paged);
      expect(await readerBackground(page)).toBe('rgb(244, 241, 236)');
      const settings = await openSettings(page);
      await choose(settings, '背景颜色', '黑色');
      await closeSettings(page);
      expect(await readerBackground(page)).toBe('rgb(0, 0, 0)');
      // Around the strip too.
      await choose(await openSettings(page), '翻页方向', '上下');
      await closeSettings(page);
      // The strip is shown: only it tells its zoom.
      await expect(content(page)).toHaveAttribute('data-zoom', '1.00');
      expect(await readerBackground(page)).toBe('rgb(0, 0, 0)');
      // A missing preference is read as an empty object, so the poll tries again until the setting
      // has been saved.
      await expect
        .poll(async () => JSON.parse((await readPref(page, 'comic_reader_comfort')) ?? '{}'))
        .toMatchObject({ background: 'black' });
    });

    test('the info line shows the page, the time by the minute and the battery', async ({
      page,
    }) => {
      await page.addInitScript(() => {
        const battery = Object.assign(new EventTarget(), { level: 0.42, charging: false });
        Object.defineProperty(Navigator.prototype, 'getBattery', {
          configurable: true,
          value: () => Promise.resolve(battery),
        });
      });
      await page.clock.install({ time: new Date('2027-01-03T21:58:00') });
      await openReader(page, s14, { ...paged, ...tapFlip });
      await expect(infoLine(page)).toHaveCount(0);
      await page.getByRole('button', { name: '隐藏菜单' }).tap();
      await expect(infoLine(page)).toBeVisible();
      // The pause must lie ahead of the installed start at 21:58:00. From 21:59:30, a further 31
      // seconds reach 22:00:01, just past the change of minute.
      await page.clock.pauseAt(new Date('2027-01-03T21:59:30'));
      await expect(infoLine(page)).toHaveText(/1\/29.*21:59.*电量 42%/);
      await page.clock.runFor(31_000);
      await expect(infoLine(page)).toContainText('22:00');
      // Time runs again before the key press, so that nothing in the page turn is left waiting on
      // a stopped timer.
      await page.clock.resume();
      await page.keyboard.press('ArrowRight');
      await expect(infoLine(page)).toContainText('2/29');
    });

    test('an inverted L-shaped layout turns by tap with the bars hidden', async ({ page }) => {
      await openReader(page, s14, { ...paged, ...tapFlip });
      const settings = await openSettings(page);
      await choose(settings, '点击区域', 'L 形');
      await setSwitch(settings, '反转', true);
      // Without this setting a tap made with the bars hidden would bring them back instead of
      // turning the page.
      await setSwitch(settings, '隐藏工具栏时点击翻页', true);
      await closeSettings(page);
      // The zones show for a moment, then leave the pages alone.
      await expect(page.getByText('下一页', { exact: true })).toBeVisible();
      await expect(page.getByText('下一页', { exact: true })).toHaveCount(0);

      // The info line shows exactly while the bars are hidden.
      const settingsButton = page.getByRole('button', { name: '阅读设置' });
      await tapAt(page, device.mouse, 0.5, 0.5);
      await expect(infoLine(page)).toBeVisible();
      // The top band goes back; inverted, it goes on.
      await tapAt(page, device.mouse, 0.5, 0.1);
      await expect(infoLine(page)).toContainText('2/29');
      await tapAt(page, device.mouse, 0.5, 0.1);
      await expect(infoLine(page)).toContainText('3/29');
      // The bottom right corner normally goes on, so the inversion takes the reader back from page
      // 3 to page 2.
      await tapAt(page, device.mouse, 0.9, 0.9);
      await expect(infoLine(page)).toContainText('2/29');
      await expect(settingsButton).toHaveCount(0);
      // The bars have stayed hidden through three turns. The middle still belongs to the menu, and
      // tapping it brings back the title with the page reached.
      await tapAt(page, device.mouse, 0.5, 0.5);
      await expect(settingsButton).toBeVisible();
      await expect(header(page)).toHaveText('第1话 · 2/29');
    });

    test('the strip scrolls by itself, holds under a finger and a sheet, and stops at the end', async ({
      page,
    }) => {
      await page.clock.install();
      await openReader(page, s14);
      const settings = await openSettings(page);
      await setSwitch(settings, '自动滚动', true);
      await choose(settings, '滚动速度', '快');
      await closeSettings(page);
      await pauseSoon(page);
      const start = await scrollTop(page);
      await page.clock.runFor(2_000);
      // Fast is a fifth of the window's height a second.
      const moved = (await scrollTop(page)) - start;
      // Two seconds at a fifth of the height each come to 0.4 of it: about 338 px on the phone and
      // 360 px on the desktop. The bounds leave a tenth of the height on either side.
      expect(moved).toBeGreaterThan(device.viewport.height * 0.3);
      expect(moved).toBeLessThan(device.viewport.height * 0.5);

      // A finger (or the mouse button) held down; it lets go after moving, so it is no tap.
      const box = await content(page).boundingBox();
      if (!box) throw new Error('no reader content');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const cdp = await page.context().newCDPSession(page);
      // Touches go through the DevTools protocol because touchscreen.tap cannot hold a finger
      // down. A touchEnd carries an empty list of points.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: number[][]) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: points.map(([px = 0, py = 0]) => ({ x: px, y: py })),
        });
      if (device.mouse) {
        await page.mouse.move(x, y);
        await page.mouse.down();
      } else {
        await touch('touchStart', [[x, y]]);
      }
      // Measured after the press, so the two seconds that follow must leave the strip exactly
      // where the finger caught it.
      const held = await scrollTop(page);
      await page.clock.runFor(2_000);
      expect(await scrollTop(page)).toBe(held);
      if (device.mouse) {
        await page.mouse.move(x + 60, y);
        await page.mouse.up();
      } else {
        await touch('touchMove', [[x + 60, y]]);
        await touch('touchEnd', []);
      }
      const released = await scrollTop(page);
      await page.clock.runFor(1_000);
      // A second of scrolling covers about 169 px on the phone and 180 px on the desktop, so more
      // than 50 px shows that it has resumed.
      expect(await scrollTop(page)).toBeGreaterThan(released + 50);

      // Opening the sheet happens in running time; the clock is paused again once the sheet is
      // visible, so the measurement covers just the time under it.
      await page.clock.resume();
      await openSettings(page);
      await pauseSoon(page);
      const underSheet = await scrollTop(page);
      await page.clock.runFor(2_000);
      expect(await scrollTop(page)).toBe(underSheet);
      await page.clock.resume();
      await closeSettings(page);

      // Near the end: it runs to the card that ends the chapter and stays there.
      await content(page).evaluate((element) => {
        // Leaves 150 px to go, less than a second of fast scrolling, so three seconds are ample
        // for reaching the end and staying there.
        element.scrollTop = element.scrollHeight - element.clientHeight - 150;
      });
      await pauseSoon(page);
      await page.clock.runFor(3_000);
      const end = await content(page).evaluate(
        (element) => element.scrollHeight - element.clientHeight - element.scrollTop,
      );
      // A scroll position can be fractional while the two heights are whole numbers, so the
      // remainder may be just under a pixel instead of exactly 0.
      expect(end).toBeLessThan(1);
      await expect(content(page).getByRole('region', { name: '本话结束' })).toBeInViewport();
    });

    test('the volume keys turn the pages once chosen', async ({ page }) => {
      await openReader(page, s14, paged);
      // A browser offers them only once chosen: there the keys stand in for them.
      await page.keyboard.press(']');
      await expect(header(page)).toHaveText('第1话 · 1/29');
      const settings = await openSettings(page);
      await setSwitch(settings, '音量键翻页', true);
      await closeSettings(page);
      // The bracket keys and the real volume keys alternate: ] and AudioVolumeDown go on, [ and
      // AudioVolumeUp go back. From page 1 the title therefore runs 2, 3, 2, 1, and each row
      // depends on the one before.
      for (const [key, shown] of [
        [']', 2],
        ['AudioVolumeDown', 3],
        ['[', 2],
        ['AudioVolumeUp', 1],
      ] as const) {
        await page.keyboard.press(key);
        await expect(header(page)).toHaveText(`第1话 · ${shown}/29`);
      }
    });
  });
}
