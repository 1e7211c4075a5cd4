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
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { startContentServer } from '../server/app.ts';
import { resolveApiKey } from '../server/config.ts';
import { chromiumLaunchOptions } from '../tests/chromium.ts';

const CPU_SLOWDOWN = 4;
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

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function row(cells: readonly string[], widths: readonly number[]): string {
  return cells.map((cell, index) => cell.padEnd(widths[index] ?? 10)).join('  ');
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'qingyou-bench-discovery-'));
  const apiKey = resolveApiKey(undefined);
  if (!apiKey) throw new Error('no content API key in .env.development');
  const server = await startContentServer({
    port: 0,
    appDir: outDir,
    apiKey,
    benchFixtures: true,
    prerenderCovers: false,
    log: () => undefined,
  });
  let browser: Browser | undefined;
  try {
    process.env.VITE_CONTENT_BASE_URL = server.url;
    process.env.VITE_LEGAL_PAGES_BASE_URL = server.url;
    process.env.VITE_CONTENT_API_KEY = apiKey;
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });

    const channel = server.library.channel(CHANNEL);
    const total = channel.length;
    const lastTitle = channel[channel.length - 1]?.title ?? '';
    const expectedPages = Math.ceil(total / PAGE_SIZE);

    browser = await chromium.launch(chromiumLaunchOptions());
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.privacy_consent_agreed', 'true');
    });
    // tsx keeps function names through a helper that functions sent to the page refer to.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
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

    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: '稍后再说' }).tap({ timeout: 30_000 });
    await page.getByRole('button', { name: '发现', exact: true }).tap();
    await page.getByRole('tab', { name: '爆笑漫画' }).tap();
    await page.getByRole('button', { name: channel[0]?.title ?? '', exact: true }).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const loadBefore = loadavg()[0] ?? NaN;
    const report = await scrollToTheEnd(page, lastTitle);
    const loadAfter = loadavg()[0] ?? NaN;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const duplicates = pages.length - new Set(pages).size;
    const p50 = percentile(report.frames, 50);
    const p95 = percentile(report.frames, 95);
    const p99 = percentile(report.frames, 99);
    const late = report.frames.filter((frame) => frame > ON_TIME_MS).length / report.frames.length;
    const widths = [42, 14, 14, 4];
    const lines = [
      `channel ${CHANNEL}: ${total} series, ${expectedPages} pages of ${PAGE_SIZE}; CPU ×${CPU_SLOWDOWN}; ` +
        `${(report.elapsedMs / 1000).toFixed(0)} s of scrolling at ${SCROLL_STEP_PX} px a frame, ` +
        `${report.frames.length} frames; machine load ${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)}`,
      row(['metric', 'value', 'goal', 'ok'], widths),
      row(
        widths.map((width) => '-'.repeat(width)),
        widths,
      ),
      row(
        [
          'last series reached',
          report.reachedEnd ? 'yes' : 'no',
          'yes',
          report.reachedEnd ? 'yes' : 'NO',
        ],
        widths,
      ),
      row(
        [
          'grid cells built, most at any time',
          String(report.maxCells),
          `≤ ${goals.maxCells}`,
          report.maxCells <= goals.maxCells ? 'yes' : 'NO',
        ],
        widths,
      ),
      row(['grid cells built at the end', String(report.finalCells), '', ''], widths),
      row(
        [
          'page requests for the channel',
          String(pages.length),
          `= ${expectedPages}`,
          pages.length === expectedPages ? 'yes' : 'NO',
        ],
        widths,
      ),
      row(
        ['  duplicate page requests', String(duplicates), '0', duplicates === 0 ? 'yes' : 'NO'],
        widths,
      ),
      row(['frame time p50', `${p50.toFixed(1)} ms`, '', ''], widths),
      row(
        [
          'frame time p95',
          `${p95.toFixed(1)} ms`,
          `≤ ${goals.p95FrameMs} ms`,
          p95 < ON_TIME_MS ? 'yes' : 'NO',
        ],
        widths,
      ),
      row(['  frames later than one vsync', `${(late * 100).toFixed(1)} %`, '≤ 5 %', ''], widths),
      row(['frame time p99', `${p99.toFixed(1)} ms`, '', ''], widths),
      row(['frame time max', `${Math.max(...report.frames).toFixed(1)} ms`, '', ''], widths),
    ];
    console.log(lines.join('\n'));
  } finally {
    await browser?.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
