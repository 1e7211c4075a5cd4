/**
 * The paged layout against a plain page that shows the same images by changing the `src` of its
 * `<img>` elements, side by side in one run, on a phone held sideways (844×390) with the CPU
 * slowed down four times, for single pages and for two pages side by side:
 *
 * 1. A tap on the right of the page → the next page (or pair) painted: the first frame in which
 *    its pictures are loaded and moving in (the plain page has no motion: its new pictures are
 *    painted), then the first with part of them on screen — the goal (≤ 1.2× the plain page) —
 *    and the one where the turn has settled. A tap that turns acts at once (only a tap that
 *    would not turn waits to see whether a second makes a double tap).
 * 2. Swipes from page to page: p95 frame time (goal ≤ 1.2× the plain page's) and long tasks
 *    (goal: none).
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  armTurnProbe,
  plainPagedHtml,
  sideways,
  swipe,
  touch,
  turns,
  turnTimes,
  type Mode,
  type TurnTimes,
} from './reader_paged_support.ts';
import { consentGiven, phoneContext, withCpuSlowdown } from './support/browser.ts';
import { median, percentile } from './support/stats.ts';
import { ok, row } from './support/table.ts';
import {
  emulateNetwork,
  routeFixture,
  startSampler,
  stopSampler,
  tapInPage,
  waitInPage,
  type Fixture,
  type FrameReport,
  type Network,
} from './reader_support.ts';

const TAPS = 8;
const SWIPES = 10;
const goals = { ratio: 1.2 };

export const pagedFixture: Fixture = {
  seriesId: 's-epic',
  title: '千页长卷',
  bookId: 's-epic-c001',
  pages: 600,
};

type Kind = 'app' | 'plain';
type Input = 'tap' | 'swipe';

const pageUrl = (baseUrl: string) => (n: number) =>
  `${baseUrl}/api/v1/qingyou-all/books/${pagedFixture.bookId}/pages/${n}`;

interface PagedResult {
  /** Medians over the taps, in ms. */
  tap: TurnTimes;
  swipe: FrameReport | null;
  longTasks: number;
}

