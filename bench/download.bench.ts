/**
 * Downloads in Chromium with the CPU slowed down four times, against the content server, on
 * loopback and on an emulated mobile link, with the sample library's 600-page chapter
 * (千页长卷, chapter 1):
 *
 * 1. Download time: from the tap on 开始下载 to the chapter marked 已下载 (the app fetches and
 *    stores its pages in a worker), divided by the time of fetching the same 600 images in a
 *    plain loop at the same parallelism (3) in the same page.
 *    Goal: ratio ≤ 1.1, the median of the runs' ratios (each run measures both back to back, in
 *    turns going first). Each measure has a fresh browser context (empty HTTP cache); the server
 *    has every image encoded before the first run. The same loop run by a worker is shown beside
 *    it, since the CPU slowdown weighs on the page's thread more than on a worker's.
 * 2. JS heap while downloading: the page's heap sampled all along; goal: flat, the peak of the
 *    last quarter of the chapter at most 1 MB above that of the first quarter.
 * 3. The reader's first page: from the tap on 开始阅读 to page 1 painted, with the chapter in the
 *    download store against a fresh context that takes it from the network; and the page images
 *    requested while the downloaded chapter opens (goal: none).
 *
 * Run with `npx tsx bench/download.bench.ts` (or `npm run bench -- download`).
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import {
  benchInBrowser,
  consentGiven,
  CPU_SLOWDOWN,
  openApp,
  phoneContext,
  withCpuSlowdown,
} from './support/browser.ts';
import { machineLoad, median } from './support/stats.ts';
import { header, ok, row } from './support/table.ts';

const SERIES = { seriesId: 's-epic', title: '千页长卷', bookId: 's-epic-c001', pages: 600 };
const PARALLEL = 3;
const RUNS = 4;
const MB = 1024 * 1024;
const goals = { ratio: 1.1, heapGrowthMb: 1 };

interface Link {
  readonly name: string;
  /** CDP network conditions; null for loopback as it is. */
  readonly conditions: {
    offline: false;
    latency: number;
    downloadThroughput: number;
    uploadThroughput: number;
  } | null;
}

const links: readonly Link[] = [
  { name: 'loopback', conditions: null },
  {
    // A good 4G link: 60 ms round trip, 12 Mbit/s down, 4 Mbit/s up.
    name: 'mobile link (4G, 60 ms, 12 Mbit/s)',
    conditions: {
      offline: false,
      latency: 60,
      downloadThroughput: (12 * 1_000_000) / 8,
      uploadThroughput: (4 * 1_000_000) / 8,
    },
  },
];

/** The home tab's all-series request lists only the chapter's series. */
async function listOnly(page: Page): Promise<void> {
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
              seriesId: SERIES.seriesId,
              title: SERIES.title,
              bookCount: 3,
              status: 'active',
              thumbnailUrl: `/api/v1/qingyou-all/series/${SERIES.seriesId}/thumbnail`,
              restricted: false,
            },
          ],
        },
      },
    });
  });
}

async function openDetails(context: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await context.newPage();
  await listOnly(page);
  await openApp(page, baseUrl);
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await page.getByRole('heading', { name: SERIES.title }).waitFor();
  await page.getByText('更新至第3话').waitFor();
  await page.waitForLoadState('networkidle');
  return page;
}

async function emulate(page: Page, link: Link): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (link.conditions !== null) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', link.conditions);
  }
  return cdp;
}

interface HeapSample {
  readonly share: number;
  readonly bytes: number;
}

interface DownloadRun {
  readonly ms: number;
  readonly heap: HeapSample[];
  readonly heapBefore: number;
}

