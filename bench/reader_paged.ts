/**
 * The paged layout against a plain page that shows the same images by changing the `src` of its
 * `<img>` elements, side by side in one run, on a phone held sideways (844×390) with the CPU
 * slowed down four times, for single pages and for two pages side by side:
 *
 * 1. A tap on the right of the page → the next page (or pair) painted: the first frame in which
 *    its pictures are loaded and moving in (the plain page has no motion: its new pictures are
 *    painted), then the first with part of them on screen and the one where the turn has
 *    settled. The reader waits `doubleTapMs` for a second tap before it turns (a double tap
 *    zooms); the goal (≤ 1.2× the plain page) is taken after that wait, which is shown apart.
 * 2. Swipes from page to page: p95 frame time (goal ≤ 1.2× the plain page's) and long tasks
 *    (goal: none).
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { doubleTapMs } from '../src/pages/reader/reader_taps.ts';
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

const sideways = { width: 844, height: 390 };
const TAPS = 8;
const SWIPES = 10;
const SWIPE_MS = 240;
const goals = { ratio: 1.2 };

export const pagedFixture: Fixture = {
  seriesId: 's-epic',
  title: '千页长卷',
  bookId: 's-epic-c001',
  pages: 600,
};

type Mode = 'single' | 'spreads';
type Kind = 'app' | 'plain';
type Input = 'tap' | 'swipe';

/** The pages a turn shows, 1-based, in reading order: the cover alone, then pairs. */
function turns(mode: Mode, count: number): number[][] {
  const shown: number[][] = [];
  if (mode === 'single') {
    for (let n = 1; n <= count; n += 1) shown.push([n]);
    return shown;
  }
  shown.push([1]);
  for (let n = 2; n <= count; n += 2) shown.push(n < count ? [n, n + 1] : [n]);
  return shown;
}

