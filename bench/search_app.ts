/**
 * The app half of the search benchmark: in Chromium as a phone with the CPU slowed down four
 * times, from the keystroke to the results painted (the first three rows of covers drawn),
 * beside a plain page on the same origin that sends the very same search request on the same
 * keystroke and draws the same covers with nothing else around them. The library is an own
 * library of 2 000 series; each query is a character that a few dozen titles share. Covers are
 * drawn by the server once before any run, so neither side pays for that.
 *
 * Two keystrokes are timed: the search key (Enter searches at once) against the plain page —
 * goal ≤ 1.5× its median — and the last typed character, which by design waits for typing to
 * pause (250 ms) before it asks the server, shown for what a reader feels.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { pinyin } from 'pinyin-pro';
import { labelledPng } from '../server/testing/images.ts';
import { mapLimited } from '../server/util/gate.ts';
import type { BenchApp } from './support/app_build.ts';
import {
  benchInBrowser,
  consentGiven,
  CPU_SLOWDOWN,
  openApp,
  phoneContext,
  withCpuSlowdown,
} from './support/browser.ts';
import { machineLoad, median, percentile } from './support/stats.ts';
import { header, ok, row } from './support/table.ts';

const SERIES = 2_000;
/** One of these starts every title, so each one finds about a hundred series. */
const QUERIES = '星 月 风 雪 龙 猫 剑 海 花 光 云 火 铁 梦 影 春'.split(' ');
const WORDS = '少年 王国 传说 学院 侦探 日记 物语 旅人 骑士 公主 书店 电台'.split(' ');
const WARM_UP_QUERIES = 2;
const PAGE_SIZE = 24;
/** The cells that count as the results painted: the first three rows. */
const CELLS_PAINTED = 9;
const GOAL_RATIO = 1.5;
const PLAIN_PATH = '/__bench/plain_search.html';

interface Timing {
  readonly ms: number;
}

async function writeLibrary(dir: string): Promise<void> {
  const page = await labelledPng('page', { width: 360, height: 520 });
  await mapLimited(
    Array.from({ length: SERIES }, (_, index) => index),
    64,
    async (index) => {
      const folder = path.join(dir, `s${String(index).padStart(4, '0')}`);
      const title = `${QUERIES[index % QUERIES.length]}之${WORDS[index % WORDS.length]}${index}`;
      await mkdir(path.join(folder, '1'), { recursive: true });
      await writeFile(
        path.join(folder, 'series.json'),
        JSON.stringify({
          title,
          description: `第${index}部测试漫画。`,
          authors: [`作者${index % 97}`],
        }),
      );
      await writeFile(path.join(folder, '1', '001.png'), page);
    },
  );
}

interface SearchAnswerJson {
  data: { list: { title: string; thumbnailUrl: string }[] };
}

/** The first page of a search as the server answers it, its covers drawn once. */
async function warmAnswer(app: BenchApp, query: string): Promise<string[]> {
  const url = `${app.url}/api/v1/qingyou-all/search?q=${encodeURIComponent(query)}&page=1&pageSize=${PAGE_SIZE}&restricted=true`;
  const response = await fetch(url, { headers: { 'X-API-Key': app.apiKey } });
  if (!response.ok) throw new Error(`the server has no search (${response.status})`);
  const answer = (await response.json()) as SearchAnswerJson;
  await Promise.all(
    answer.data.list.map((item) =>
      fetch(new URL(item.thumbnailUrl, app.url)).then((r) => r.arrayBuffer()),
    ),
  );
  return answer.data.list.slice(0, CELLS_PAINTED).map((item) => item.title);
}

/**
 * The plain page: a field, and on Enter the same request the app sends, then a grid of the
 * answer's covers. Nothing of the app is loaded.
 */
