/**
 * The reader in Chromium with the CPU slowed down four times, against the content server on
 * loopback, with the sample library's 600-page chapter (千页长卷, chapter 1) and the bench
 * fixtures' 2 000-page chapter (长篇测试漫画):
 *
 * 1. Opening: time from the tap on 开始阅读 to the first page image painted, divided by the time
 *    of fetching that image alone in the same page. Goal: ratio ≤ 1.5. Measured once after the
 *    details page has settled (the usual case) and once with a tap as soon as the button shows.
 * 2. Scrolling the vertical layout from the first page to the last, one step per frame: the most
 *    page elements in the DOM at any time (goal: ≤ 30 whatever the length), the page images
 *    requested (goal: only pages that were on screen or the two after one that was, no
 *    duplicates) and the frame times (goal: p95 ≤ 16.7 ms).
 *
 * Run with `npx tsx bench/reader.bench.ts` (or `npm run bench -- reader`).
 */
import type { Browser, Page } from '@playwright/test';
import {
  benchInBrowser,
  consentGiven,
  CPU_SLOWDOWN,
  openApp,
  phoneContext,
  withCpuSlowdown,
} from './support/browser.ts';
import { machineLoad, median, percentile } from './support/stats.ts';
import { atMostRow, header, ok, row } from './support/table.ts';

/** Scroll distance per frame: a brisk, steady fling (about ten pages a second at 60 Hz). */
const SCROLL_STEP_PX = 96;
const goals = { openRatio: 1.5, maxPages: 30, p95FrameMs: 16.7 };
const OPEN_RUNS = 3;
/**
 * Frame times come in whole vsyncs (16.7 ms at 60 Hz) with a little timestamp jitter, so a frame
 * measured at 16.8 ms was on time; one that missed a vsync measures about 33 ms.
 */
const VSYNC_JITTER_MS = 0.3;

interface Fixture {
  readonly seriesId: string;
  readonly title: string;
  readonly bookId: string;
  readonly pages: number;
}

const fixtures: readonly Fixture[] = [
  { seriesId: 's-epic', title: '千页长卷', bookId: 's-epic-c001', pages: 600 },
  { seriesId: 'bench-long', title: '长篇测试漫画', bookId: 'bench-long-c1', pages: 2000 },
];

interface ScrollReport {
  frames: number[];
  maxPages: number;
  shown: number[];
  reachedEnd: boolean;
  elapsedMs: number;
}

/** The home tab's all-series request lists only the fixture, so "墙裂推荐" shows just it. */
async function listOnly(page: Page, fixture: Fixture): Promise<void> {
  let served = false;
  await page.route(/\/api\/v1\/qingyou-all\/series\?/, async (route) => {
    if (served || new URL(route.request().url()).searchParams.has('page')) {
      await route.fallback();
      return;
    }
    served = true;
    await route.fulfill({
      json: {
        code: 0,
        data: {
          total: 1,
          list: [
            {
              seriesId: fixture.seriesId,
              title: fixture.title,
              bookCount: 1,
              status: 'active',
              thumbnailUrl: `/api/v1/qingyou-all/series/${fixture.seriesId}/thumbnail`,
              restricted: false,
            },
          ],
        },
      },
    });
  });
}

/** Opens the fixture's details page from the home tab (CPU not yet slowed down). */
async function openDetails(page: Page, baseUrl: string, fixture: Fixture): Promise<void> {
  await listOnly(page, fixture);
  await openApp(page, baseUrl);
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await page.getByRole('heading', { name: fixture.title }).waitFor();
}

/** Starts watching for the tap and for the first page's paint; resolves with the time between. */
async function armOpeningProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = { tapAt: 0, paintAt: 0 };
    (globalThis as unknown as { __openProbe: typeof probe }).__openProbe = probe;
    document.addEventListener(
      'pointerdown',
      () => {
        if (probe.tapAt === 0) probe.tapAt = performance.now();
      },
      { capture: true },
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { identifier?: string; renderTime?: number }
      >) {
        if (entry.identifier === 'reader-page-1' && probe.paintAt === 0) {
          probe.paintAt = entry.renderTime || entry.startTime;
        }
      }
    }).observe({ type: 'element', buffered: false });
  });
}

