/**
 * The reader against a plain page of `<img loading="lazy">`, side by side in one run, in
 * Chromium with the CPU slowed down four times, on loopback, 4G (40 ms, 9 Mbit/s) and slow 4G
 * (150 ms, 1.6 Mbit/s), for chapters of 5, 600 and 2 000 pages:
 *
 * 1. Opening: tap on 开始阅读 → first page painted. Goal: no slower than the plain page.
 * 2. A fling down over 200 pages (or to the chapter's end) and back to page 1, driven by wheel
 *    events at a fixed 4 800 px/s of wall time: page elements in the DOM (bounded), the page
 *    images requested, and, on the way back, the frames drawn, the frames over a page that has
 *    not loaded (goal ≤ 5 %), the p95 frame time and long tasks (goal: no worse than the plain
 *    page), how long page 1 stays blank once back, and the JS heap after a collection (goal
 *    ≤ 2× the plain page's).
 * 3. On loopback, a pinch zoom of the strip: p95 frame time ≤ 16.7 ms.
 * 4. The paged layout, single pages and two side by side, on loopback and 4G: taps and swipes
 *    from page to page (see reader_paged.ts).
 *
 * The browser's HTTP cache stays on, as on a phone; "slow 4G, no cache" turns it off, so that
 * only what the reader itself keeps can be shown at once on the way back.
 *
 * Run with `npm run bench -- reader`; `npx tsx bench/reader.bench.ts loopback 600` measures
 * only the networks and chapter lengths named; `strip` or `paged` measures that layout alone.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  benchInBrowser,
  consentGiven,
  CPU_SLOWDOWN,
  phoneContext,
  withCpuSlowdown,
} from './support/browser.ts';
import { machineLoad, median, percentile } from './support/stats.ts';
import { header, ok, row } from './support/table.ts';
import { pagedFixture, pagedRows } from './reader_paged.ts';
import {
  appSurface,
  armOpeningProbe,
  emulateNetwork,
  fling,
  heapAfterCollection,
  networks,
  openingTime,
  pinch,
  plainPageHtml,
  plainSurface,
  scrollOffset,
  startSampler,
  stopSampler,
  tapInPage,
  waitInPage,
  wheelScale,
  routeFixture,
  type Fixture,
  type FrameReport,
  type Network,
  type Surface,
} from './reader_support.ts';

const FLING_SPEED = 4800;
const FLING_PAGES = 200;
/** Pages are 720 × 1040 drawn 375 px wide. */
const PAGE_HEIGHT = (375 * 1040) / 720;
const OPEN_RUNS = 3;
const goals = { blankShare: 0.05, heapRatio: 2, pinchP95: 16.7, maxPages: 30 };
/** Frame times come in whole vsyncs with a little timestamp jitter (16.8 ms was on time). */
const VSYNC_JITTER_MS = 0.3;

const fixtures: readonly Fixture[] = [
  {
    seriesId: 's14',
    title: '三分钟热度',
    bookId: 's14-c001',
    pages: 5,
    chapterList: {
      code: 0,
      data: {
        list: [
          {
            id: 's14-c001',
            number: 1,
            media: { pagesCount: 5 },
            seriesId: 's14',
            channel: 'qingyou-all',
          },
        ],
      },
    },
  },
  { seriesId: 's-epic', title: '千页长卷', bookId: 's-epic-c001', pages: 600 },
  { seriesId: 'bench-long', title: '长篇测试漫画', bookId: 'bench-long-c1', pages: 2000 },
];

type Kind = 'app' | 'plain';

interface RunResult {
  open: number;
  /** Page images served from the browser's cache instead of the network. */
  fromCache: number;
  /** JS heap on the page the reader opens from, before the tap (ours only). */
  heapBefore: number;
  forward: FrameReport;
  back: FrameReport;
  backMs: number;
  requests: number[];
  heap: number;
  pinch: FrameReport | null;
}