/** Downloads the chapter through the download sheet, sampling the heap until it is stored. */
async function downloadWithApp(page: Page, cdp: CDPSession): Promise<DownloadRun> {
  await page.getByRole('region', { name: '目录' }).getByRole('button', { name: '下载' }).tap();
  const sheet = page.getByRole('dialog', { name: '下载章节' });
  await sheet.getByRole('button', { name: /^第1话/ }).tap();
  await page.evaluate(() => {
    const probe = { tapAt: 0, doneAt: 0 };
    (globalThis as unknown as { __download: typeof probe }).__download = probe;
    document.addEventListener(
      'pointerdown',
      () => {
        if (probe.tapAt === 0) probe.tapAt = performance.now();
      },
      { capture: true },
    );
    new MutationObserver(() => {
      if (probe.doneAt === 0 && document.querySelector('[role="dialog"] [data-download="done"]')) {
        probe.doneAt = performance.now();
      }
    }).observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['data-download'],
    });
  });
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const heap: HeapSample[] = [];
  await sheet.getByRole('button', { name: '开始下载' }).tap();
  for (;;) {
    const state = await page.evaluate(() => {
      const probe = (globalThis as unknown as { __download: { tapAt: number; doneAt: number } })
        .__download;
      const ring = document.querySelector('[role="dialog"] [role="progressbar"][aria-valuenow]');
      return {
        done: probe.doneAt > 0 ? probe.doneAt - probe.tapAt : null,
        share: Number(ring?.getAttribute('aria-valuenow') ?? '0') / 100,
      };
    });
    heap.push({ share: state.share, bytes: (await cdp.send('Runtime.getHeapUsage')).usedSize });
    if (state.done !== null) return { ms: state.done, heap, heapBefore };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The same images fetched in a plain loop with `PARALLEL` workers, bodies read and dropped. */
async function downloadInLoop(page: Page, baseUrl: string): Promise<number> {
  return page.evaluate(
    async ({ base, bookId, pages, parallel }) => {
      const urls = Array.from(
        { length: pages },
        (_, index) => `${base}/api/v1/qingyou-all/books/${bookId}/pages/${index + 1}`,
      );
      let next = 0;
      const started = performance.now();
      const worker = async () => {
        while (next < urls.length) {
          const url = urls[next];
          next += 1;
          const response = await fetch(url as string);
          await response.blob();
        }
      };
      await Promise.all(Array.from({ length: parallel }, worker));
      return performance.now() - started;
    },
    { base: baseUrl, bookId: SERIES.bookId, pages: SERIES.pages, parallel: PARALLEL },
  );
}

/** The same loop run by a worker of the page (the app fetches its pages from one too). */
async function downloadInWorkerLoop(page: Page, baseUrl: string): Promise<number> {
  return page.evaluate(
    async ({ base, bookId, pages, parallel }) => {
      const source = `onmessage = async (event) => {
        const { base, bookId, pages, parallel } = event.data;
        const urls = Array.from({ length: pages }, (_, i) => base + '/api/v1/qingyou-all/books/' + bookId + '/pages/' + (i + 1));
        let next = 0;
        const started = performance.now();
        const worker = async () => {
          while (next < urls.length) {
            const url = urls[next];
            next += 1;
            const response = await fetch(url);
            await response.blob();
          }
        };
        await Promise.all(Array.from({ length: parallel }, worker));
        postMessage(performance.now() - started);
      };`;
      const worker = new Worker(
        URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
      );
      const ms = await new Promise<number>((resolve) => {
        worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
        worker.postMessage({ base, bookId, pages, parallel });
      });
      worker.terminate();
      return ms;
    },
    { base: baseUrl, bookId: SERIES.bookId, pages: SERIES.pages, parallel: PARALLEL },
  );
}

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

/** From the tap on 开始阅读 to page 1 painted, and the page images requested meanwhile. */
async function openReader(page: Page): Promise<{ ms: number; requests: number }> {
  let requests = 0;
  const count = (request: { url(): string }) => {
    if (request.url().startsWith('http') && request.url().includes('/pages/')) requests += 1;
  };
  page.on('request', count);
  await armOpeningProbe(page);
  await page.getByRole('button', { name: '开始阅读' }).tap();
  const handle = await page.waitForFunction(
    () => {
      const probe = (globalThis as unknown as { __openProbe: { tapAt: number; paintAt: number } })
        .__openProbe;
      return probe.paintAt > 0 ? probe.paintAt - probe.tapAt : null;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  const ms = (await handle.jsonValue()) as number;
  page.off('request', count);
  return { ms, requests };
}

interface LinkResult {
  app: number[];
  loop: number[];
  workerLoop: number[];
  heapGrowth: number[];
  heapPeak: number[];
  heapBefore: number[];
  fromStore: number[];
  fromNetwork: number[];
  storeRequests: number[];
}

function quarterPeak(samples: readonly HeapSample[], from: number, to: number): number {
  const inside = samples.filter((sample) => sample.share >= from && sample.share < to);
  return Math.max(...inside.map((sample) => sample.bytes), 0);
}

async function measureLink(browser: Browser, baseUrl: string, link: Link): Promise<LinkResult> {
  const result: LinkResult = {
    app: [],
    loop: [],
    workerLoop: [],
    heapGrowth: [],
    heapPeak: [],
    heapBefore: [],
    fromStore: [],
    fromNetwork: [],
    storeRequests: [],
  };
  const measureLoop = async () => {
    const context = await phoneContext(browser, { prefs: consentGiven, serviceWorkers: 'block' });
    try {
      const page = await openDetails(context, baseUrl);
      const cdp = await emulate(page, link);
      result.loop.push(await withCpuSlowdown(page, () => downloadInLoop(page, baseUrl)));
      await cdp.detach();
    } finally {
      await context.close();
    }
  };
  const measureWorkerLoop = async () => {
    const context = await phoneContext(browser, { prefs: consentGiven, serviceWorkers: 'block' });
    try {
      const page = await openDetails(context, baseUrl);
      const cdp = await emulate(page, link);
      result.workerLoop.push(
        await withCpuSlowdown(page, () => downloadInWorkerLoop(page, baseUrl)),
      );
      await cdp.detach();
    } finally {
      await context.close();
    }
  };
  const measureNetwork = async () => {
    const context = await phoneContext(browser, { prefs: consentGiven, serviceWorkers: 'block' });
    try {
      const page = await openDetails(context, baseUrl);
      const cdp = await emulate(page, link);
      result.fromNetwork.push((await withCpuSlowdown(page, () => openReader(page))).ms);
      await cdp.detach();
    } finally {
      await context.close();
    }
  };
  const measureApp = async () => {
    const context = await phoneContext(browser, { prefs: consentGiven, serviceWorkers: 'block' });
    try {
      const page = await openDetails(context, baseUrl);
      const cdp = await emulate(page, link);
      const download = await withCpuSlowdown(page, () => downloadWithApp(page, cdp));
      result.app.push(download.ms);
      result.heapBefore.push(download.heapBefore);
      result.heapPeak.push(Math.max(...download.heap.map((sample) => sample.bytes)));
      result.heapGrowth.push(
        quarterPeak(download.heap, 0.75, 1.01) - quarterPeak(download.heap, 0, 0.25),
      );
      await page
        .getByRole('dialog', { name: '下载章节' })
        .getByRole('button', { name: '关闭' })
        .tap();
      const stored = await withCpuSlowdown(page, () => openReader(page));
      result.fromStore.push(stored.ms);
      result.storeRequests.push(stored.requests);
      await cdp.detach();
    } finally {
      await context.close();
    }
  };
  for (let run = 0; run < RUNS; run += 1) {
    // Each in a fresh context (its own empty HTTP cache); the loop and the app take turns at
    // going first, so a change in the machine's load weighs on both alike.
    if (run % 2 === 0) {
      await measureLoop();
      await measureApp();
    } else {
      await measureApp();
      await measureLoop();
    }
    await measureWorkerLoop();
    await measureNetwork();
  }
  return result;
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;

await benchInBrowser(
  'download',
  { benchFixtures: false, prerenderCovers: true },
  async (app, browser) => {
    // Every image encoded once before any measure, so no run pays for the server's first render.
    for (let n = 1; n <= SERIES.pages; n += 1) {
      await (
        await fetch(`${app.url}/api/v1/qingyou-all/books/${SERIES.bookId}/pages/${n}`)
      ).arrayBuffer();
    }
    const loadBefore = machineLoad();
    const widths = [52, 14, 12, 4];
    const lines: string[] = [];
    for (const link of links) {
      const result = await measureLink(browser, app.url, link);
      const appMs = median(result.app);
      const loopMs = median(result.loop);
      // Each run's app and loop ran back to back: the ratio is taken run by run.
      const ratio = median(result.app.map((ms, index) => ms / (result.loop[index] ?? NaN)));
      const workerLoopMs = median(result.workerLoop);
      const growth = median(result.heapGrowth);
      const fromStore = median(result.fromStore);
      const fromNetwork = median(result.fromNetwork);
      const requests = Math.max(...result.storeRequests);
      lines.push(
        `${link.name}`,
        row(
          [
            `  download of ${SERIES.pages} pages, 开始下载 → 已下载`,
            `${appMs.toFixed(0)} ms`,
            '',
            '',
          ],
          widths,
        ),
        row([`  plain loop, ${PARALLEL} at a time`, `${loopMs.toFixed(0)} ms`, '', ''], widths),
        row(
          [
            '    ratio (median of the runs)',
            ratio.toFixed(2),
            `≤ ${goals.ratio}`,
            ok(ratio <= goals.ratio),
          ],
          widths,
        ),
        row(['  the same loop in a worker', `${workerLoopMs.toFixed(0)} ms`, '', ''], widths),
        row(['    app ÷ worker loop (medians)', (appMs / workerLoopMs).toFixed(2), '', ''], widths),
        row(['  JS heap before (after GC)', mb(median(result.heapBefore)), '', ''], widths),
        row(['  JS heap peak while downloading', mb(median(result.heapPeak)), '', ''], widths),
        row(
          [
            '  peak, last quarter − first quarter',
            mb(growth),
            `≤ ${goals.heapGrowthMb} MB`,
            ok(growth <= goals.heapGrowthMb * MB),
          ],
          widths,
        ),
        row(
          ['  开始阅读 → page 1 painted, from the store', `${fromStore.toFixed(0)} ms`, '', ''],
          widths,
        ),
        row(
          ['  开始阅读 → page 1 painted, from the network', `${fromNetwork.toFixed(0)} ms`, '', ''],
          widths,
        ),
        row(
          [
            '    store ÷ network',
            (fromStore / fromNetwork).toFixed(2),
            '< 1',
            ok(fromStore < fromNetwork),
          ],
          widths,
        ),
        row(
          ['    page images requested from the store', String(requests), '0', ok(requests === 0)],
          widths,
        ),
      );
    }
    console.log(
      `CPU ×${CPU_SLOWDOWN}, phone 375×812 at 2×, ${SERIES.title} chapter 1 (${SERIES.pages} pages); ` +
        `median of ${RUNS} runs each, fresh contexts; machine load ${loadBefore.toFixed(1)} → ${machineLoad().toFixed(1)}`,
    );
    console.log([...header(['metric', 'value', 'goal', 'ok'], widths), ...lines].join('\n'));
  },
);