/** One or two `<img>` side by side; a turn changes their `src` (and a drag moves them). */
function plainPagedHtml(pageUrl: (n: number) => string, mode: Mode): string {
  const spreads = JSON.stringify(turns(mode, 60).map((pages) => pages.map(pageUrl)));
  const half = mode === 'spreads' ? '50%' : '100%';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; background: #f4f1ec; }
  #view { position: fixed; inset: 0; overflow: hidden; touch-action: none; }
  #row { display: flex; width: 100%; height: 100%; justify-content: center; align-items: center; }
  img { display: block; max-width: ${half}; max-height: 100%; object-fit: contain; }
  #start { position: fixed; left: 20px; right: 20px; bottom: 40px; height: 60px; font-size: 18px; }
</style></head><body>
<div id="view" aria-label="漫画内容"><div id="row"></div></div>
<button id="start" type="button">开始阅读</button>
<script>
  const spreads = ${spreads};
  const row = document.getElementById('row');
  const images = [new Image(), new Image()];
  let at = 0;
  const show = () => {
    const urls = spreads[at];
    images.forEach((image, index) => {
      const url = urls[index];
      image.hidden = url === undefined;
      if (url === undefined) return;
      image.alt = '第' + (Number(url.split('/').pop())) + '页';
      image.src = url;
    });
  };
  let startX = null;
  let moved = 0;
  const view = document.getElementById('view');
  view.addEventListener('pointerdown', (event) => { startX = event.clientX; moved = 0; });
  view.addEventListener('pointermove', (event) => {
    if (startX === null) return;
    moved = event.clientX - startX;
    row.style.transform = 'translate3d(' + moved + 'px, 0, 0)';
  });
  view.addEventListener('pointerup', (event) => {
    const tapped = Math.abs(moved) < 10;
    const forward = tapped ? event.clientX > innerWidth * 2 / 3 : moved < -40;
    startX = null;
    row.style.transform = '';
    if (forward && at < spreads.length - 1) { at += 1; show(); }
  });
  document.getElementById('start').addEventListener('click', (event) => {
    row.append(...images);
    show();
    event.currentTarget.remove();
  });
</script></body></html>`;
}

const pageUrl = (baseUrl: string) => (n: number) =>
  `${baseUrl}/api/v1/qingyou-all/books/${pagedFixture.bookId}/pages/${n}`;

/**
 * Watches, in the page, for the next pointer down and the frames after it that show `alts`:
 * the first in which their pictures are loaded and have moved from where they were (the
 * reader's turn has begun; the plain page's new pictures are painted), the first in which part
 * of them is on screen, and the first in which they stand still inside it.
 */
async function armTurnProbe(page: Page, alts: readonly string[]): Promise<void> {
  await page.evaluate((wanted: readonly string[]) => {
    const probe = { downAt: 0, begunAt: 0, paintedAt: 0, settledAt: 0 };
    (globalThis as unknown as { __turnProbe: typeof probe }).__turnProbe = probe;
    document.addEventListener(
      'pointerdown',
      () => {
        if (probe.downAt === 0) probe.downAt = performance.now();
      },
      { capture: true, once: true },
    );
    const boxesNow = () =>
      wanted.map((alt) => {
        const image = [...document.querySelectorAll<HTMLImageElement>('img')].find(
          (element) => element.alt === alt && !element.hidden,
        );
        if (image === undefined || !image.complete || image.naturalWidth === 0) return null;
        return image.getBoundingClientRect();
      });
    const where = (boxes: ReadonlyArray<DOMRect | null>) =>
      boxes.map((box) => (box === null ? 'none' : Math.round(box.left))).join();
    const before = where(boxesNow());
    let previous = '';
    const look = (now: number) => {
      const boxes = boxesNow();
      if (probe.downAt > 0 && boxes.every((box) => box !== null)) {
        const at = where(boxes);
        const inView = boxes.every((box) => box.right > 1 && box.left < innerWidth - 1);
        const inPlace = boxes.every((box) => box.left >= -1 && box.right <= innerWidth + 1);
        if (at !== before && probe.begunAt === 0) probe.begunAt = now;
        if (inView && probe.paintedAt === 0) probe.paintedAt = now;
        if (inPlace && at === previous && probe.settledAt === 0) probe.settledAt = now;
        previous = at;
      }
      if (probe.settledAt === 0) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, alts);
}

interface TurnTimes {
  readonly begun: number;
  readonly painted: number;
  readonly settled: number;
}

async function turnTimes(page: Page): Promise<TurnTimes> {
  return waitInPage(
    () =>
      page.evaluate(() => {
        const probe = (
          globalThis as unknown as {
            __turnProbe: { downAt: number; begunAt: number; paintedAt: number; settledAt: number };
          }
        ).__turnProbe;
        if (probe.settledAt === 0) return null;
        return {
          begun: probe.begunAt - probe.downAt,
          painted: probe.paintedAt - probe.downAt,
          settled: probe.settledAt - probe.downAt,
        };
      }),
    60_000,
  );
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x: number,
  y: number,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A finger from right to left across 60 % of the width in `SWIPE_MS`, one move a frame. */
async function swipe(cdp: CDPSession): Promise<void> {
  const y = sideways.height / 2;
  const from = sideways.width * 0.8;
  const distance = sideways.width * 0.6;
  await touch(cdp, 'touchStart', from, y);
  const started = performance.now();
  for (;;) {
    await pause(16);
    const t = Math.min(1, (performance.now() - started) / SWIPE_MS);
    await touch(cdp, 'touchMove', from - distance * t, y);
    if (t >= 1) break;
  }
  await touch(cdp, 'touchEnd', 0, 0);
}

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
    const afterWait = appTap.tap.begun - doubleTapMs;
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
      `    less the double-tap wait (${doubleTapMs} ms)`,
      ms(afterWait),
      ms(plainTap.tap.begun),
      `≤ ${goals.ratio}×`,
      ok(afterWait <= plainTap.tap.begun * goals.ratio),
    ]);
    line([
      '  tap → its picture on screen',
      ms(appTap.tap.painted),
      ms(plainTap.tap.painted),
      '',
      '',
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