const pageUrl = (baseUrl: string, fixture: Fixture) => (n: number) =>
  `${baseUrl}/api/v1/qingyou-all/books/${fixture.bookId}/pages/${n}`;

/** Up to the button 开始阅读: the details page settled, or the plain page loaded. */
async function prepare(
  page: Page,
  cdp: CDPSession,
  baseUrl: string,
  fixture: Fixture,
  kind: Kind,
): Promise<void> {
  if (kind === 'app') {
    const { listAnswered } = await routeFixture(page, fixture);
    await page.goto(`${baseUrl}/`);
    await tapInPage(page, cdp, 'button', '稍后再说');
    await tapInPage(page, cdp, '[aria-label="墙裂推荐"] button');
    await waitInPage(() =>
      page.evaluate(
        (title) =>
          [...document.querySelectorAll('h1')].some((h) => h.textContent?.trim() === title) &&
          [...document.querySelectorAll('p')].some((p) => {
            const text = p.textContent ?? '';
            return text.startsWith('更新至第') && !text.includes('第0话');
          }),
        fixture.title,
      ),
    );
    // The load state below is long reached; without this the route could go before the details
    // page asks for its chapters, which the server then answers with its own longer chapter.
    await listAnswered;
  } else {
    const html = plainPageHtml(pageUrl(baseUrl, fixture), fixture.pages);
    await page.route(`${baseUrl}/__plain.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    );
    await page.goto(`${baseUrl}/__plain.html`);
  }
  await page.waitForLoadState('networkidle');
  // Routing turns the browser's HTTP cache off; a phone has one, so the measure does too.
  await page.unrouteAll({ behavior: 'wait' });
}

async function firstPageLoaded(page: Page): Promise<void> {
  await waitInPage(
    () =>
      page.evaluate(() => {
        const image = document.querySelector<HTMLImageElement>('img[alt="第1页"]');
        return image !== null && image.complete && image.naturalWidth > 0;
      }),
    120_000,
  );
}

async function measure(
  browser: Browser,
  baseUrl: string,
  network: Network,
  fixture: Fixture,
  kind: Kind,
  full: boolean,
): Promise<RunResult> {
  const context = await phoneContext(browser, { prefs: consentGiven, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const requests: number[] = [];
    const path = new RegExp(`/books/${fixture.bookId}/pages/(\\d+)$`);
    const cdp = await context.newCDPSession(page);
    await prepare(page, cdp, baseUrl, fixture, kind);
    page.on('request', (request) => {
      const match = path.exec(new URL(request.url()).pathname);
      if (match) requests.push(Number(match[1]));
    });
    await emulateNetwork(cdp, network);
    let fromCache = 0;
    const cachedIds = new Set<string>();
    cdp.on('Network.requestServedFromCache', ({ requestId }) => cachedIds.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (!path.test(new URL(response.url).pathname)) return;
      if (response.fromDiskCache || cachedIds.has(requestId)) fromCache += 1;
    });
    const heapBefore = kind === 'app' ? await heapAfterCollection(cdp) : 0;
    const surface: Surface = kind === 'app' ? appSurface : plainSurface;
    return await withCpuSlowdown(page, async () => {
      await armOpeningProbe(page);
      await tapInPage(page, cdp, 'button', '开始阅读');
      const open = await openingTime(page);
      const empty = { frames: [], blankFrames: 0, maxPageElements: 0, longTasks: 0, longTaskMs: 0 };
      const none = { ...empty, firstPageBlankMs: 0 };
      const fields = { open, fromCache, heapBefore, requests };
      if (!full) return { ...fields, forward: none, back: none, backMs: 0, heap: 0, pinch: null };
      await firstPageLoaded(page);
      // The chrome hidden, as while reading.
      if (kind === 'app') await tapInPage(page, cdp, '[aria-label="隐藏菜单"]');
      const at = { x: 187, y: 400 };
      const scale = await wheelScale(page, cdp, at, surface);
      await startSampler(page, surface);
      await fling(cdp, at, Math.min(FLING_PAGES, fixture.pages) * PAGE_HEIGHT, FLING_SPEED, scale);
      await page.waitForTimeout(600);
      const forward = await stopSampler(page);
      const reached = await scrollOffset(page, surface);
      await startSampler(page, surface);
      const backMs = await fling(cdp, at, -(reached + PAGE_HEIGHT), FLING_SPEED, scale);
      await waitInPage(() =>
        page.evaluate((s: Surface) => {
          const scroller = s.scroller === null ? null : document.querySelector(s.scroller);
          const image = document.querySelector<HTMLImageElement>('img[alt="第1页"]');
          return (scroller?.scrollTop ?? scrollY) < 1 && image?.complete === true;
        }, surface),
      ).catch(() => undefined);
      await page.waitForTimeout(300);
      const back = await stopSampler(page);
      const heap = await heapAfterCollection(cdp);
      let pinchReport: FrameReport | null = null;
      if (kind === 'app' && network.latencyMs === 0) {
        await startSampler(page, surface);
        await pinch(cdp, 187, 400, 80, 220, 1200);
        await page.waitForTimeout(300);
        pinchReport = await stopSampler(page);
      }
      return { ...fields, fromCache, forward, back, backMs, heap, pinch: pinchReport };
    });
  } finally {
    await context.close();
  }
}

const widths = [44, 12, 12, 12, 4];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const pct = (value: number) => `${(value * 100).toFixed(1)} %`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const blankShare = (report: FrameReport) =>
  report.frames.length === 0 ? 0 : report.blankFrames / report.frames.length;

function rows(fixture: Fixture, network: Network, app: RunResult, plain: RunResult): string[] {
  const lines: string[] = [];
  const line = (cells: string[]) => lines.push(row(cells, widths));
  const p95 = (report: FrameReport) => percentile(report.frames, 95);
  const appP95 = p95(app.back);
  const plainP95 = p95(plain.back);
  const duplicates = app.requests.length - new Set(app.requests).size;
  line([`${fixture.title} (${fixture.pages} pages), ${network.name}`, 'ours', 'plain', 'goal', '']);
  line([
    '  开始阅读 → page 1 painted',
    ms(app.open),
    ms(plain.open),
    '≤ plain',
    ok(app.open <= plain.open),
  ]);
  line([
    '  page elements in the DOM, most',
    String(Math.max(app.forward.maxPageElements, app.back.maxPageElements)),
    String(plain.forward.maxPageElements),
    `≤ ${goals.maxPages}`,
    ok(Math.max(app.forward.maxPageElements, app.back.maxPageElements) <= goals.maxPages),
  ]);
  line([
    '  page images requested (again)',
    `${app.requests.length} (${duplicates})`,
    `${plain.requests.length} (${plain.requests.length - new Set(plain.requests).size})`,
    '',
    '',
  ]);
  line(['    of these from the cache', String(app.fromCache), String(plain.fromCache), '', '']);
  line([
    '  fling back: frames drawn',
    String(app.back.frames.length),
    String(plain.back.frames.length),
    '',
    '',
  ]);
  line([
    '    over a page not loaded',
    pct(blankShare(app.back)),
    pct(blankShare(plain.back)),
    `≤ ${goals.blankShare * 100} %`,
    ok(blankShare(app.back) <= goals.blankShare),
  ]);
  line([
    '    frame time p95',
    ms(appP95),
    ms(plainP95),
    '≤ plain',
    ok(appP95 <= plainP95 + VSYNC_JITTER_MS),
  ]);
  line([
    '    long tasks',
    `${app.back.longTasks} / ${ms(app.back.longTaskMs)}`,
    `${plain.back.longTasks} / ${ms(plain.back.longTaskMs)}`,
    '≤ plain',
    ok(app.back.longTaskMs <= plain.back.longTaskMs),
  ]);
  line([
    '    page 1 blank once back',
    ms(app.back.firstPageBlankMs),
    ms(plain.back.firstPageBlankMs),
    '',
    '',
  ]);
  line([
    '  JS heap after a collection',
    mb(app.heap),
    mb(plain.heap),
    `≤ ${goals.heapRatio}×`,
    ok(app.heap <= plain.heap * goals.heapRatio),
  ]);
  line([
    '    of which the reader (over the details page)',
    mb(app.heap - app.heapBefore),
    '',
    '',
    '',
  ]);
  if (app.pinch !== null) {
    const pinchP95 = p95(app.pinch);
    line([
      '  pinch zoom: frame time p95',
      ms(pinchP95),
      '',
      `≤ ${goals.pinchP95} ms`,
      ok(pinchP95 <= goals.pinchP95 + VSYNC_JITTER_MS),
    ]);
  }
  return lines;
}

await benchInBrowser(
  'reader',
  { benchFixtures: true, prerenderCovers: false },
  async (app, browser) => {
    // The server encodes a page image on its first request; every measure should find it ready.
    for (const fixture of fixtures) {
      for (let n = 1; n <= Math.min(fixture.pages, FLING_PAGES + 4); n += 1) {
        await fetch(pageUrl(app.url, fixture)(n));
      }
    }
    const loadBefore = machineLoad();
    const lines: string[] = [];
    const only = process.argv.slice(2);
    const chosen = <T>(items: readonly T[], name: (item: T) => string) => {
      const named = items.filter((item) => only.includes(name(item)));
      return named.length > 0 ? named : items;
    };
    // "strip" or "paged" measures that layout alone.
    const parts = only.includes('paged') ? [] : chosen(networks, (n) => n.name);
    for (const network of parts) {
      for (const fixture of chosen(fixtures, (f) => String(f.pages))) {
        const results: Record<Kind, RunResult> = {
          app: await measure(browser, app.url, network, fixture, 'app', true),
          plain: await measure(browser, app.url, network, fixture, 'plain', true),
        };
        for (const kind of ['app', 'plain'] as const) {
          const opens = [results[kind].open];
          for (let run = 1; run < OPEN_RUNS; run += 1) {
            opens.push((await measure(browser, app.url, network, fixture, kind, false)).open);
          }
          results[kind].open = median(opens);
        }
        lines.push(...rows(fixture, network, results.app, results.plain));
        console.log(lines.slice(-14).join('\n'));
      }
    }
    const pagedLines: string[] = [];
    const pagedNetworks = chosen(
      networks.filter((n) => n.name === 'loopback' || n.name === '4G'),
      (n) => n.name,
    );
    for (const network of only.includes('strip') ? [] : pagedNetworks) {
      pagedLines.push(...(await pagedRows(browser, app.url, network)));
      console.log(pagedLines.slice(-12).join('\n'));
    }
    console.log(`\nmachine load ${loadBefore.toFixed(1)} → ${machineLoad().toFixed(1)}`);
    if (lines.length > 0) {
      console.log(
        `CPU ×${CPU_SLOWDOWN}, phone 375×812 at 2×; flings by wheel at ${FLING_SPEED} px/s over ` +
          `${FLING_PAGES} pages and back; openings: median of ${OPEN_RUNS}`,
      );
      console.log(
        [...header(['metric', 'ours', 'plain', 'goal', 'ok'], widths), ...lines].join('\n'),
      );
    }
    if (pagedLines.length > 0) {
      console.log(
        `\nPaged: ${pagedFixture.title}, phone held sideways (844×390) at 2×, CPU ×${CPU_SLOWDOWN}; ` +
          'taps: median of 8; swipes: 10 in a row',
      );
      console.log(
        [...header(['metric', 'ours', 'plain', 'goal', 'ok'], widths), ...pagedLines].join('\n'),
      );
    }
  },
);