function plainPageHtml(app: BenchApp): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif}.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:12px 10px;margin:6px 12px}
button{border:0;background:none;padding:0;display:flex;flex-direction:column}img{width:100%;height:150px;object-fit:cover;border-radius:8px}</style>
</head><body><input id="q" type="search" enterkeyhint="search"><div class="grid" id="grid"></div>
<script>
const field = document.getElementById('q');
const grid = document.getElementById('grid');
field.addEventListener('keydown', async (event) => {
  if (event.key !== 'Enter') return;
  const url = ${JSON.stringify(app.url)} + '/api/v1/qingyou-all/search?q=' + encodeURIComponent(field.value) + '&page=1&pageSize=${PAGE_SIZE}&restricted=true';
  const answer = await (await fetch(url, { headers: { 'X-API-Key': ${JSON.stringify(app.apiKey)} } })).json();
  grid.replaceChildren(...answer.data.list.map((item) => {
    const cell = document.createElement('button');
    const cover = document.createElement('img');
    cover.src = new URL(item.thumbnailUrl, ${JSON.stringify(app.url)}).href;
    const title = document.createElement('span');
    title.textContent = item.title;
    cell.append(cover, title);
    return cell;
  }));
});
</script></body></html>`;
}

/**
 * Arms a watch in the page: from the latest keydown of `key` to the frame after the one in
 * which every title of `titles` stands in a button with its cover decoded. A paint counts only
 * once a search request sent after that keydown has come back, so an answer asked for before
 * the keystroke (typing's own pause running out early) cannot pass for a fast one.
 */
async function armPaintWatch(page: Page, key: string, titles: readonly string[]): Promise<void> {
  await page.evaluate(
    ({ key, titles }) => {
      const done = new Promise<number>((resolve) => {
        let pressedAt: number | null = null;
        const answered = (): boolean =>
          performance
            .getEntriesByType('resource')
            .some(
              (entry) =>
                entry.name.includes('/search?') &&
                pressedAt !== null &&
                entry.startTime >= pressedAt,
            );
        // One pass over the buttons a frame: the app keeps its other tabs' cells in the page.
        const painted = (): boolean => {
          const waiting = new Set(titles);
          for (const button of document.querySelectorAll('button')) {
            const title = button.textContent ?? '';
            if (!waiting.has(title) || button.closest('[aria-hidden="true"]')) continue;
            const cover = button.querySelector('img');
            if (cover === null || !cover.complete || cover.naturalWidth === 0) return false;
            waiting.delete(title);
          }
          return waiting.size === 0;
        };
        const frame = (): void => {
          const from = pressedAt;
          if (from !== null && answered() && painted()) {
            requestAnimationFrame((next) => resolve(next - from));
            return;
          }
          requestAnimationFrame(frame);
        };
        document.addEventListener(
          'keydown',
          (event) => {
            if (event.key === key) pressedAt = event.timeStamp;
          },
          { capture: true },
        );
        performance.clearResourceTimings();
        requestAnimationFrame(frame);
      });
      (globalThis as { __paintWatch?: Promise<number> }).__paintWatch = done;
    },
    { key, titles },
  );
}

async function paintWatchResult(page: Page): Promise<Timing> {
  const ms = await page.evaluate(
    () =>
      (globalThis as { __paintWatch?: Promise<number> }).__paintWatch ??
      Promise.reject(new Error('no watch')),
  );
  return { ms };
}

async function openAppSearch(context: BrowserContext, app: BenchApp): Promise<Page> {
  const page = await context.newPage();
  await openApp(page, app.url);
  await page.getByRole('banner').getByRole('button', { name: '搜索' }).tap();
  await page.getByRole('searchbox', { name: '搜索漫画' }).waitFor();
  return page;
}

async function timeApp(page: Page, query: string, titles: readonly string[]) {
  const field = page.getByRole('searchbox', { name: '搜索漫画' });
  await field.fill(query);
  await armPaintWatch(page, 'Enter', titles);
  await field.press('Enter');
  return paintWatchResult(page);
}

/** Types `letters` key by key into an empty field; timed from the last key. */
async function timeTyping(page: Page, letters: string, titles: readonly string[]) {
  const field = page.getByRole('searchbox', { name: '搜索漫画' });
  await field.fill('');
  await armPaintWatch(page, letters.slice(-1), titles);
  await field.pressSequentially(letters);
  return paintWatchResult(page);
}

async function timePlain(page: Page, query: string, titles: readonly string[]) {
  const field = page.locator('#q');
  await field.fill(query);
  await armPaintWatch(page, 'Enter', titles);
  await field.press('Enter');
  return paintWatchResult(page);
}

/** The full pinyin of the start every title of a query's group shares ("xingzhi" for 星之). */
const typedLetters = (query: string): string =>
  pinyin(`${query}之`, { toneType: 'none', type: 'array' }).join('');

/**
 * Measures every query on each side, each side in its own context so that no cover or answer
 * cached by one helps another.
 */
async function measure(app: BenchApp, browser: Browser): Promise<void> {
  const answers = new Map<string, string[]>();
  for (const query of QUERIES) {
    answers.set(query, await warmAnswer(app, query));
    answers.set(typedLetters(query), await warmAnswer(app, typedLetters(query)));
  }

  const appContext = await phoneContext(browser, { prefs: consentGiven });
  const typingContext = await phoneContext(browser, { prefs: consentGiven });
  const plainContext = await phoneContext(browser);
  await plainContext.route(`${app.url}${PLAIN_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: plainPageHtml(app) }),
  );
  const appPage = await openAppSearch(appContext, app);
  const typingPage = await openAppSearch(typingContext, app);
  const plainPage = await plainContext.newPage();
  await plainPage.goto(`${app.url}${PLAIN_PATH}`);

  const enter: number[] = [];
  const typing: number[] = [];
  const plain: number[] = [];
  const loadBefore = machineLoad();
  const slowed = (page: Page, run: () => Promise<void>) => () => withCpuSlowdown(page, run);
  await slowed(
    appPage,
    slowed(
      typingPage,
      slowed(plainPage, async () => {
        for (const [index, query] of QUERIES.entries()) {
          const letters = typedLetters(query);
          const onApp = await timeApp(appPage, query, answers.get(query) ?? []);
          const onPlain = await timePlain(plainPage, query, answers.get(query) ?? []);
          const typed = await timeTyping(typingPage, letters, answers.get(letters) ?? []);
          if (index < WARM_UP_QUERIES) continue;
          enter.push(onApp.ms);
          plain.push(onPlain.ms);
          typing.push(typed.ms);
        }
      }),
    ),
  )();
  const loadAfter = machineLoad();
  await Promise.all([appContext.close(), typingContext.close(), plainContext.close()]);

  const ratio = median(enter) / median(plain);
  const widths = [50, 10, 10, 8, 4];
  const figures = (values: number[]) => [
    `${median(values).toFixed(0)} ms`,
    `${percentile(values, 90).toFixed(0)} ms`,
  ];
  console.log(
    [
      `${SERIES} series, ${enter.length} queries after ${WARM_UP_QUERIES} warm-up ones, the first ${CELLS_PAINTED} covers painted; ` +
        `CPU ×${CPU_SLOWDOWN}; machine load ${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)}`,
      ...header(['keystroke → results painted', 'p50', 'p90', 'goal', 'ok'], widths),
      row(['plain page, Enter', ...figures(plain), '', ''], widths),
      row(['search page, Enter', ...figures(enter), '', ''], widths),
      row(
        [
          '  search page ÷ plain page (p50)',
          `${ratio.toFixed(2)}×`,
          '',
          `≤ ${GOAL_RATIO}×`,
          ok(ratio <= GOAL_RATIO),
        ],
        widths,
      ),
      row(
        ['search page, last of the typed pinyin (after the pause)', ...figures(typing), '', ''],
        widths,
      ),
    ].join('\n'),
  );
}

/** Generates the library, builds and serves the app over it, and prints the table. */
export async function benchAppSearch(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qingyou-search-app-bench-'));
  try {
    await writeLibrary(dir);
    await benchInBrowser(
      'search-app',
      { benchFixtures: false, prerenderCovers: false, libraryDir: dir },
      async (app, browser) => {
        await app.server.ready;
        await measure(app, browser);
      },
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
