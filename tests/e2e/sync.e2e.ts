import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import {
  content,
  header,
  openDetails,
  openReader,
  s01,
  s14,
  type ListedSeries,
} from './reader_support';
import { accountRecords, signedInDevice, startSyncServer, type SyncServer } from './sync_support';

const paged = { comic_reading_vertical_flip: 'false' };

let server: SyncServer;

// One server and one build for the file: Vite builds one at a time.
test.describe.configure({ mode: 'default' });

test.beforeAll(async ({ browserName }, testInfo) => {
  test.setTimeout(180_000);
  server = await startSyncServer(`${browserName}-${testInfo.workerIndex}`);
});

test.afterAll(async () => {
  await server.stop();
});

const collectButton = (page: Page) => page.locator('button[aria-label="收藏"][aria-pressed]');

/** Collects the series from its details page and goes back to the tabs. */
async function collect(page: Page, series: ListedSeries): Promise<void> {
  await expect(page.getByRole('heading', { name: series.title })).toBeVisible();
  await collectButton(page).tap();
  await expect(collectButton(page)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '返回' }).first().tap();
  await expect(collectButton(page)).toHaveCount(0);
}

/** The 收藏 tab shows every one of `series`. */
async function expectShelf(page: Page, series: readonly ListedSeries[]): Promise<void> {
  await page.getByRole('button', { name: '收藏', exact: true }).tap();
  for (const { title } of series) {
    await expect(
      page.getByText(title, { exact: true }).filter({ visible: true }).first(),
    ).toBeVisible();
  }
}

