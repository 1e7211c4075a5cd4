/**
 * Pieces of the reader benchmark: the plain page it is measured against, network conditions,
 * a fling driven at a fixed speed in time, and an in-page sampler of every frame.
 */
import type { CDPSession, Page, Route } from '@playwright/test';

export interface Network {
  readonly name: string;
  /** Round trip added to every request, in ms; 0 with full bandwidth is loopback as it is. */
  readonly latencyMs: number;
  /** Bits per second; 0 for no limit. */
  readonly bitsPerSecond: number;
  /** The browser's HTTP cache off: a page fetched once must come over the network again. */
  readonly noCache?: boolean;
}

export const networks: readonly Network[] = [
  { name: 'loopback', latencyMs: 0, bitsPerSecond: 0 },
  { name: '4G', latencyMs: 40, bitsPerSecond: 9_000_000 },
  { name: 'slow 4G', latencyMs: 150, bitsPerSecond: 1_600_000 },
  { name: 'slow 4G, no cache', latencyMs: 150, bitsPerSecond: 1_600_000, noCache: true },
];

export async function emulateNetwork(cdp: CDPSession, network: Network): Promise<void> {
  await cdp.send('Network.enable');
  const throughput = network.bitsPerSecond > 0 ? network.bitsPerSecond / 8 : -1;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: throughput,
    uploadThroughput: throughput,
  });
  if (network.noCache === true) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

/**
 * The baseline: one `<img loading="lazy">` per page (with its size, so the page never moves),
 * put in place by a tap on 开始阅读, nothing else.
 */