async function openingTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const probe = (globalThis as unknown as { __openProbe: { tapAt: number; paintAt: number } })
        .__openProbe;
      return probe.paintAt > 0 && probe.tapAt > 0 ? probe.paintAt - probe.tapAt : null;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** The same image fetched on its own, from the same page, bypassing every cache. */
async function fetchAloneTime(page: Page, url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    times.push(
      await page.evaluate(async (target) => {
        const started = performance.now();
        const response = await fetch(`${target}?alone=${Math.random()}`, { cache: 'no-store' });
        const blob = await response.blob();
        await createImageBitmap(blob);
        return performance.now() - started;
      }, url),
    );
  }
  return median(times);
}

async function measureOpening(
  browser: Browser,
  baseUrl: string,
  fixture: Fixture,
  settle: boolean,
): Promise<{ open: number; alone: number }> {
  const context = await phoneContext(browser, { prefs: consentGiven, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await openDetails(page, baseUrl, fixture);
    if (settle) {
      await page.getByText('更新至第').filter({ hasNotText: '第0话' }).waitFor();
      await page.waitForLoadState('networkidle');
    }
    return await withCpuSlowdown(page, async () => {
      await armOpeningProbe(page);
      await page.getByRole('button', { name: '开始阅读' }).tap();
      const open = await openingTime(page);
      const url = `${baseUrl}/api/v1/qingyou-all/books/${fixture.bookId}/pages/1`;
      const alone = await fetchAloneTime(page, url);
      return { open, alone };
    });
  } finally {
    await context.close();
  }
}

/**
 * Scrolls the vertical reader one step per frame until the last page is on screen, recording
 * every frame's duration, the page elements that exist and the pages that were on screen.
 */
async function scrollToTheEnd(page: Page, pageCount: number): Promise<ScrollReport> {
  return page.evaluate(
    ({ step, pageCount }) =>
      new Promise<ScrollReport>((resolve) => {
        const list = document.querySelector('[aria-label="漫画内容"]');
        if (!(list instanceof HTMLElement)) throw new Error('no reader list');
        const frames: number[] = [];
        const shown = new Set<number>();
        let maxPages = 0;
        let previous = performance.now();
        const started = previous;
        let endSince: number | null = null;
        const tick = (now: number) => {
          frames.push(now - previous);
          previous = now;
          const entries = list.querySelectorAll<HTMLElement>('[data-index]');
          maxPages = Math.max(maxPages, entries.length);
          const view = list.getBoundingClientRect();
          for (const entry of entries) {
            const box = entry.getBoundingClientRect();
            if (box.bottom > view.top && box.top < view.bottom)
              shown.add(Number(entry.dataset.index) + 1);
          }
          const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
          if (atEnd && shown.has(pageCount)) endSince ??= now;
          else list.scrollTop += step;
          if ((endSince !== null && now - endSince > 1500) || now - started > 20 * 60_000) {
            resolve({
              frames,
              maxPages,
              shown: [...shown],
              reachedEnd: shown.has(pageCount),
              elapsedMs: now - started,
            });
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { step: SCROLL_STEP_PX, pageCount },
  );
}

interface ScrollResult {
  report: ScrollReport;
  requests: number[];
}

async function measureScrolling(
  browser: Browser,
  baseUrl: string,
  fixture: Fixture,
): Promise<ScrollResult> {
  const context = await phoneContext(browser, { prefs: consentGiven, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const requests: number[] = [];
    const pagePath = new RegExp(`/books/${fixture.bookId}/pages/(\\d+)$`);
    page.on('request', (request) => {
      const match = pagePath.exec(new URL(request.url()).pathname);
      if (match) requests.push(Number(match[1]));
    });
    await openDetails(page, baseUrl, fixture);
    await page.getByRole('button', { name: '开始阅读' }).tap();
    await page.getByRole('img', { name: '第1页', exact: true }).waitFor();
    // Hide the chrome so that the list is the only thing on screen, as while reading.
    await page.getByRole('button', { name: '隐藏菜单' }).tap();
    const report = await withCpuSlowdown(page, () => scrollToTheEnd(page, fixture.pages));
    return { report, requests };
  } finally {
    await context.close();
  }
}

await benchInBrowser(
  'reader',
  { benchFixtures: true, prerenderCovers: false },
  async (app, browser) => {
    // The server encodes a page image on its first request; both timings should see it ready.
    for (const fixture of fixtures) {
      await fetch(`${app.url}/api/v1/qingyou-all/books/${fixture.bookId}/pages/1`);
    }
    const loadBefore = machineLoad();
    const widths = [46, 16, 14, 4];
    const lines: string[] = [];

    for (const fixture of fixtures) {
      lines.push(`${fixture.title} (${fixture.pages} pages)`);
      for (const settle of [true, false]) {
        const opens: number[] = [];
        const alones: number[] = [];
        for (let run = 0; run < OPEN_RUNS; run += 1) {
          const measured = await measureOpening(browser, app.url, fixture, settle);
          opens.push(measured.open);
          alones.push(measured.alone);
        }
        const open = median(opens);
        const alone = median(alones);
        const ratio = open / alone;
        const label = settle ? 'details settled' : 'tap at once';
        lines.push(
          row([`  开始阅读 → page 1 painted (${label})`, `${open.toFixed(0)} ms`, '', ''], widths),
          row(['    page 1 fetched alone', `${alone.toFixed(0)} ms`, '', ''], widths),
          row(
            [
              '    ratio',
              ratio.toFixed(2),
              `≤ ${goals.openRatio}`,
              settle ? ok(ratio <= goals.openRatio) : '',
            ],
            widths,
          ),
        );
      }

      const { report, requests } = await measureScrolling(browser, app.url, fixture);
      const shown = new Set(report.shown);
      const allowed = new Set<number>();
      for (const n of shown) for (const ahead of [n, n + 1, n + 2]) allowed.add(ahead);
      const extra = requests.filter((n) => !allowed.has(n));
      const duplicates = requests.length - new Set(requests).size;
      const p95 = percentile(report.frames, 95);
      const late = report.frames.filter((ms) => ms > 25).length;
      lines.push(
        row(
          ['  last page reached', report.reachedEnd ? 'yes' : 'no', 'yes', ok(report.reachedEnd)],
          widths,
        ),
        row(
          [
            `  scrolling: ${report.frames.length} frames`,
            `${(report.elapsedMs / 1000).toFixed(0)} s`,
            '',
            '',
          ],
          widths,
        ),
        atMostRow(
          '  page elements in the DOM, most at a time',
          report.maxPages,
          goals.maxPages,
          widths,
        ),
        row(['  page images requested', String(requests.length), `≈ ${fixture.pages}`, ''], widths),
        row(
          [
            '    not shown nor two ahead of one shown',
            String(extra.length),
            '0',
            ok(extra.length === 0),
          ],
          widths,
        ),
        row(['    requested twice', String(duplicates), '0', ok(duplicates === 0)], widths),
        row(['  frame time p50', `${percentile(report.frames, 50).toFixed(1)} ms`, '', ''], widths),
        row(
          [
            '  frame time p95',
            `${p95.toFixed(1)} ms`,
            `≤ ${goals.p95FrameMs} ms`,
            ok(p95 <= goals.p95FrameMs + VSYNC_JITTER_MS),
          ],
          widths,
        ),
        row(['  frames that missed a vsync (> 25 ms)', String(late), '', ''], widths),
        row(['  frame time p99', `${percentile(report.frames, 99).toFixed(1)} ms`, '', ''], widths),
      );
    }
    console.log(
      `CPU ×${CPU_SLOWDOWN}, phone 375×812 at 2×, content server on loopback; ` +
        `openings: median of ${OPEN_RUNS}; scrolling ${SCROLL_STEP_PX} px per frame; ` +
        `machine load ${loadBefore.toFixed(1)} → ${machineLoad().toFixed(1)}`,
    );
    console.log([...header(['metric', 'value', 'goal', 'ok'], widths), ...lines].join('\n'));
  },
);
