/**
 * The favourites and mine tabs with a heavy reader's state, in Chromium with the CPU slowed down
 * four times: a bookshelf of 3 000 series (the content server's bench fixtures), reading progress
 * for all of them (half finished), two years of mood check-ins. Measures the time to show the
 * favourites grid and the completion overview, the most cards built while scrolling each to its
 * end and the frame times meanwhile, a mood check-in and a blind-box draw.
 *
 * Goals: cards bounded (≤ 60 at any time), 95th-percentile frame ≤ 16.7 ms (one 60 Hz frame;
 * half a millisecond of timer jitter is allowed), each screen or action shown within 500 ms of
 * the tap. The scroll is a brisk fling (48 px a frame) through covers that are all new.
 * Run with `npx tsx bench/mine.bench.ts` (or `npm run bench -- mine`).
 */
import type { Page } from '@playwright/test';
import {
  benchInBrowser,
  CPU_SLOWDOWN,
  openApp,
  phoneContext,
  withCpuSlowdown,
} from './support/browser.ts';
import { machineLoad, percentile, timed } from './support/stats.ts';
import { atMostRow, header, ok, row } from './support/table.ts';

/**
 * Must stay even, because SHELF_SIZE / 2 goes into the heading that the progress step waits for.
 * At 3000 that is 1500, the number of even indexes seedState marks as finished. The content server
 * must hold at least this many bench series, or the counts no longer agree.
 */
const SHELF_SIZE = 3000;
const SCROLL_STEP_PX = 48;
const goals = { maxCards: 60, p95FrameMs: 16.7, showMs: 500 };

interface ScrollReport {
  /**
   * Milliseconds between successive animation frames, including the roughly one second spent
   * resting at the end of the list.
   */
  frames: number[];
  maxCards: number;
  reachedEnd: boolean;
}

