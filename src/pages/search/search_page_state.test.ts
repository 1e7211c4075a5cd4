/*
 * Tests the search page's state without any view, on a fake clock and with a searcher that leaves
 * every call pending until the test settles it. A test sets the text, moves the clock or submits,
 * then answers or fails the recorded calls in the order it wants to examine. Advancing the clock
 * by 0 ms lets settled promises reach the state without using up the typing delay.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselSeriesItem } from '@/domain/series_records';
import { SearchHistory } from '@/stores/search_history/search_history';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { resultFromSeries } from './search_result_item';
import { searchDebounceMs, searchPageSize, SearchPageState } from './search_page_state';
import type { SearchAnswer } from './series_search_service';

interface Asked {
  readonly query: string;
  readonly page: number;
  /**
   * `total` defaults to the number of titles given; a larger one makes the state expect further
   * pages. `restricted` names those titles that teen mode hides.
   */
  answer(titles: readonly string[], total?: number, restricted?: readonly string[]): void;
  fail(): void;
}

/** A search whose answers the test gives, in any order. */
class HeldSearch {
  readonly asked: Asked[] = [];

  /**
   * The call is recorded synchronously, so `last()` can be used right after `submit()`, `retry()`
   * or `loadMore()` without waiting.
   */
  search = (query: string, page: number): Promise<SearchAnswer> =>
    new Promise((resolve, reject) => {
      this.asked.push({
        query,
        page,
        answer: (titles, total = titles.length, restricted = []) =>
          resolve({
            items: titles.map((title) =>
              resultFromSeries(
                new CarouselSeriesItem({
                  seriesId: title,
                  title,
                  restricted: restricted.includes(title),
                }),
                [],
              ),
            ),
            total,
            origin: 'server',
          }),
        fail: () => reject(new Error('server down')),
      });
    });

  last(): Asked {
    const asked = this.asked.at(-1);
    if (asked === undefined) throw new Error('nothing asked');
    return asked;
  }
}

const titlesOf = (state: SearchPageState) => state.visibleItems.map((item) => item.title);

let searcher: HeldSearch;
let state: SearchPageState;

beforeEach(() => {
  // The fake clock must be in place before the state exists, so that its typing delay runs on it.
  vi.useFakeTimers();
  searcher = new HeldSearch();
  state = new SearchPageState(searcher);
  state.start();
});

afterEach(() => {
  // Disposed before teen mode is reset, because a live state searches again when that switch
  // changes.
  state.dispose();
  runInAction(() => (TeenModeService.instance.isEnabled = false));
});

async function type(text: string): Promise<void> {
  state.setText(text);
  await vi.advanceTimersByTimeAsync(0);
}

describe('SearchPageState', () => {
  // The second keystroke restarts the delay: at twice `searchDebounceMs` minus 2 after the first
  // one nothing has been asked, and 1 ms later only 'mm' is.
  it('searches once typing pauses, for the last text only', async () => {
    await type('m');
    await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
    await type('mm');
    await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
    expect(searcher.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searcher.asked.map(({ query, page }) => [query, page])).toEqual([['mm', 1]]);
    expect(state.phase).toBe('loading');
  });

  it('drops an answer that a newer query overtook, whichever comes first', async () => {
    await type('猫');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    // Held on to here, as `last()` will return the newer call once '猫咪' is submitted.
    const older = searcher.last();
    await type('猫咪');
    state.submit();
    const newer = searcher.last();
    newer.answer(['猫咪今天也在加班']);
    await vi.advanceTimersByTimeAsync(0);
    older.answer(['猫咪今天也在加班', '宠物翻译机']);
    await vi.advanceTimersByTimeAsync(0);
    expect(titlesOf(state)).toEqual(['猫咪今天也在加班']);
    expect(state.query).toBe('猫咪');
  });

  it('empties at once when the field is cleared, and a late answer changes nothing', async () => {
    await type('猫');
    state.submit();
    await type('');
    // The pending call is still the one for '猫'. Moving on by the full delay afterwards also shows
    // that the empty text starts no search of its own.
    searcher.last().answer(['猫咪今天也在加班']);
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    expect(state.phase).toBe('idle');
    expect(state.items).toEqual([]);
  });

  it('loads the next pages and stops at the total', async () => {
    await type('作品');
    state.submit();
    const first = Array.from({ length: searchPageSize }, (_, index) => `作品${index}`);
    // Two more than a full page, so exactly one further page is left to load.
    searcher.last().answer(first, searchPageSize + 2);
    await vi.advanceTimersByTimeAsync(0);
    state.loadMore();
    // While page 2 is pending, a second request for more asks for nothing.
    state.loadMore();
    expect(searcher.asked.map(({ page }) => page)).toEqual([1, 2]);
    // A series that moved between the pages is shown once.
    searcher.last().answer(['作品0', '作品x', '作品y'], searchPageSize + 2);
    await vi.advanceTimersByTimeAsync(0);
    // Page 2 brings three titles, but '作品0' was already on page 1, so only two are added and the
    // total is reached.
    expect(state.visibleItems).toHaveLength(searchPageSize + 2);
    expect(state.hasMore).toBe(false);
    state.loadMore();
    expect(searcher.asked).toHaveLength(2);
  });

  it('shows the failure, and 重新加载 searches the same query again', async () => {
    await type('猫');
    state.submit();
    searcher.last().fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.phase).toBe('error');
    // The retry asks at once, with no typing delay to wait for.
    state.retry();
    expect(searcher.last().query).toBe('猫');
    searcher.last().answer(['猫咪今天也在加班']);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.phase).toBe('results');
  });

  // Every row is sent with the same query and the same restricted title, so only the titles found
  // decide whether it is kept.
  it.each([
    { name: 'a query sent with the search key', titles: ['猫咪今天也在加班'], kept: ['猫咪'] },
    { name: 'no query that found nothing', titles: [], kept: [] },
    { name: 'no query whose only hits are restricted', titles: ['午夜便利店'], kept: [] },
  ])('remembers $name', async ({ titles, kept }) => {
    await type('猫咪');
    state.submit();
    searcher.last().answer(titles, titles.length, ['午夜便利店']);
    await vi.advanceTimersByTimeAsync(0);
    // Waits for the history to load, so an empty list means that nothing was kept.
    await SearchHistory.to.load();
    expect(SearchHistory.to.queries).toEqual(kept);
  });

  it('leaves restricted series out in teen mode and searches again when it changes', async () => {
    await type('夜');
    state.submit();
    searcher.last().answer(['午夜便利店', '考试前夜'], 2, ['午夜便利店']);
    await vi.advanceTimersByTimeAsync(0);
    expect(titlesOf(state)).toEqual(['午夜便利店', '考试前夜']);
    runInAction(() => (TeenModeService.instance.isEnabled = true));
    // The restricted title goes as soon as the switch turns, while the second search for '夜' is
    // still unanswered.
    expect(titlesOf(state)).toEqual(['考试前夜']);
    expect(searcher.asked.map(({ query }) => query)).toEqual(['夜', '夜']);
  });
});
