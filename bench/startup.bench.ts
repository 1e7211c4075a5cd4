/**
 * Start-up of the built app in Chromium with the CPU slowed down four times and consent already
 * stored: first contentful paint of the start screen (index.html draws it before the code runs),
 * when index.html's script has read the stored consent (the 900 ms hand-over counts from there),
 * the tab frame measured from that moment (and the part above the 900 ms), and the gzipped
 * JavaScript the page loaded before the tab frame. Cold runs use a fresh browser profile each; warm runs reload it (HTTP
 * cache and service worker in place).
 *
 * Goals: FCP ≤ 400 ms, tab frame ≤ 1100 ms, initial JS ≤ 120 kB gzip.
 * Run with `npx tsx bench/startup.bench.ts` (or `npm run bench -- startup`).
 */
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from '@playwright/test';
import {
  benchInBrowser,
  consentGiven,
  CPU_SLOWDOWN,
  phoneContext,
  withCpuSlowdown,
} from './support/browser.ts';
import { median } from './support/stats.ts';
import { header, ok, row } from './support/table.ts';

const COLD_RUNS = 5;
const WARM_RUNS = 3;
const HAND_OVER_MS = 900;
const goals = { fcpMs: 400, tabFrameMs: 1100, initialJsKb: 120 };

interface RunResult {
  fcpMs: number;
  /** When index.html's script read the stored consent: the 900 ms hand-over starts. */
  handOverMs: number;
  tabFrameMs: number;
  scripts: string[];
}

/**
 * Records when the tab bar first reaches the screen, from the page's own clock. A plain text, so
 * the script runs in the page exactly as written.
 */
const watchForTabFrame = `
  const observer = new MutationObserver(() => {
    // index.html's own script reads the stored consent and marks the page "boot-ready" in the
    // same task; the 900 ms count from that read.
    if (!window.__qyHandOverAt && document.documentElement.classList.contains('boot-ready')) {
      window.__qyHandOverAt = performance.now();
    }
    // The frame is built out of sight during the start screen: it counts once it is drawn.
    const bar = document.querySelector('nav[aria-label="底部导航"]');
    if (!bar || !bar.checkVisibility()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__qyTabFrameAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
`;

async function measure(context: BrowserContext, url: string, reload: boolean): Promise<RunResult> {
  const page = context.pages()[0] ?? (await context.newPage());
  return withCpuSlowdown(page, async () => {
    if (reload) await page.reload({ waitUntil: 'commit' });
    else await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => '__qyTabFrameAt' in window, undefined, { timeout: 30_000 });
    return page.evaluate(() => {
      const marks = window as unknown as Record<string, number>;
      const tabFrameMs = marks['__qyTabFrameAt'] ?? NaN;
      const handOverMs = marks['__qyHandOverAt'] ?? NaN;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => {
          const timing = entry as PerformanceResourceTiming;
          return new URL(timing.name).pathname.endsWith('.js') && timing.responseEnd <= tabFrameMs;
        })
        .map((entry) => entry.name);
      return { fcpMs: fcp, handOverMs, tabFrameMs, scripts };
    });
  });
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser, { prefs: consentGiven });
  await context.addInitScript(watchForTabFrame);
  return context;
}

const gzipCache = new Map<string, number>();

async function gzippedBytes(urls: readonly string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    let size = gzipCache.get(url);
    if (size === undefined) {
      const body = Buffer.from(await (await fetch(url)).arrayBuffer());
      size = gzipSync(body, { level: 9 }).length;
      gzipCache.set(url, size);
    }
    total += size;
  }
  return total;
}

await benchInBrowser(
  'startup',
  { benchFixtures: false, prerenderCovers: true },
  async (app, browser) => {
    const cold: RunResult[] = [];
    const warm: RunResult[] = [];
    for (let run = 0; run < COLD_RUNS; run += 1) {
      const context = await newContext(browser);
      cold.push(await measure(context, `${app.url}/`, false));
      if (run === 0) {
        // Let the service worker finish installing before the warm reloads.
        await context.pages()[0]?.waitForTimeout(1500);
        for (let again = 0; again < WARM_RUNS; again += 1)
          warm.push(await measure(context, `${app.url}/`, true));
      }
      await context.close();
    }

    const initialJs = await gzippedBytes(cold[0]?.scripts ?? []);
    const widths = [38, 10, 10, 10, 10, 4];
    const lines = [
      ...header(
        [`metric (CPU ×${CPU_SLOWDOWN}, consent stored)`, 'median', 'min', 'max', 'goal', 'ok'],
        widths,
      ),
    ];
    const addTimes = (label: string, values: number[], goal: number | null) => {
      const mid = median(values);
      lines.push(
        row(
          [
            label,
            `${mid.toFixed(0)} ms`,
            `${Math.min(...values).toFixed(0)} ms`,
            `${Math.max(...values).toFixed(0)} ms`,
            goal === null ? '' : `≤ ${goal} ms`,
            goal === null ? '' : ok(mid <= goal),
          ],
          widths,
        ),
      );
    };
    for (const [name, runs] of [
      ['cold', cold],
      ['warm', warm],
    ] as const) {
      addTimes(
        `first contentful paint (${name})`,
        runs.map((r) => r.fcpMs),
        goals.fcpMs,
      );
      addTimes(
        `consent read, hand-over starts (${name})`,
        runs.map((r) => r.handOverMs),
        null,
      );
      addTimes(
        `tab frame after the hand-over start`,
        runs.map((r) => r.tabFrameMs - r.handOverMs),
        goals.tabFrameMs,
      );
      addTimes(
        `  part above the ${HAND_OVER_MS} ms wait`,
        runs.map((r) => r.tabFrameMs - r.handOverMs - HAND_OVER_MS),
        null,
      );
      addTimes(
        `tab frame from navigation (${name})`,
        runs.map((r) => r.tabFrameMs),
        null,
      );
    }
    const kb = initialJs / 1024;
    lines.push(
      row(
        [
          'JS before the tab frame (gzip -9)',
          `${kb.toFixed(1)} kB`,
          '',
          '',
          `≤ ${goals.initialJsKb} kB`,
          ok(kb <= goals.initialJsKb),
        ],
        widths,
      ),
    );
    lines.push(
      `  ${cold[0]?.scripts.length ?? 0} script files: ${(cold[0]?.scripts ?? []).map((url) => new URL(url).pathname.split('/').pop()).join(', ')}`,
    );
    console.log(lines.join('\n'));
  },
);