/** Scrolls the list holding `cardSelector` one step per frame to its end, counting built cards. */
async function scrollToTheEnd(page: Page, cardSelector: string): Promise<ScrollReport> {
  // The callback runs inside the page and cannot see this module's constants, so the step and
  // selector are passed in as an argument.
  return page.evaluate(
    ({ step, cardSelector }) =>
      new Promise<ScrollReport>((resolve) => {
        // Runs again on every frame, since the set of built cards changes while scrolling. Cards
        // that carry data-hidden or data-covered, or sit below an element that does, are left out
        // of the count.
        const visibleCards = () =>
          [...document.querySelectorAll<HTMLElement>(cardSelector)].filter(
            (card) =>
              card.closest('[data-hidden]') === null && card.closest('[data-covered]') === null,
          );
        // Climbs from the first visible card to the nearest ancestor that scrolls vertically. With
        // no card or no such ancestor the result is null, and the throw below rejects the whole
        // measurement.
        let list = visibleCards()[0]?.parentElement ?? null;
        while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY))
          list = list.parentElement;
        // A const copy keeps the null check valid inside the tick closure, which TypeScript would
        // not grant for the reassigned let.
        const scroller = list;
        if (!scroller) throw new Error(`no list around ${cardSelector}`);
        const frames: number[] = [];
        let maxCards = 0;
        let previous = performance.now();
        let endSince: number | null = null;
        const tick = (now: number) => {
          frames.push(now - previous);
          previous = now;
          maxCards = Math.max(maxCards, visibleCards().length);
          // One pixel of tolerance, because scrollTop can be fractional while the two heights are
          // rounded. With a scrollHeight of 10000 and a clientHeight of 800, 9199 already counts
          // as the end.
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          // Keeps the time the end was first reached. If the list grows afterwards, the other
          // branch clears it and scrolling resumes, so only a full second at the end finishes the
          // run.
          if (atEnd) endSince ??= now;
          else {
            endSince = null;
            scroller.scrollTop += step;
          }
          if (endSince !== null && now - endSince > 1000) {
            resolve({ frames, maxCards, reachedEnd: atEnd });
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { step: SCROLL_STEP_PX, cardSelector },
  );
}

/** Milliseconds from running `act` until `shown` resolves. */
async function timeToShow(act: () => Promise<void>, shown: () => Promise<void>): Promise<number> {
  // Rounded before it is compared with the goal, so 500.4 ms counts as 500 and meets a 500 ms
  // limit. The time taken by the tap itself is included.
  return Math.round(
    await timed(async () => {
      await act();
      await shown();
    }),
  );
}

/**
 * Builds the stored preferences the app starts with. The ids and titles are matched by index, and
 * a missing title falls back to the id.
 */
function seedState(
  origin: string,
  ids: readonly string[],
  titles: readonly string[],
): Record<string, string> {
  const shelf: string[] = [];
  const numbers: Record<string, number> = {};
  const meta: Record<string, object> = {};
  ids.forEach((seriesId, index) => {
    // Chapter totals cycle from 20 to 59: index 0 gives 20, index 39 gives 59, index 40 gives 20
    // again.
    const total = 20 + (index % 40);
    const thumbnail = `${origin}/api/v1/qingyou-baoxiao/series/${seriesId}/thumbnail`;
    const record = {
      series_id: seriesId,
      title: titles[index] ?? seriesId,
      thumbnail_url: thumbnail,
      total_chapters: total,
      restricted: false,
    };
    shelf.push(JSON.stringify(record));
    // Even indexes are at their last chapter and so finished. Odd ones stay between 1 and total -
    // 1: index 41 has 21 chapters and gets 1 + 41 % 20 = 2.
    numbers[seriesId] = index % 2 === 0 ? total : 1 + (index % (total - 1));
    meta[seriesId] = record;
  });
  const moods: Record<string, string> = {};
  const keys = ['passion', 'heartbeat', 'joy', 'blue'];
  const day = new Date();
  // Starts at yesterday, leaving today without a stored mood for the check-in measured later.
  day.setDate(day.getDate() - 1);
  for (let n = 0; n < 730; n += 1) {
    // Uses local calendar parts; toISOString would give the UTC day, which can differ from the
    // local one around midnight.
    const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    moods[key] = keys[n % 4] ?? 'joy';
    day.setDate(day.getDate() - 1);
  }
  // Every value is a string. The bookshelf is encoded twice, as a JSON array whose elements are
  // themselves JSON strings, while the series meta holds plain objects.
  return {
    privacy_consent_agreed: 'true',
    bookshelf_items: JSON.stringify(shelf),
    comic_reading_chapter_numbers: JSON.stringify(numbers),
    comic_reading_series_meta: JSON.stringify(meta),
    mine_daily_mood_selections_v1: JSON.stringify(moods),
  };
}

await benchInBrowser(
  'mine',
  { benchFixtures: true, prerenderCovers: false },
  async (app, browser) => {
    const series = app.server.library
      .channel('qingyou-baoxiao')
      .filter((item) => item.seriesId.startsWith('bench-s'))
      .slice(0, SHELF_SIZE);
    const seed = seedState(
      app.url,
      series.map((item) => item.seriesId),
      series.map((item) => item.title),
    );

    // One context and page serve all the measurements, so each step relies on the screen the
    // previous one left open.
    const context = await phoneContext(browser, { prefs: seed });
    const page = await context.newPage();
    await openApp(page, app.url);
    const loadBefore = machineLoad();

    const firstTitle = series[0]?.title ?? '';
    const { shelfMs, shelfScroll } = await withCpuSlowdown(page, async () => {
      const shelfMs = await timeToShow(
        () => page.getByRole('button', { name: '收藏', exact: true }).tap(),
        () => page.getByRole('button', { name: new RegExp(`^${firstTitle} `) }).waitFor(),
      );
      return { shelfMs, shelfScroll: await scrollToTheEnd(page, '[class*="cell"] > button') };
    });

    // Opening this tab is neither slowed down nor timed; the measurement starts with the tap on
    // 阅读进度.
    await page.getByRole('button', { name: '我的', exact: true }).tap();
    const { progressMs, progressScroll } = await withCpuSlowdown(page, async () => {
      const progressMs = await timeToShow(
        () => page.getByRole('button', { name: '阅读进度' }).tap(),
        () => page.getByRole('heading', { name: `已通关 (${SHELF_SIZE / 2})` }).waitFor(),
      );
      return { progressMs, progressScroll: await scrollToTheEnd(page, '[class*="completedCard"]') };
    });
    // Leaves the completion overview so that the mood chip can be tapped next.
    await page.getByRole('button', { name: '返回' }).tap();

    // Opening the chooser and picking a mood run under the slowdown but outside the timing, which
    // covers only the confirm tap until the chip names the chosen mood.
    const moodMs = await withCpuSlowdown(page, async () => {
      await page.getByRole('button', { name: /^今日:/ }).tap();
      await page.getByRole('button', { name: '心动时刻' }).tap();
      return timeToShow(
        () => page.getByRole('button', { name: '确 定' }).tap(),
        () => page.getByRole('button', { name: /^今日:.*点击打卡 心动时刻/ }).waitFor(),
      );
    });

    await page.getByRole('button', { name: '每日盲盒' }).tap();
    const drawMs = await withCpuSlowdown(page, () =>
      timeToShow(
        () => page.getByRole('button', { name: '立即开启' }).tap(),
        () => page.getByRole('button', { name: '立即阅读' }).waitFor(),
      ),
    );

    const widths = [46, 14, 14, 4];
    const timeRow = (label: string, ms: number) =>
      row([label, `${ms} ms`, `≤ ${goals.showMs} ms`, ok(ms <= goals.showMs)], widths);
    // The frame check adds 0.5 ms to the goal for timer jitter, so a 95th percentile of 17.1 ms
    // passes and 17.3 ms does not, although the goal column shows 16.7.
    const scrollRows = (label: string, report: ScrollReport) => [
      row(
        [`${label}: end reached`, report.reachedEnd ? 'yes' : 'no', 'yes', ok(report.reachedEnd)],
        widths,
      ),
      atMostRow(`${label}: cards built, most at any time`, report.maxCards, goals.maxCards, widths),
      row(
        [
          `${label}: frame p50 / max`,
          `${percentile(report.frames, 50).toFixed(1)} / ${Math.max(...report.frames).toFixed(1)} ms`,
          '',
          '',
        ],
        widths,
      ),
      row(
        [
          `${label}: frame p95`,
          `${percentile(report.frames, 95).toFixed(1)} ms`,
          `≤ ${goals.p95FrameMs} ms`,
          ok(percentile(report.frames, 95) <= goals.p95FrameMs + 0.5),
        ],
        widths,
      ),
    ];
    // The second load reading is taken here, after all measurements, so the two figures show how
    // busy the machine was before and after.
    console.log(
      [
        `bookshelf ${SHELF_SIZE} series, progress for all (half finished), 730 mood days; CPU ×${CPU_SLOWDOWN}; ` +
          `machine load ${loadBefore.toFixed(1)} → ${machineLoad().toFixed(1)}`,
        ...header(['metric', 'value', 'goal', 'ok'], widths),
        timeRow('favourites tab: tap to first card', shelfMs),
        ...scrollRows('favourites', shelfScroll),
        timeRow('completion overview: tap to finished list', progressMs),
        ...scrollRows('finished list', progressScroll),
        timeRow('mood check-in: confirm to chip', moodMs),
        timeRow('blind box: tap to the drawn series', drawMs),
      ].join('\n'),
    );
  },
);
