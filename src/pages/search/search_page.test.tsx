/*
 * Drives the real search page in a browser, mounted through the navigator, with an in-memory title
 * search in place of the app's. Each test opens the page with `openSearch`, acts as a user would,
 * then checks the status line, the covers and the recent queries written to the preferences
 * backend. The backend is new for every opening, while the page stack and the teen mode switch are
 * shared by the tests and therefore reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { runInAction } from 'mobx';
import { CarouselSeriesItem } from '@/domain/series_records';
import { setDefaultImageCache } from '@/platform/image_cache';
import { navigator, NavigatorView } from '@/platform/navigator';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { searchRecentQueriesKey } from '@/stores/search_history/search_history_storage';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { installFakeCovers, resetPageStack } from '@/test_support/view_test_support';
import { resultFromSeries } from './search_result_item';
import type { SeriesSearcher } from './search_page_state';
import { SearchPage } from './search_page';
import '@/styles/global.css';

/** Finds titles containing the query; "坏" fails until `healed`. */
class TitleSearch implements SeriesSearcher {
  /**
   * Read on every search, so a test can let the first attempt fail and the retry succeed on the
   * same page.
   */
  healed = false;
  /**
   * Page numbers in the order asked for, recorded before a search can fail, so failed attempts
   * count too.
   */
  readonly pages: number[] = [];

  constructor(private readonly titles: readonly { title: string; restricted?: boolean }[]) {}

  async search(query: string, page: number, pageSize: number) {
    this.pages.push(page);
    if (query === '坏' && !this.healed) throw new Error('server down');
    const teenMode = TeenModeService.instance.isEnabled;
    // Teen mode is looked up at search time and filters before paging, so `total` leaves out the
    // restricted titles as well.
    const hits = this.titles.filter(
      ({ title, restricted = false }) => title.includes(query) && !(teenMode && restricted),
    );
    const items = hits
      .slice((page - 1) * pageSize, page * pageSize)
      .map(({ title, restricted }) => {
        // Marks the first occurrence only, with an exclusive end: '夜' in '考试前夜' starts at 3 and
        // gives the range [3, 4].
        const start = title.indexOf(query);
        // The title serves as the series id too, so the titles of one list must differ.
        return resultFromSeries(
          new CarouselSeriesItem({ seriesId: title, title, restricted: restricted ?? false }),
          [[start, start + query.length]],
        );
      });
    return { items, total: hits.length, origin: 'server' as const };
  }
}

/**
 * Two titles contain '夜' and one of them is restricted, so that query finds 2 normally and 1 in
 * teen mode.
 */
const library = [
  { title: '猫咪今天也在加班' },
  { title: '宠物翻译机' },
  { title: '午夜便利店', restricted: true },
  { title: '考试前夜' },
];

let backend: MemoryKeyValueBackend;

/**
 * Leaving `recent` out starts with no stored key at all. The backend is installed before the page
 * is pushed, so the page finds these queries in it; the visible field then tells that the page is
 * ready.
 */
async function openSearch(searcher: SeriesSearcher, recent?: readonly string[]) {
  backend = new MemoryKeyValueBackend(
    recent === undefined ? {} : { [searchRecentQueriesKey]: JSON.stringify(recent) },
  );
  setPreferencesBackend(backend);
  await render(<NavigatorView />);
  void navigator.push(<SearchPage searcher={searcher} />);
  await expect.element(field()).toBeVisible();
}

/**
 * Climbs to the nearest ancestor that the computed style lets scroll, so it depends on the page's
 * real CSS; it throws when there is none, as scrolling the wrong element would load nothing.
 */
function scrollParent(start: Element): HTMLElement {
  let element = start.parentElement;
  while (element && getComputedStyle(element).overflowY !== 'auto') element = element.parentElement;
  if (!element) throw new Error('no scroll container');
  return element;
}

const field = () => page.getByRole('searchbox', { name: '搜索漫画' });
const status = () => page.getByRole('status');
/**
 * A missing key reads as an empty list, so this can't tell "never stored" from "cleared".
 */
const stored = () => JSON.parse(backend.values.get(searchRecentQueriesKey) ?? '[]') as unknown;

beforeEach(() => {
  installFakeCovers();
  resetPageStack();
});

// The teen mode switch is a singleton and would stay on for the tests that follow.
afterEach(() => {
  setDefaultImageCache(null);
  runInAction(() => (TeenModeService.instance.isEnabled = false));
});