async function openPaged(page: Page, cdp: CDPSession, baseUrl: string, kind: Kind, mode: Mode) {
  if (kind === 'app') {
    const { listAnswered } = await routeFixture(page, pagedFixture);
    await page.goto(`${baseUrl}/`);
    await tapInPage(page, cdp, 'button', '稍后再说');
    await tapInPage(page, cdp, '[aria-label="墙裂推荐"] button');
    await waitInPage(() =>
      page.evaluate(
        (title) =>
          [...document.querySelectorAll('h1')].some((h) => h.textContent?.trim() === title),
        pagedFixture.title,
      ),
    );
    await listAnswered;
  } else {
    const html = plainPagedHtml(pageUrl(baseUrl), mode);
    await page.route(`${baseUrl}/__plain_paged.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    );
    await page.goto(`${baseUrl}/__plain_paged.html`);
  }
  await page.waitForLoadState('networkidle');
  await page.unrouteAll({ behavior: 'wait' });
}

/** The first page loaded. */
async function firstShown(page: Page): Promise<void> {
  await waitInPage(() =>
    page.evaluate(() => {
      const image = [...document.querySelectorAll<HTMLImageElement>('img')].find(
        (element) => element.alt === '第1页',
      );
      return image !== undefined && image.complete && image.naturalWidth > 0;
    }),
  );
}

async function measure(
  browser: Browser,
  baseUrl: string,
  network: Network,
  mode: Mode,
  kind: Kind,
  input: Input,
): Promise<PagedResult> {
  const prefs: Record<string, string> = {
    ...consentGiven,
    comic_reading_vertical_flip: 'false',
    comic_reading_tap_flip: input === 'tap' ? 'true' : 'false',
    comic_reader_spreads: JSON.stringify({ on: mode === 'spreads', cover: true, shift: false }),
  };
  // The details page is opened upright (its button is then on screen), the reader sideways.
  const context = await phoneContext(browser, { prefs, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openPaged(page, cdp, baseUrl, kind, mode);
    await page.setViewportSize(sideways);
    await emulateNetwork(cdp, network);
    return await withCpuSlowdown(page, async () => {
      await tapInPage(page, cdp, 'button', '开始阅读');
      await firstShown(page);
      const shown = turns(mode, TAPS + SWIPES + 2);
      const at = { x: sideways.width * 0.88, y: sideways.height / 2 };
      if (input === 'tap') {
        const times: TurnTimes[] = [];
        await startSampler(page, { scroller: null, pages: 'img', other: null });
        for (let turn = 1; turn <= TAPS; turn += 1) {
          await armTurnProbe(
            page,
            (shown[turn] ?? []).map((n) => `第${n}页`),
          );
          await touch(cdp, 'touchStart', at.x, at.y);
          await touch(cdp, 'touchEnd', at.x, at.y);
          times.push(await turnTimes(page));
        }
        const report = await stopSampler(page);
        const of = (key: keyof TurnTimes) => median(times.map((turn) => turn[key]));
        return {
          tap: { begun: of('begun'), painted: of('painted'), settled: of('settled') },
          swipe: null,
          longTasks: report.longTasks,
        };
      }
      await startSampler(page, { scroller: null, pages: 'img', other: null });
      for (let turn = 1; turn <= SWIPES; turn += 1) {
        await armTurnProbe(
          page,
          (shown[turn] ?? []).map((n) => `第${n}页`),
        );
        await swipe(cdp);
        await turnTimes(page);
      }
      const report = await stopSampler(page);
      return {
        tap: { begun: 0, painted: 0, settled: 0 },
        swipe: report,
        longTasks: report.longTasks,
      };
    });
  } finally {
    await context.close();
  }
}

const widths = [44, 12, 12, 12, 4];
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Measures both layouts on `network` and gives the table's rows. */
export async function pagedRows(
  browser: Browser,
  baseUrl: string,
  network: Network,
): Promise<string[]> {
  const lines: string[] = [];
  const line = (cells: string[]) => lines.push(row(cells, widths));
  for (const mode of ['single', 'spreads'] as const) {
    const results = {} as Record<`${Kind}-${Input}`, PagedResult>;
    for (const input of ['tap', 'swipe'] as const) {
      for (const kind of ['app', 'plain'] as const) {
        results[`${kind}-${input}`] = await measure(browser, baseUrl, network, mode, kind, input);
      }
    }
    const appTap = results['app-tap'];
    const plainTap = results['plain-tap'];
    const appSwipe = results['app-swipe'];
    const plainSwipe = results['plain-swipe'];
    const p95 = (result: PagedResult) => percentile(result.swipe?.frames ?? [], 95);
    line([
      `paged, ${mode === 'single' ? 'single pages' : 'two pages'}, ${network.name}`,
      'ours',
      'plain',
      'goal',
      '',
    ]);
    line([
      '  tap → next page moving in / painted',
      ms(appTap.tap.begun),
      ms(plainTap.tap.begun),
      '',
      '',
    ]);
    line([
      '  tap → its picture on screen',
      ms(appTap.tap.painted),
      ms(plainTap.tap.painted),
      `≤ ${goals.ratio}×`,
      ok(appTap.tap.painted <= plainTap.tap.painted * goals.ratio),
    ]);
    line(['  tap → turn settled', ms(appTap.tap.settled), ms(plainTap.tap.settled), '', '']);
    line([
      '  swipes: frame time p95',
      ms(p95(appSwipe)),
      ms(p95(plainSwipe)),
      `≤ ${goals.ratio}×`,
      ok(p95(appSwipe) <= p95(plainSwipe) * goals.ratio),
    ]);
    const longTasks = appTap.longTasks + appSwipe.longTasks;
    line([
      '  long tasks (taps and swipes)',
      String(longTasks),
      String(plainTap.longTasks + plainSwipe.longTasks),
      '0',
      ok(longTasks === 0),
    ]);
  }
  return lines;
}
