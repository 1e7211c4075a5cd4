import type { Page } from '@playwright/test';
import { expect, readPref, test } from './harness';
import { chooseSettings, content, header, openReader, s01 } from './reader_support';

const directoryCell = (page: Page, n: number) =>
  page.getByRole('button', { name: new RegExp(`^第${n}话( |$)`) });

async function expectRead(page: Page, read: Record<number, boolean>): Promise<void> {
  for (const [n, isRead] of Object.entries(read)) {
    await expect(directoryCell(page, Number(n))).toHaveAccessibleName(
      isRead ? new RegExp(`已读$`) : new RegExp(`^第${n}话$`),
    );
  }
}

/** A finger held on the chapter until its menu opens, then lifted. */
async function longPress(page: Page, n: number): Promise<void> {
  const box = await directoryCell(page, n).boundingBox();
  if (!box) throw new Error(`第${n}话 is not shown`);
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(page.getByRole('menu', { name: `第${n}话` })).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function markFromMenu(
  page: Page,
  n: number,
  item: string,
  how: 'long press' | 'right click',
): Promise<void> {
  if (how === 'long press') await longPress(page, n);
  else await directoryCell(page, n).click({ button: 'right' });
  const menu = page.getByRole('menu', { name: `第${n}话` });
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  await menu.getByRole('menuitem', { name: item, exact: true }).tap();
  await expect(menu).toHaveCount(0);
}

test.describe('chapters read', () => {
  test('a chapter read to its last page is dimmed, and the menu marks chapters read or unread', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openReader(page, s01);
    await chooseSettings(page, '左右');
    await content(page).focus();
    await expect(header(page)).toHaveText(/^第1话 · 1\/(\d+)$/);
    const count = Number(/\/(\d+)$/.exec((await header(page).textContent()) ?? '')?.[1]);
    for (let n = 2; n <= count; n += 1) {
      await page.keyboard.press('ArrowRight');
      await expect(header(page)).toHaveText(`第1话 · ${n}/${count}`);
    }
    await page.getByRole('button', { name: '章节目录' }).tap();
    const panel = page.getByRole('dialog', { name: '章节目录' });
    await expect(panel.getByRole('button', { name: '第1话 已读' })).toBeVisible();
    await expect(panel.getByRole('button', { name: '第2话', exact: true })).toBeVisible();
    await page.goBack();
    await page.goBack();

    await page
      .getByRole('region', { name: '目录' })
      .getByRole('button', { name: '查看全部' })
      .tap();
    await expect(page.getByRole('heading', { name: '目录' })).toBeVisible();
    await expectRead(page, { 1: true, 2: false, 3: false });

    await markFromMenu(page, 3, '此话及之前标为已读', 'long press');
    // Lifting the finger opened no chapter.
    await expect(page.getByRole('heading', { name: '目录' })).toBeVisible();
    await expectRead(page, { 1: true, 2: true, 3: true, 4: false });
    await markFromMenu(page, 2, '标为未读', 'right click');
    await expectRead(page, { 1: true, 2: false, 3: true });
    // The keyboard opens the same menu on the focused chapter.
    await directoryCell(page, 3).focus();
    await page.keyboard.press('Shift+F10');
    const menu = page.getByRole('menu', { name: '第3话' });
    await expect(menu.getByRole('menuitem', { name: '标为未读', exact: true })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(directoryCell(page, 3)).toBeFocused();

    expect(JSON.parse((await readPref(page, 'comic_chapters_read')) ?? '{}')).toEqual({
      s01: [expect.stringMatching(/c001$/), expect.stringMatching(/c003$/)],
    });
  });
});