describe('SearchPage', () => {
  it('takes the focus, marks the matched part and says how many came; Escape leaves', async () => {
    await openSearch(new TitleSearch(library));
    const input = field().element() as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    expect(input.type).toBe('search');
    expect(input.enterKeyHint).toBe('search');
    expect(input.closest('form')?.getAttribute('role')).toBe('search');

    // No Enter here: the search starts by itself once typing pauses.
    await userEvent.type(field(), '夜');
    await expect.element(status()).toHaveTextContent('找到 2 部漫画');
    const cell = page.getByRole('button', { name: '考试前夜' });
    await expect.element(cell).toBeVisible();
    expect(
      Array.from(cell.element().querySelectorAll('mark')).map((mark) => mark.textContent),
    ).toEqual(['夜']);

    await userEvent.keyboard('{Escape}');
    await expect.element(field()).not.toBeInTheDocument();
  });

  it('lists the recent searches newest first, searches one with a tap, removes and clears them', async () => {
    await openSearch(new TitleSearch(library), ['宠物', '猫咪', '加班']);
    const recent = page.getByRole('region', { name: '最近搜索' });
    await expect.element(recent).toBeVisible();
    expect(
      recent
        .getByRole('listitem')
        .elements()
        .map((item) => item.textContent),
    ).toEqual(['宠物', '猫咪', '加班']);

    await page.getByRole('button', { name: '删除搜索记录：猫咪' }).click();
    await expect.poll(stored).toEqual(['宠物', '加班']);

    // `exact` is needed because the remove button's label, '删除搜索记录：加班', contains the same word.
    // The search then moves '加班' from second place to the front of the stored list.
    await recent.getByRole('button', { name: '加班', exact: true }).click();
    await expect.element(field()).toHaveValue('加班');
    await expect.element(page.getByRole('button', { name: '猫咪今天也在加班' })).toBeVisible();
    await expect.poll(stored).toEqual(['加班', '宠物']);

    // Emptying the field brings the recent searches back, and with them the button that clears
    // them.
    await page.getByRole('button', { name: '清除搜索内容' }).click();
    await page.getByRole('button', { name: '清空' }).click();
    await expect.poll(stored).toEqual([]);
    await expect.element(recent).not.toBeInTheDocument();
  });

  it('shows the empty state, and the failure with 重新加载 that searches again', async () => {
    const search = new TitleSearch(library);
    await openSearch(search);
    await userEvent.type(field(), '海贼{Enter}');
    await expect.element(status()).toHaveTextContent('没有找到相关漫画');
    // The query was sent with Enter, yet it found nothing and so is not remembered.
    expect(stored()).toEqual([]);

    await userEvent.clear(field());
    await userEvent.type(field(), '坏{Enter}');
    await expect.element(page.getByRole('alert')).toHaveTextContent('搜索失败，请稍后重试');
    // No title contains '坏', so a retry that succeeds ends in the empty state rather than in
    // results.
    search.healed = true;
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect.element(status()).toHaveTextContent('没有找到相关漫画');
  });

  it('keeps restricted series out in teen mode, and out of the recent searches', async () => {
    // Switched on before the page opens, so the first search already runs in teen mode.
    runInAction(() => (TeenModeService.instance.isEnabled = true));
    await openSearch(new TitleSearch(library));
    await userEvent.type(field(), '午夜{Enter}');
    await expect.element(status()).toHaveTextContent('没有找到相关漫画');
    await userEvent.clear(field());
    await userEvent.type(field(), '夜{Enter}');
    await expect.element(status()).toHaveTextContent('找到 1 部漫画');
    expect(page.getByRole('button', { name: '午夜便利店' }).elements()).toHaveLength(0);
    await expect.poll(stored).toEqual(['夜']);
  });

  it('builds only the rows near the viewport and loads further pages near the end', async () => {
    // Every title contains '作品', so one query finds all 300, and pages of 24 make 300 / 24 = 12.5,
    // rounded up to 13 pages.
    const many = Array.from({ length: 300 }, (_, index) => ({ title: `作品${index + 1}` }));
    const search = new TitleSearch(many);
    await openSearch(search);
    await userEvent.type(field(), '作品{Enter}');
    await expect.element(status()).toHaveTextContent('找到 300 部漫画');
    const scroller = scrollParent(
      page.getByRole('button', { name: '作品1', exact: true }).element(),
    );
    let mostCells = 0;
    // Scrolled to the end again and again, as a reader flinging down would.
    await expect
      .poll(
        () => {
          // Each poll jumps to the current end, which brings the scroll handler within its loading
          // distance; the end moves down as pages arrive, so one jump would not reach the last
          // title.
          scroller.scrollTop = scroller.scrollHeight;
          // Keeps the highest number of buttons seen at any poll, since a count taken only at the
          // end would miss a moment when too many rows were built.
          mostCells = Math.max(mostCells, scroller.querySelectorAll('button').length);
          return search.pages.length;
        },
        { timeout: 10_000, interval: 30 },
      )
      .toBe(Math.ceil(300 / 24));
    await expect.element(page.getByRole('button', { name: '作品300', exact: true })).toBeVisible();
    // The exact sequence 1 to 13 shows that no page was skipped or asked for twice, however often
    // the scrolling repeated.
    expect(search.pages).toEqual(Array.from({ length: 13 }, (_, index) => index + 1));
    expect(mostCells).toBeLessThanOrEqual(45);
  });
});