export function plainPageHtml(pageUrl: (n: number) => string, pages: number): string {
  const urls = JSON.stringify(Array.from({ length: pages }, (_, i) => pageUrl(i + 1)));
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; background: #f4f1ec; }
  img { display: block; width: 100%; height: auto; }
  #start { position: fixed; left: 20px; right: 20px; bottom: 40px; height: 60px; font-size: 18px; }
</style></head><body>
<div id="list" aria-label="漫画内容"></div>
<button id="start" type="button">开始阅读</button>
<script>
  const urls = ${urls};
  document.getElementById('start').addEventListener('click', (event) => {
    const list = document.getElementById('list');
    urls.forEach((url, index) => {
      const image = document.createElement('img');
      image.loading = 'lazy';
      image.decoding = 'async';
      image.width = 720;
      image.height = 1040;
      image.alt = '第' + (index + 1) + '页';
      image.dataset.index = String(index);
      if (index === 0) image.setAttribute('elementtiming', 'reader-page-1');
      image.src = url;
      list.appendChild(image);
    });
    event.currentTarget.remove();
  });
</script></body></html>`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Repeats `look` (a plain `page.evaluate`) until it finds something. The bench reads and taps
 * either page without Playwright's locators: a locator loads Playwright's selector engine into
 * the page (a third of a megabyte of source, once per world) and compiles as much of it as the
 * page's DOM makes it run, all counted in the page's JS heap, and more on a page with more
 * elements. A plain evaluation costs either page the same few bytes.
 */
export async function waitInPage<T>(
  look: () => Promise<T | null | false>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const found = await look();
    if (found !== null && found !== false) return found;
    if (performance.now() > deadline) throw new Error(`waited ${timeoutMs} ms in vain`);
    await pause(30);
  }
}

/**
 * Taps, with DevTools touch events (as Playwright's own tap does), the middle of the first
 * element that matches `selector`, has a box and holds `text` when given.
 */
export async function tapInPage(
  page: Page,
  cdp: CDPSession,
  selector: string,
  text?: string,
): Promise<void> {
  const at = await waitInPage(() =>
    page.evaluate(
      ({ css, wanted }) => {
        for (const element of document.querySelectorAll(css)) {
          if (wanted !== null && !(element.textContent ?? '').includes(wanted)) continue;
          const box = element.getBoundingClientRect();
          if (box.width > 0 && box.height > 0) {
            return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          }
        }
        return null;
      },
      { css: selector, wanted: text ?? null },
    ),
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Watches for the tap and for the first page's paint; resolves the time between. */
export async function armOpeningProbe(page: Page): Promise<void> {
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

export async function openingTime(page: Page): Promise<number> {
  return waitInPage(
    () =>
      page.evaluate(() => {
        const probe = (globalThis as unknown as { __openProbe: { tapAt: number; paintAt: number } })
          .__openProbe;
        return probe.paintAt > 0 && probe.tapAt > 0 ? probe.paintAt - probe.tapAt : null;
      }),
    120_000,
  );
}

/** How the sampler finds the reader's scroller and pages (ours and the plain page differ). */
export interface Surface {
  /** The scrolling element; the document's when absent. */
  readonly scroller: string | null;
  /** Elements that stand for a page, each holding (or being) its image. */
  readonly pages: string;
  /** Other content that covers the viewport legitimately (the end-of-chapter card). */
  readonly other: string | null;
}

export const appSurface: Surface = {
  scroller: '[aria-label="漫画内容"]',
  pages: '[data-index]',
  other: '[aria-label="本话结束"]',
};
export const plainSurface: Surface = { scroller: null, pages: 'img[data-index]', other: null };

export interface FrameReport {
  readonly frames: number[];
  /** Frames in which part of the viewport showed no loaded page. */
  readonly blankFrames: number;
  readonly maxPageElements: number;
  readonly longTasks: number;
  readonly longTaskMs: number;
  /** Time page 1 stayed blank after the strip got back to the top, in ms. */
  readonly firstPageBlankMs: number;
}

/** Starts sampling every frame in the page; `stopSampler` ends it and returns the report. */
export async function startSampler(page: Page, surface: Surface): Promise<void> {
  await page.evaluate((s: Surface) => {
    const scroller = s.scroller === null ? null : document.querySelector<HTMLElement>(s.scroller);
    const report = {
      frames: [] as number[],
      blankFrames: 0,
      maxPageElements: 0,
      longTasks: 0,
      longTaskMs: 0,
      firstPageBlankMs: 0,
    };
    let running = true;
    let previous = performance.now();
    let topBlankSince: number | null = null;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        report.longTasks += 1;
        report.longTaskMs += entry.duration;
      }
    });
    observer.observe({ type: 'longtask', buffered: false });
    const loaded = (element: Element) => {
      const image = element instanceof HTMLImageElement ? element : element.querySelector('img');
      return image !== null && image.complete && image.naturalWidth > 0;
    };
    const tick = (now: number) => {
      if (!running) return;
      report.frames.push(now - previous);
      previous = now;
      const view = scroller?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight };
      const root = scroller ?? document;
      const elements = [...root.querySelectorAll(s.pages)];
      report.maxPageElements = Math.max(report.maxPageElements, elements.length);
      const covering: Array<{ top: number; bottom: number; ok: boolean; index: number }> = [];
      for (const element of elements) {
        const box = element.getBoundingClientRect();
        if (box.bottom <= view.top || box.top >= view.bottom) continue;
        covering.push({
          top: box.top,
          bottom: box.bottom,
          ok: loaded(element),
          index: Number((element as HTMLElement).dataset.index),
        });
      }
      if (s.other !== null) {
        for (const element of root.querySelectorAll(s.other)) {
          const box = element.getBoundingClientRect();
          if (box.bottom > view.top && box.top < view.bottom)
            covering.push({ top: box.top, bottom: box.bottom, ok: true, index: -1 });
        }
      }
      covering.sort((a, b) => a.top - b.top);
      let reached = view.top;
      let blank = false;
      for (const part of covering) {
        if (part.top > reached + 1) blank = true;
        if (!part.ok) blank = true;
        reached = Math.max(reached, part.bottom);
      }
      if (reached < view.bottom - 1) blank = true;
      if (blank) report.blankFrames += 1;
      const offset = scroller?.scrollTop ?? scrollY;
      if (offset < 1) {
        const first = covering.find((part) => part.index === 0);
        const firstBlank = first === undefined || !first.ok;
        if (firstBlank) topBlankSince ??= now;
        else if (topBlankSince !== null) {
          report.firstPageBlankMs += now - topBlankSince;
          topBlankSince = null;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    (globalThis as unknown as { __stopSampler: () => typeof report }).__stopSampler = () => {
      running = false;
      observer.disconnect();
      if (topBlankSince !== null) report.firstPageBlankMs += performance.now() - topBlankSince;
      return report;
    };
  }, surface);
}

export async function stopSampler(page: Page): Promise<FrameReport> {
  return page.evaluate(() =>
    (globalThis as unknown as { __stopSampler: () => FrameReport }).__stopSampler(),
  );
}

/** The scroll offset of the reader's scroller (or the document). */
export async function scrollOffset(page: Page, surface: Surface): Promise<number> {
  return page.evaluate((s: Surface) => {
    const scroller = s.scroller === null ? null : document.querySelector<HTMLElement>(s.scroller);
    return scroller?.scrollTop ?? scrollY;
  }, surface);
}

/**
 * Scrolls by `distance` CSS pixels with wheel events at `speed` px/s measured in wall time: each
 * event carries the distance due since the one before, so late frames do not slow the fling.
 * `pixelsPerDelta` converts the page's wheel deltas to the events' (see `wheelScale`).
 */
export async function fling(
  cdp: CDPSession,
  at: { x: number; y: number },
  distance: number,
  speed: number,
  pixelsPerDelta: number,
): Promise<number> {
  const started = performance.now();
  let last = started;
  let sent = 0;
  const total = Math.abs(distance);
  const sign = Math.sign(distance);
  while (sent < total) {
    await pause(8);
    const now = performance.now();
    const due = Math.min(total - sent, (speed * (now - last)) / 1000);
    last = now;
    if (due <= 0) continue;
    sent += due;
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x: at.x,
      y: at.y,
      deltaX: 0,
      deltaY: (sign * due) / pixelsPerDelta,
    });
  }
  return performance.now() - started;
}

/**
 * How many CSS pixels the reader scrolls per unit of a dispatched wheel delta (the page's own
 * event deltas are scaled by the device pixel ratio, so the movement itself is measured).
 */
export async function wheelScale(
  page: Page,
  cdp: CDPSession,
  at: { x: number; y: number },
  surface: Surface,
): Promise<number> {
  const before = await scrollOffset(page, surface);
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseWheel',
    x: at.x,
    y: at.y,
    deltaX: 0,
    deltaY: 200,
  });
  let moved = 0;
  for (let i = 0; i < 50; i += 1) {
    await pause(40);
    const now = (await scrollOffset(page, surface)) - before;
    if (now > 0 && now === moved) break;
    moved = now;
  }
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseWheel',
    x: at.x,
    y: at.y,
    deltaX: 0,
    deltaY: -200,
  });
  await pause(400);
  return moved / 200;
}

/** A two-finger spread from `from` to `to` px apart around (x, y), one move per ~16 ms. */
export async function pinch(
  cdp: CDPSession,
  x: number,
  y: number,
  from: number,
  to: number,
  durationMs: number,
): Promise<void> {
  const points = (gap: number) => [
    { x: x - gap / 2, y, id: 0 },
    { x: x + gap / 2, y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  const started = performance.now();
  for (;;) {
    await pause(16);
    const t = Math.min(1, (performance.now() - started) / durationMs);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + (to - from) * t),
    });
    if (t >= 1) break;
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Used JS heap after a full collection, in bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** A series the reader benchmarks open, and the chapter they read. */
export interface Fixture {
  readonly seriesId: string;
  readonly title: string;
  readonly bookId: string;
  readonly pages: number;
  /** A chapter list to answer with, where the library has no chapter of this length. */
  readonly chapterList?: unknown;
}

/**
 * Only the fixture on the home tab, and its chapter list where it is made up; `listAnswered`
 * resolves once that list has been answered (at once without one).
 */
export async function routeFixture(
  page: Page,
  fixture: Fixture,
): Promise<{ listAnswered: Promise<void> }> {
  let served = false;
  await page.route(/\/api\/v1\/qingyou-all\/series\?/, async (route: Route) => {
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
  if (fixture.chapterList === undefined) return { listAnswered: Promise.resolve() };
  const body = fixture.chapterList;
  let answered: () => void = () => undefined;
  const listAnswered = new Promise<void>((resolve) => (answered = resolve));
  await page.route(`**/api/v1/qingyou-all/series/${fixture.seriesId}/books*`, async (route) => {
    await route.fulfill({ json: body });
    answered();
  });
  return { listAnswered };
}