test.describe('reading state across two devices of one account', () => {
  test('a page read on the phone is where the tablet resumes', async ({ browser }) => {
    const phone = await signedInDevice(browser, server.origin, 'reader1');
    await openReader(phone.page, s14, paged);
    await expect(header(phone.page)).toHaveText('第1话 · 1/29');
    for (const shown of [2, 3, 4, 5]) {
      await phone.page.keyboard.press('ArrowRight');
      await expect(header(phone.page)).toHaveText(`第1话 · ${shown}/29`);
    }
    await phone.page.getByRole('button', { name: '返回' }).tap();
    await expect(content(phone.page)).toHaveCount(0);
    // The phone sends it within seconds of the change.
    await expect
      .poll(async () => (await accountRecords(phone.context, server.origin, 'progress'))[0]?.value)
      .toMatchObject({ position: { page: 4 } });

    const tablet = await signedInDevice(browser, server.origin, 'reader1');
    await openDetails(tablet.page, s14, paged);
    await tablet.page.getByRole('button', { name: '继续阅读' }).tap();
    await expect(content(tablet.page)).toBeVisible();
    await expect(header(tablet.page)).toHaveText('第1话 · 5/29');
    await phone.context.close();
    await tablet.context.close();
  });

  test('both offline, each collects a series; back online both shelves hold both', async ({
    browser,
  }) => {
    const phone = await signedInDevice(browser, server.origin, 'reader2');
    const tablet = await signedInDevice(browser, server.origin, 'reader2');
    await phone.page.clock.install();
    await openDetails(phone.page, s01);
    await openDetails(tablet.page, s14);
    await phone.context.setOffline(true);
    await tablet.context.setOffline(true);
    await collect(phone.page, s01);
    await collect(tablet.page, s14);

    await phone.context.setOffline(false);
    await expect
      .poll(async () => (await accountRecords(phone.context, server.origin, 'bookshelf')).length)
      .toBe(1);
    await tablet.context.setOffline(false);
    await expectShelf(tablet.page, [s01, s14]);
    // The phone asks for the account's changes within the minute.
    await phone.page.clock.fastForward('01:00');
    await expectShelf(phone.page, [s01, s14]);
    await phone.context.close();
    await tablet.context.close();
  });

  test('an answer lost on the way and a batch sent twice still end with every change', async ({
    browser,
  }) => {
    const phone = await signedInDevice(browser, server.origin, 'reader3');
    const tablet = await signedInDevice(browser, server.origin, 'reader3');
    await phone.page.clock.install();
    // The phone's first send reaches the server but its answer never comes back; the next one
    // is cut before it arrives.
    const changeOf = (body: string | null) =>
      (
        JSON.parse(body ?? '{}') as { records?: { kind: string; key: string; changeId: string }[] }
      ).records?.find((record) => record.kind === 'bookshelf' && record.key === 's01')?.changeId;
    const sent: (string | undefined)[] = [];
    await phone.context.route('**/api/v1/me/state', async (route) => {
      const change = changeOf(route.request().postData());
      if (route.request().method() !== 'POST' || change === undefined) return route.fallback();
      sent.push(change);
      if (sent.length === 1) {
        await route.fetch();
        return route.abort('connectionreset');
      }
      if (sent.length === 2) return route.abort('connectionreset');
      return route.fallback();
    });
    await openDetails(phone.page, s01);
    await collect(phone.page, s01);
    await expect.poll(() => sent.length).toBe(1);
    await openDetails(tablet.page, s14);
    await collect(tablet.page, s14);
    await expect
      .poll(async () => (await accountRecords(tablet.context, server.origin, 'bookshelf')).length)
      .toBe(2);
    // Retried within the minute, then again within the next.
    await phone.page.clock.fastForward('01:00');
    await expect.poll(() => sent.length).toBe(2);
    await phone.page.clock.fastForward('01:00');
    await expect.poll(() => sent.length).toBe(3);
    await expectShelf(phone.page, [s01, s14]);
    // The change that arrived with the lost answer went again as the same change, stored once.
    expect(new Set(sent).size).toBe(1);
    const onAccount = await accountRecords(tablet.context, server.origin, 'bookshelf');
    expect(onAccount.map((record) => record.key).sort()).toEqual(['s01', 's14']);
    await tablet.page.clock.install();
    await tablet.page.clock.fastForward('01:00');
    await expectShelf(tablet.page, [s01, s14]);
    await phone.context.close();
    await tablet.context.close();
  });

  test('a reader open on a series stays put when a newer place comes in, and the next open takes it', async ({
    browser,
  }) => {
    const phone = await signedInDevice(browser, server.origin, 'reader4');
    await phone.page.clock.install();
    await openReader(phone.page, s14, paged);
    await phone.page.keyboard.press('ArrowRight');
    await expect(header(phone.page)).toHaveText('第1话 · 2/29');
    await expect
      .poll(async () => (await accountRecords(phone.context, server.origin, 'progress'))[0]?.value)
      .toMatchObject({ position: { page: 1 } });

    const tablet = await signedInDevice(browser, server.origin, 'reader4');
    await openReader(tablet.page, s14, paged);
    await expect(header(tablet.page)).toHaveText('第1话 · 2/29');
    for (const shown of [3, 4, 5, 6, 7, 8, 9]) {
      await tablet.page.keyboard.press('ArrowRight');
      await expect(header(tablet.page)).toHaveText(`第1话 · ${shown}/29`);
    }
    await expect
      .poll(async () => (await accountRecords(tablet.context, server.origin, 'progress'))[0]?.value)
      .toMatchObject({ position: { page: 8 } });

    // The phone takes the newer place in within the minute, under its open reader.
    await phone.page.clock.fastForward('01:00');
    await expect
      .poll(() =>
        phone.page.evaluate(() =>
          localStorage.getItem('CapacitorStorage.comic_reading_page_positions'),
        ),
      )
      .toContain('"page":8');
    await expect(header(phone.page)).toHaveText('第1话 · 2/29');
    await phone.page.getByRole('button', { name: '返回' }).tap();
    await expect(content(phone.page)).toHaveCount(0);
    await phone.page.getByRole('button', { name: '继续阅读' }).tap();
    await expect(header(phone.page)).toHaveText('第1话 · 9/29');
    await phone.context.close();
    await tablet.context.close();
  });
});
