import sharp from 'sharp';
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, openTabs, test } from './harness';

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The colour drawn at a point of the page, as [r, g, b]. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  return [data[0] ?? -1, data[1] ?? -1, data[2] ?? -1];
}

/** Moves the stopped clock on in small steps until `target` is on screen. */
async function runUntilVisible(page: Page, target: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await target.isVisible()) return true;
        await page.clock.runFor(50);
        return false;
      },
      { intervals: [50] },
    )
    .toBe(true);
}

test('the dialog barrier covers the pinned discovery header and takes its taps', async ({
  page,
}) => {
  // Time stands still, so the start-up reminder can be made to open over the discovery tab:
  // it is planned while 首页 shows and opens 400 ms later, on whichever tab is current.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  await openApp(page);
  await expect(page.getByText('即将进入首页')).toBeVisible();
  await page.clock.runFor(900);
  await runUntilVisible(page, tab(page, '发现'));
  // One frame for the reminder to be planned, well before its 400 ms are up.
  await page.clock.runFor(100);
  await tab(page, '发现').tap();

  const story = page.getByRole('tab', { name: '故事漫画' });
  const reminder = page.getByRole('dialog', { name: '未成年模式提醒' });
  await runUntilVisible(page, story);
  await runUntilVisible(page, reminder);
  await page.clock.runFor(1_000);

  const box = await story.boundingBox();
  if (!box) throw new Error('no channel tab');
  const x = box.x + box.width - 3;
  const y = box.y + box.height / 2;
  // Under the half-black barrier the white header is grey.
  expect(Math.max(...(await pixelAt(page, x, y)))).toBeLessThan(160);

  // A tap there closes the dialog, as a barrier tap does, and leaves the channel alone.
  await page.touchscreen.tap(x, y);
  await expect(reminder).toHaveCount(0);
  await page.clock.runFor(1_000);
  expect(await pixelAt(page, x, y)).toEqual([255, 255, 255]);
  await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
});

test('with less motion asked for, pages and dialogs appear without sliding in', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openTabs(page);
  const moving = () =>
    page.evaluate(
      () =>
        document.getAnimations().filter((animation) => animation.playState === 'running').length,
    );
  await page.getByRole('button', { name: '我的', exact: true }).tap();
  await page.getByRole('button', { name: /^今日:/ }).tap();
  await expect(page.getByRole('dialog', { name: '选择今日心情' })).toBeVisible();
  expect(await moving()).toBe(0);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '每日盲盒' }).tap();
  await expect(page.getByRole('heading', { name: '每日盲盒', level: 1 })).toBeVisible();
  expect(await moving()).toBe(0);
});
