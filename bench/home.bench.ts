/**
 * The home tab in Chromium with the CPU slowed down four times, against the content server on
 * loopback:
 *
 * 1. Banner: time from the tab frame appearing to the banner's first cover painted, divided by
 *    the time of fetching the banner list and that same cover alone in the same browser (no app
 *    around it). Goal: ratio ≤ 1.5.
 * 2. History page: time from the tap on 历史 to the first paint of the grid, and the page's DOM
 *    node count, with 50, 500 and 5 000 stored entries. Goal: the node count stays bounded (it
 *    does not grow with the entries).
 *
 * Run with `npx tsx bench/home.bench.ts` (or `npm run bench -- home`).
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
import { median } from './support/stats.ts';
import { row } from './support/table.ts';

const RUNS = 5;
const HISTORY_SIZES = [50, 500, 5000] as const;
const goals = { bannerRatio: 1.5 };

/**
 * Watches, from the first script of the page on, for the tab frame (the 首页 tab button) and for
 * the first banner page's cover being on screen (decoded, visible, one frame later).
 */
function installBannerProbe(): void {
  const marks: { frame?: number; cover?: number; coverUrl?: string } = {};
  (window as unknown as { __bannerMarks: typeof marks }).__bannerMarks = marks;
  const tick = () => {
    if (marks.frame === undefined) {
      const tab = [...document.querySelectorAll('button')].find(
        (button) => button.textContent?.trim() === '首页',
      );
      if (tab) marks.frame = performance.now();
    }
    if (marks.frame !== undefined && marks.cover === undefined) {
      const first = document.querySelector('section[aria-label="轮播推荐"] button');
      const shown = [...(first?.querySelectorAll('img') ?? [])].find(
        (img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity !== '0',
      );
      if (shown && first) {
        // The picture is in this frame's layout; the next frame is the one that shows it.
        requestAnimationFrame(() => {
          marks.cover ??= performance.now();
        });
        marks.coverUrl = first.getAttribute('aria-label') ?? '';
      }
    }
    if (marks.cover === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

interface BannerRun {
  /** Tab frame → first banner cover on screen. */
  appMs: number;
  /** Tab frame → the banner list answered (negative: it had arrived before the frame). */
  listMs: number;
  /** Tab frame → the first cover downloaded. */
  coverFetchedMs: number;
}

async function bannerRun(browser: Browser, origin: string): Promise<BannerRun> {
  const context = await phoneContext(browser, { prefs: consentGiven, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(installBannerProbe);
    return await withCpuSlowdown(page, () => bannerTimes(page, origin));
  } finally {
    await context.close();
  }
}

async function bannerTimes(page: Page, origin: string): Promise<BannerRun> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(
    () =>
      (window as unknown as { __bannerMarks: { cover?: number } }).__bannerMarks.cover !==
      undefined,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  return await page.evaluate(() => {
    const marks = (window as unknown as { __bannerMarks: { frame: number; cover: number } })
      .__bannerMarks;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const list = resources.find((entry) => entry.name.includes('/qingyou-banner/series?'));
    const cover = resources.find((entry) =>
      /\/qingyou-banner\/series\/[^/]+\/thumbnail/.test(entry.name),
    );
    return {
      appMs: marks.cover - marks.frame,
      listMs: (list?.responseEnd ?? NaN) - marks.frame,
      coverFetchedMs: (cover?.responseEnd ?? NaN) - marks.frame,
    };
  });
}

/** The banner list and its first cover fetched one after the other in a quiet page, nothing else running. */
async function aloneRun(browser: Browser, origin: string, apiKey: string): Promise<number> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/healthz`);
    return await withCpuSlowdown(page, () => fetchAloneTime(page, origin, apiKey));
  } finally {
    await context.close();
  }
}

function fetchAloneTime(page: Page, origin: string, apiKey: string): Promise<number> {
  return page.evaluate(
    async ({ origin, apiKey }) => {
      const started = performance.now();
      const response = await fetch(`${origin}/api/v1/qingyou-banner/series?restricted=true`, {
        headers: { 'X-API-Key': apiKey },
        cache: 'no-store',
      });
      const body = (await response.json()) as { data: { list: Array<{ thumbnailUrl: string }> } };
      const path = body.data.list[0]?.thumbnailUrl ?? '';
      const url = /^https?:\/\//.test(path)
        ? path
        : `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
      const cover = await fetch(url, { headers: { 'X-API-Key': apiKey }, cache: 'no-store' });
      await cover.blob();
      return performance.now() - started;
    },
    { origin, apiKey },
  );
}

function historyEntries(count: number, origin: string): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const local = (date: Date) =>
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:` +
    `${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  const now = Date.now();
  const entries = Array.from({ length: count }, (_, index) => {
    const series = `s${pad((index % 45) + 1)}`;
    return JSON.stringify({
      series_id: `${series}-${index}`,
      title: `历史作品 ${index + 1}`,
      summary: '简介',
      thumbnail_url: `${origin}/api/v1/qingyou-all/series/${series}/thumbnail`,
      viewed_at: local(new Date(now - index * 37 * 60_000)),
      restricted: false,
      current_chapter_number: (index % 12) + 1,
      total_chapters: 12,
      progress_percent: null,
    });
  });
  return JSON.stringify(entries);
}

interface HistoryRun {
  /** First opening of the page in the process: its code, the stored history and the first rows. */
  coldMs: number;
  /** A later opening: the history is already loaded. */
  warmMs: number;
  domNodes: number;
  cells: number;
}

/** Taps 历史 and resolves with the time until the frame after the grid's title appears. */
function openHistoryTimed(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('nav[aria-label="快捷入口"] button')].find(
          (candidate) => candidate.textContent?.trim() === '历史',
        ) as HTMLButtonElement | undefined;
        if (!button) throw new Error('no 历史 shortcut');
        const started = performance.now();
        button.click();
        const poll = () => {
          const grid = [...document.querySelectorAll('h2')].some(
            (title) => title.textContent === '历史回顾',
          );
          if (grid) requestAnimationFrame(() => resolve(performance.now() - started));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
}

async function historyRun(browser: Browser, origin: string, count: number): Promise<HistoryRun> {
  const context = await phoneContext(browser, {
    prefs: { ...consentGiven, recently_viewed_items: historyEntries(count, origin) },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await openApp(page, origin);
    // A person looks at the tab for a moment before tapping.
    await page.waitForTimeout(2000);
    return await withCpuSlowdown(page, async () => {
      const coldMs = await openHistoryTimed(page);
      const counts = await page.evaluate(() => {
        const pageRoot = [...document.querySelectorAll('[data-route]')].at(-1) ?? document.body;
        return {
          domNodes: pageRoot.querySelectorAll('*').length,
          cells: pageRoot.querySelectorAll('li').length,
        };
      });
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('heading', { name: '历史回顾' }).waitFor({ state: 'detached' });
      const warmMs = await openHistoryTimed(page);
      return { coldMs, warmMs, ...counts };
    });
  } finally {
    await context.close();
  }
}

await benchInBrowser(
  'home',
  { benchFixtures: false, prerenderCovers: true },
  async (app, browser) => {
    const banner: BannerRun[] = [];
    const alone: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      banner.push(await bannerRun(browser, app.url));
      alone.push(await aloneRun(browser, app.url, app.apiKey));
    }
    const appMs = median(banner.map((run) => run.appMs));
    const aloneMs = median(alone);
    const ratio = appMs / aloneMs;

    const history: Array<{ count: number } & HistoryRun> = [];
    for (const count of HISTORY_SIZES) {
      const runs: HistoryRun[] = [];
      for (let run = 0; run < 3; run += 1) runs.push(await historyRun(browser, app.url, count));
      history.push({
        count,
        coldMs: median(runs.map((entry) => entry.coldMs)),
        warmMs: median(runs.map((entry) => entry.warmMs)),
        domNodes: Math.max(...runs.map((entry) => entry.domNodes)),
        cells: Math.max(...runs.map((entry) => entry.cells)),
      });
    }

    const widths = [44, 14, 14];
    console.log(`home tab, CPU ×${CPU_SLOWDOWN}, loopback, median of ${RUNS} cold starts`);
    console.log(row(['measure', 'value', 'goal'], widths));
    console.log(
      row(['tab frame → first banner cover painted', `${appMs.toFixed(0)} ms`, ''], widths),
    );
    const listMs = median(banner.map((run) => run.listMs));
    const coverMs = median(banner.map((run) => run.coverFetchedMs));
    console.log(
      row(['  of which: banner list answered at', `${listMs.toFixed(0)} ms`, ''], widths),
    );
    console.log(
      row(['  of which: first cover downloaded at', `${coverMs.toFixed(0)} ms`, ''], widths),
    );
    console.log(
      row(['banner list + that cover fetched alone', `${aloneMs.toFixed(0)} ms`, ''], widths),
    );
    console.log(
      row(
        [
          'ratio',
          ratio.toFixed(2),
          `≤ ${goals.bannerRatio} ${ratio <= goals.bannerRatio ? 'met' : 'MISSED'}`,
        ],
        widths,
      ),
    );
    console.log('');
    console.log(
      `history page, CPU ×${CPU_SLOWDOWN}, tap on 历史 → first paint of the grid, median of 3 runs`,
    );
    const historyWidths = [10, 20, 20, 12, 12];
    console.log(
      row(['entries', 'first opening', 'later opening', 'DOM nodes', 'grid cells'], historyWidths),
    );
    for (const entry of history) {
      console.log(
        row(
          [
            String(entry.count),
            `${entry.coldMs.toFixed(0)} ms`,
            `${entry.warmMs.toFixed(0)} ms`,
            String(entry.domNodes),
            String(entry.cells),
          ],
          historyWidths,
        ),
      );
    }
    const smallest = history[0]!;
    const largest = history[history.length - 1]!;
    const bounded = largest.domNodes <= smallest.domNodes * 1.5;
    console.log(
      `DOM nodes ${bounded ? 'bounded' : 'GROW'}: ${smallest.domNodes} with ${smallest.count} entries, ` +
        `${largest.domNodes} with ${largest.count}`,
    );
  },
);
