/*
 * Opens a series that the server's list marks as right to left and checks that each way of turning
 * pages is mirrored. The list answer is replaced once in the browser; the series is then opened
 * through the home tab as a reader would do it. The helpers for the settings sheet wait until it
 * has appeared or gone, so the gestures after them reach the pages and not the sheet. Each turn is
 * followed by its opposite, which brings the test back to page 1 before the next kind of input.
 */
import type { Page } from '@playwright/test';
import { expect, openTabs, test } from './harness';
import { Fingers, content, header, s14 } from './reader_support';

const phone = { width: 390, height: 844 };

/** The home tab lists s14 alone, as a server whose records mark it right to left sends it. */
async function openMarkedRightToLeft(page: Page): Promise<void> {
  // Limits the replaced answer to the first list request; later ones go on to the usual handling.
  let served = false;
  // The pattern needs a question mark right after "series", so the thumbnail address under the
  // same path is not caught.
  await page.route(/\/api\/v1\/qingyou-all\/series\?/, async (route) => {
    // A request that names a page is passed on too, and leaves the one replacement unused for the
    // request without a page.
    if (served || new URL(route.request().url()).searchParams.has('page')) {
      await route.fallback();
      return;
    }
    // Set before the answer is awaited, so a second request arriving meanwhile is already passed
    // on.
    served = true;
    await route.fulfill({
      json: {
        code: 0,
        data: {
          total: 1,
          list: [
            {
              seriesId: s14.seriesId,
              title: s14.title,
              bookCount: 3,
              status: 'active',
              thumbnailUrl: `/api/v1/qingyou-all/series/${s14.seriesId}/thumbnail`,
              restricted: false,
              readingDirection: 'rtl',
            },
          ],
        },
      },
    });
  });
  await openTabs(page);
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await expect(page.getByRole('heading', { name: s14.title })).toBeVisible();
  // Either label is accepted, since the button's wording depends on whether a reading place is
  // stored.
  await page.getByRole('button', { name: /开始阅读|继续阅读/ }).tap();
  await expect(content(page)).toBeVisible();
}

const settingsSheet = (page: Page) => page.getByRole('dialog', { name: '阅读设置' });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '阅读设置' }).tap();
  await expect(settingsSheet(page)).toBeVisible();
}

async function closeSettings(page: Page): Promise<void> {
  await settingsSheet(page).getByRole('button', { name: '关闭设置' }).tap();
  await expect(settingsSheet(page)).toHaveCount(0);
}

/** The sheet's pressed options: which ones apply to this series. */
async function expectChosen(page: Page, ...labels: string[]): Promise<void> {
  await openSettings(page);
  // Several labels can be pressed at once because they belong to different groups, here the
  // direction and the works it applies to.
  for (const label of labels) {
    await expect(
      settingsSheet(page).getByRole('button', { name: label, exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');
  }
  await closeSettings(page);
}

/**
 * The share runs from 0 at the left edge to 1 at the right: on a 390-pixel-wide reader, 0.1 taps
 * 39 pixels in and 0.9 taps at 351.
 */
async function tapAcross(page: Page, share: number): Promise<void> {
  const box = await content(page).boundingBox();
  if (!box) throw new Error('no reader content');
  await page.touchscreen.tap(box.x + box.width * share, box.y + box.height / 2);
}

test.describe('reading right to left', () => {
  test('a series marked right to left turns by swipe, tap, key and slider the other way, after a reload too', async ({
    page,
  }) => {
    await page.setViewportSize(phone);
    await openMarkedRightToLeft(page);
    await expect(header(page)).toHaveText('第1话 · 1/29');
    await expectChosen(page, '右到左', '全部作品');

    const box = await content(page).boundingBox();
    if (!box) throw new Error('no reader content');
    const fingers = await Fingers.of(page);
    const middle = box.y + box.height / 2;
    // Drawn from left to right, the next page comes in from the left.
    await fingers.drag(box.x + 60, middle, 240, 0);
    await expect(header(page)).toHaveText('第1话 · 2/29');
    const second = content(page).getByRole('img', { name: '第2页', exact: true });
    const third = content(page).getByRole('img', { name: '第3页', exact: true });
    // With page 2 on screen, page 3 must lie to its left. A page without a box counts as 0, so
    // when neither has one the comparison is 0 < 0 and the poll goes on.
    await expect
      .poll(
        async () => ((await third.boundingBox())?.x ?? 0) < ((await second.boundingBox())?.x ?? 0),
      )
      .toBe(true);
    await fingers.drag(box.x + 300, middle, -240, 0);
    await expect(header(page)).toHaveText('第1话 · 1/29');

    // The arrows follow the direction on screen: left goes on to page 2, right returns to page 1.
    await page.keyboard.press('ArrowLeft');
    await expect(header(page)).toHaveText('第1话 · 2/29');
    await page.keyboard.press('ArrowRight');
    await expect(header(page)).toHaveText('第1话 · 1/29');

    await openSettings(page);
    // Turning by tap has to be chosen first; the two taps at the edges below depend on it.
    await settingsSheet(page).getByRole('button', { name: '点击翻页', exact: true }).tap();
    await closeSettings(page);
    await tapAcross(page, 0.1);
    await expect(header(page)).toHaveText('第1话 · 2/29');
    await tapAcross(page, 0.9);
    await expect(header(page)).toHaveText('第1话 · 1/29');

    // The slider's start is on the right: a tap near its left end goes to the last pages.
    const slider = page.getByRole('slider', { name: '页码' });
    const track = await slider.boundingBox();
    if (!track) throw new Error('no page slider');
    await page.touchscreen.tap(track.x + 4, track.y + track.height / 2);
    // A header text without a page number becomes NaN, which is not above 25, so the poll waits
    // for the next reading.
    await expect
      .poll(async () => Number(/(\d+)\/29/.exec((await header(page).textContent()) ?? '')?.[1]))
      .toBeGreaterThan(25);

    // A reload while reading brings the reader back, still right to left.
    const left = await header(page).textContent();
    await page.reload();
    await expect(header(page)).toHaveText(left ?? '');
    await expectChosen(page, '右到左', '全部作品');
  });
});
