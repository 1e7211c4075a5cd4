/*
 * Drives the app in a browser whose localStorage has been packed with filler entries, then
 * compares the screen, the snack bar texts and the stored preferences. The filler lives in the
 * page's own storage, so it survives a reload until it is removed by its prefix. An observer
 * installed before the app loads collects the snack bar texts, which lets a test compare the whole
 * list. A refused collect must be undone on screen, while unsaved reading data must stay in memory
 * until there is room and the page reports itself hidden.
 */
import type { Page } from '@playwright/test';
import { expect, openTabs, readPref, test } from './harness';
import { dismissReminder, tab, watchProblems } from './robustness_support';

// The browser's storage quota is filled to the last character, then the user acts. What could
// not be stored is never shown as stored: after a reload the screens show the same as before it.

const fillerPrefix = '__storage_filler_';

/** Fills localStorage until not one more character fits. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate((prefix) => {
    // Starts at 1,048,576 characters and halves on each refusal, so the remaining space is taken
    // in ever smaller pieces. After a single character is refused, 1 >> 1 is 0, the chunk becomes
    // empty and the loop ends.
    let chunk = 'x'.repeat(1 << 20);
    let index = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`${prefix}${index}`, chunk);
        // Advances only after a successful write, so a refused chunk is retried at half the size
        // under the same key.
        index += 1;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  }, fillerPrefix);
}

async function freeStorage(page: Page): Promise<void> {
  await page.evaluate((prefix) => {
    // Object.keys gives a finished array, so removing entries inside the loop cannot make it skip
    // one.
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(prefix)) localStorage.removeItem(key);
    }
  }, fillerPrefix);
}

/** Every text the snack bar showed since the page was loaded, in order. */
async function watchSnackBars(page: Page): Promise<void> {
  // An init script runs on later navigations, before the page's own scripts. It has to be
  // registered before the app is opened, and a reload starts again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __snackBars: seen });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          // Counts an element only if its direct parent has the role status when the callback
          // runs; a node already detached by then is left out.
          if (
            node instanceof HTMLElement &&
            node.parentElement?.getAttribute('role') === 'status'
          ) {
            seen.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const snackBars = (page: Page) =>
  page.evaluate(() => (window as unknown as { __snackBars: string[] }).__snackBars);

/** What the app does when it leaves the screen. */
async function hideApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    // This own property shadows the browser's getter, and configurable lets it be defined a second
    // time. Dispatch is synchronous, so listeners read 'hidden' during the event; the value then
    // returns to 'visible' without another event.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
}

const heart = (page: Page) => page.getByRole('button', { name: '收藏', exact: true });

async function openFirstRecommended(page: Page): Promise<string> {
  const first = page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first();
  // Read before the tap, because the tap leaves this list; the heading check then proves that this
  // very series opened.
  const title = (await first.textContent()) ?? '';
  await first.tap();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
  return title;
}

/**
 * A missing key counts as an empty list and gives 0.
 */
const storedShelf = async (page: Page) =>
  (JSON.parse((await readPref(page, 'bookshelf_items')) ?? '[]') as string[]).length;

test('a collect that cannot be stored leaves the heart and 收藏 as stored, with one snack bar', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await watchSnackBars(page);
  await openTabs(page);
  const title = await openFirstRecommended(page);
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'false');

  await fillStorage(page);
  await heart(page).tap();
  await expect(page.getByText('书架暂时无法保存，请稍后重试')).toBeVisible();
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'false');
  // Comparing the full list also catches a success message that flashed up and vanished, or a
  // failure told twice.
  expect(await snackBars(page)).toEqual(['书架暂时无法保存，请稍后重试']);
  await expect(page.getByText('已加入书架')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).first().tap();
  await tab(page, '收藏').tap();
  await expect(page.getByText('书架空空如也')).toBeVisible();
  expect(await storedShelf(page)).toBe(0);

  // After a reload, still full: the same truth.
  await page.reload();
  await dismissReminder(page);
  await tab(page, '收藏').tap();
  await expect(page.getByText('书架空空如也')).toBeVisible();
  await tab(page, '首页').tap();
  await openFirstRecommended(page);
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'false');

  // With room again the same tap collects, and a reload keeps it.
  await freeStorage(page);
  await heart(page).tap();
  await expect(page.getByText('已加入书架')).toBeVisible();
  await page.reload();
  await dismissReminder(page);
  await tab(page, '收藏').tap();
  await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();
  expect(problems).toEqual([]);
});

test('history and reading progress that cannot be stored stay on screen, are told once and stored when the app is hidden', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems = watchProblems(page);
  await watchSnackBars(page);
  await openTabs(page);
  const title = await openFirstRecommended(page);

  // The reader opens only after the fill. Both keys are still null further down, so opening the
  // series page had stored neither of them.
  await fillStorage(page);
  await page.getByRole('button', { name: '开始阅读' }).tap();
  await expect(page.getByRole('region', { name: '漫画内容' })).toBeVisible();
  const header = page.getByRole('banner').getByRole('heading', { level: 1 });
  await expect(header).toHaveText(/^第1话/);
  // With 第1话 this makes three chapters read, hence the stored number 3 for s01 at the end and the
  // single message despite three chapters.
  for (const next of ['第2话', '第3话']) {
    await page.getByRole('button', { name: '下一话' }).tap();
    await expect(header).toHaveText(new RegExp(`^${next}`));
  }
  await expect.poll(() => snackBars(page)).toEqual(['阅读记录暂时无法保存，会在稍后自动重试']);
  expect(await readPref(page, 'recently_viewed_items')).toBeNull();
  expect(await readPref(page, 'comic_reading_chapter_numbers')).toBeNull();

  // Still shown as read, from memory.
  await page.getByRole('banner').getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('button', { name: '继续阅读' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).first().tap();
  await page
    .getByRole('navigation', { name: '快捷入口' })
    .getByRole('button', { name: '历史' })
    .tap();
  await expect(page.getByRole('article')).toHaveAccessibleName(title);

  // Room again; leaving the screen stores what was kept.
  await freeStorage(page);
  // Room must be back before this event, or the write it triggers would fail again.
  await hideApp(page);
  await expect.poll(() => readPref(page, 'recently_viewed_items')).not.toBeNull();
  // The write is asynchronous, so it is polled; the '{}' fallback keeps the parse working while
  // the key is absent.
  await expect
    .poll(async () => JSON.parse((await readPref(page, 'comic_reading_chapter_numbers')) ?? '{}'))
    .toEqual({ s01: 3 });

  // The reload discards memory, so the history and progress shown below come from storage.
  await page.reload();
  await dismissReminder(page);
  await page
    .getByRole('navigation', { name: '快捷入口' })
    .getByRole('button', { name: '历史' })
    .tap();
  await expect(page.getByRole('article')).toHaveAccessibleName(title);
  await page.getByRole('button', { name: '返回' }).tap();
  await tab(page, '我的').tap();
  await page.getByRole('button', { name: '阅读进度' }).tap();
  await expect(page.getByRole('progressbar', { name: `${title} 阅读进度` })).toBeVisible();
  expect(problems).toEqual([]);
});
