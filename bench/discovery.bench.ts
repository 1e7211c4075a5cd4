/**
 * The discovery tab scrolled to the end of a channel of 3 000 synthetic series (the content
 * server's bench fixtures in "qingyou-baoxiao", shown as 爆笑漫画) in Chromium with the CPU slowed
 * down four times: the most grid cells built at any moment, the series-list requests made for the
 * channel (every page once, none twice) and the frame times while scrolling.
 *
 * Goals: cells bounded (≤ 60 at any time), exactly ⌈total / 9⌉ page requests with no duplicate,
 * 95th-percentile frame ≤ 16.7 ms. Frame times are the gaps between animation frames, which come
 * in whole vsyncs with a little timer jitter, so p95 counts as met below 17.5 ms (95 % of frames
 * on time). Frame times depend on what else the machine runs; the load average is printed.
 * Run with `npx tsx bench/discovery.bench.ts` (or `npm run bench -- discovery`).
 */
import type { Page } from '@playwright/test';
import {
  benchInBrowser,
  consentGiven,
  CPU_SLOWDOWN,
  openApp,
  phoneContext,
  withCpuSlowdown,
} from './support/browser.ts';
import { machineLoad, percentile, shareAbove } from './support/stats.ts';
import { atMostRow, header, ok, row } from './support/table.ts';

const CHANNEL = 'qingyou-baoxiao';
const PAGE_SIZE = 9;
/** How far the list moves per frame while the end is not reached (a brisk, steady fling). */
const SCROLL_STEP_PX = 48;
const TIME_LIMIT_MS = 15 * 60_000;
const goals = { maxCells: 60, p95FrameMs: 16.7 };
/** One vsync plus the jitter of animation-frame timestamps. */
const ON_TIME_MS = 17.5;

interface ScrollReport {
  frames: number[];
  maxCells: number;
  finalCells: number;
  reachedEnd: boolean;
  elapsedMs: number;
}

/**
 * Scrolls the discovery list one step per frame until it has stayed at the very end for two
 * seconds with no cell added, recording every frame's duration and the number of built cells.
 */
async function scrollToTheEnd(page: Page, lastTitle: string): Promise<ScrollReport> {
  return page.evaluate(
    ({ step, lastTitle, limitMs }) =>
      new Promise<ScrollReport>((resolve) => {
        let element = document.querySelector('[aria-label="频道"]')?.parentElement ?? null;
        while (element && getComputedStyle(element).overflowY !== 'auto')
          element = element.parentElement;
        const list = element;
        if (!list) throw new Error('no discovery list');
        const frames: number[] = [];
        const cells = () => list.querySelectorAll('button[aria-label]').length;
        let maxCells = cells();
        let previous = performance.now();
        const started = previous;
        let idleSince: number | null = null;
        let lastHeight = list.scrollHeight;
        let frame = 0;
        let lastShown = false;
        const tick = (now: number) => {
          frames.push(now - previous);
          previous = now;
          frame += 1;
          // Layout is read once per frame, before this frame changes anything; the cell count and
          // the search for the last series are sampled, so the driver itself stays cheap.
          const height = list.scrollHeight;
          const atEnd = list.scrollTop + list.clientHeight >= height - 1;
          if (frame % 8 === 0) {
            maxCells = Math.max(maxCells, cells());
            lastShown = list.querySelector(`button[aria-label="${lastTitle}"]`) !== null;
          }
          if (height !== lastHeight) {
            lastHeight = height;
            idleSince = null;
          }
          if (atEnd) idleSince ??= now;
          else list.scrollTop += step;
          if (
            (idleSince !== null && now - idleSince > 2000 && lastShown) ||
            now - started > limitMs
          ) {
            resolve({
              frames,
              maxCells,
              finalCells: cells(),
              reachedEnd: lastShown,
              elapsedMs: now - started,
            });
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { step: SCROLL_STEP_PX, lastTitle, limitMs: TIME_LIMIT_MS },
  );
}

await benchInBrowser(
  'discovery',
  { benchFixtures: true, prerenderCovers: false },
  async (app, browser) => {
    const channel = app.server.library.channel(CHANNEL);
    const total = channel.length;
    const lastTitle = channel[channel.length - 1]?.title ?? '';
    const expectedPages = Math.ceil(total / PAGE_SIZE);

    const context = await phoneContext(browser, { prefs: consentGiven });
    const page = await context.newPage();
    const pages: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (
        url.pathname === `/api/v1/${CHANNEL}/series` &&
        url.searchParams.get('pageSize') === String(PAGE_SIZE)
      ) {
        pages.push(Number(url.searchParams.get('page')));
      }
    });

    await openApp(page, app.url);
    await page.getByRole('button', { name: '发现', exact: true }).tap();
    await page.getByRole('tab', { name: '爆笑漫画' }).tap();
    await page.getByRole('button', { name: channel[0]?.title ?? '', exact: true }).waitFor();

    const loadBefore = machineLoad();
    const report = await withCpuSlowdown(page, () => scrollToTheEnd(page, lastTitle));
    const loadAfter = machineLoad();

    const duplicates = pages.length - new Set(pages).size;
    const p95 = percentile(report.frames, 95);
    const late = shareAbove(report.frames, ON_TIME_MS);
    const widths = [42, 14, 14, 4];
    const lines = [
      `channel ${CHANNEL}: ${total} series, ${expectedPages} pages of ${PAGE_SIZE}; CPU ×${CPU_SLOWDOWN}; ` +
        `${(report.elapsedMs / 1000).toFixed(0)} s of scrolling at ${SCROLL_STEP_PX} px a frame, ` +
        `${report.frames.length} frames; machine load ${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)}`,
      ...header(['metric', 'value', 'goal', 'ok'], widths),
      row(
        ['last series reached', report.reachedEnd ? 'yes' : 'no', 'yes', ok(report.reachedEnd)],
        widths,
      ),
      atMostRow('grid cells built, most at any time', report.maxCells, goals.maxCells, widths),
      row(['grid cells built at the end', String(report.finalCells), '', ''], widths),
      row(
        [
          'page requests for the channel',
          String(pages.length),
          `= ${expectedPages}`,
          ok(pages.length === expectedPages),
        ],
        widths,
      ),
      row(['  duplicate page requests', String(duplicates), '0', ok(duplicates === 0)], widths),
      row(['frame time p50', `${percentile(report.frames, 50).toFixed(1)} ms`, '', ''], widths),
      row(
        [
          'frame time p95',
          `${p95.toFixed(1)} ms`,
          `≤ ${goals.p95FrameMs} ms`,
          ok(p95 < ON_TIME_MS),
        ],
        widths,
      ),
      row(['  frames later than one vsync', `${(late * 100).toFixed(1)} %`, '≤ 5 %', ''], widths),
      row(['frame time p99', `${percentile(report.frames, 99).toFixed(1)} ms`, '', ''], widths),
      row(['frame time max', `${Math.max(...report.frames).toFixed(1)} ms`, '', ''], widths),
    ];
    console.log(lines.join('\n'));
  },
);
