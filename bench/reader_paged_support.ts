/**
 * Pieces of the paged reader benchmark: the plain page it is measured against, a probe of the
 * frames a turn shows, and a finger's tap and swipe.
 */
import type { CDPSession, Page } from '@playwright/test';
import { waitInPage } from './reader_support.ts';

export type Mode = 'single' | 'spreads';

/** The phone held sideways. */
export const sideways = { width: 844, height: 390 };
const SWIPE_MS = 240;

/** The pages a turn shows, 1-based, in reading order: the cover alone, then pairs. */
export function turns(mode: Mode, count: number): number[][] {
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
export function plainPagedHtml(pageUrl: (n: number) => string, mode: Mode): string {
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

/**
 * Watches, in the page, for the next pointer down and the frames after it that show `alts`:
 * the first in which their pictures are loaded and have moved from where they were (the
 * reader's turn has begun; the plain page's new pictures are painted), the first in which part
 * of them is on screen, and the first in which they stand still inside it.
 */
export async function armTurnProbe(page: Page, alts: readonly string[]): Promise<void> {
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

export interface TurnTimes {
  readonly begun: number;
  readonly painted: number;
  readonly settled: number;
}

export async function turnTimes(page: Page): Promise<TurnTimes> {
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

export async function touch(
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
export async function swipe(cdp: CDPSession): Promise<void> {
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
