import type { Page } from '@playwright/test';
import { expect, openTabs, test, type TestServer } from './harness';

/** What moved, as a person would see it: the shifted element and how far. */
interface Shift {
  value: number;
  at: number;
  sources: string[];
}

/** Records every layout shift from the first script on, with the elements that moved. */
function recordLayoutShifts(): void {
  const shifts: Shift[] = [];
  (window as unknown as { __qyShifts: Shift[] }).__qyShifts = shifts;
  const describe = (node: Node | null | undefined): string => {
    if (!(node instanceof Element)) return node?.nodeName ?? '?';
    const label = node.closest('[aria-label],[aria-labelledby]');
    const name = label?.getAttribute('aria-label') ?? label?.textContent?.slice(0, 12) ?? '';
    return `${node.tagName.toLowerCase()}.${String(node.className).slice(0, 24)} in "${name}"`;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const shift = entry as PerformanceEntry & {
        value: number;
        sources?: Array<{
          node?: Node;
          previousRect: DOMRectReadOnly;
          currentRect: DOMRectReadOnly;
        }>;
      };
      shifts.push({
        value: shift.value,
        at: Math.round(shift.startTime),
        sources: (shift.sources ?? []).map(
          (source) =>
            `${describe(source.node)} ${Math.round(source.previousRect.y)}→${Math.round(source.currentRect.y)}`,
        ),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

async function shiftsSince(page: Page, from: number): Promise<Shift[]> {
  return page.evaluate(
    (start) =>
      (window as unknown as { __qyShifts: Shift[] }).__qyShifts.filter((s) => s.at >= start),
    from,
  );
}

const total = (shifts: readonly Shift[]) => shifts.reduce((sum, shift) => sum + shift.value, 0);

/** Every list answers late, each at its own time, as on a slow phone link. */
async function slowLists(server: TestServer, delays: Readonly<Record<string, number>>) {
  for (const [channel, delayMs] of Object.entries(delays)) {
    await server.fault({ match: `/api/v1/${channel}/series`, delayMs });
  }
}

const now = (page: Page) => page.evaluate(() => performance.now());

test.describe('nothing jumps while a screen fills', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(recordLayoutShifts);
  });

  test('the home tab keeps every section in place while its lists and covers arrive', async ({
    page,
    server,
  }) => {
    await slowLists(server, {
      'qingyou-banner': 300,
      'qingyou-all': 1800,
      'qingyou-pai': 1200,
      'qingyou-dujia': 2400,
      'qingyou-new': 3000,
    });
    await openTabs(page);
    await expect(
      page.getByRole('region', { name: '最新更新', exact: true }).getByRole('listitem'),
    ).toHaveCount(2, {
      timeout: 15_000,
    });
    await expect(page.getByRole('region', { name: '墙裂推荐' }).getByRole('button')).toHaveCount(3);
    await expect(
      page.getByRole('region', { name: '独家作品', exact: true }).getByRole('listitem'),
    ).toHaveCount(6);
    // Covers arrive last; give them their time on screen.
    await expect(page.locator('img').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    const shifts = await shiftsSince(page, 0);
    expect(total(shifts), JSON.stringify(shifts, null, 1)).toBeLessThanOrEqual(0.02);
  });

  test('发现, 我的 and a details page keep their layout while they fill', async ({
    page,
    server,
  }) => {
    await openTabs(page);
    await page.waitForLoadState('networkidle');
    await slowLists(server, { 'qingyou-all': 1200, 'qingyou-neihan': 1500, 'qingyou-pai': 1500 });

    const tabs = page.getByRole('navigation', { name: '底部导航' });
    for (const tab of ['发现', '我的'] as const) {
      const start = await now(page);
      await tabs.getByRole('button', { name: tab, exact: true }).tap();
      await page.waitForLoadState('networkidle');
      const shifts = await shiftsSince(page, start);
      expect(total(shifts), `${tab}: ${JSON.stringify(shifts, null, 1)}`).toBeLessThanOrEqual(0.02);
    }

    await tabs.getByRole('button', { name: '首页', exact: true }).tap();
    await server.fault({ match: '/api/v1/qingyou-all/series/', delayMs: 1500 });
    const start = await now(page);
    await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
    await expect(page.getByRole('button', { name: /开始阅读|继续阅读/ })).toBeVisible({
      timeout: 10_000,
    });
    await page.waitForLoadState('networkidle');
    const shifts = await shiftsSince(page, start);
    expect(total(shifts), `details: ${JSON.stringify(shifts, null, 1)}`).toBeLessThanOrEqual(0.02);
  });
});
