/*
 * Drives a real CategoryPageState through taps, scrolls, refreshes and teen-mode switches, then
 * checks which requests went out and which list is on screen. A fake channel source logs requests
 * and can hold or fail them, so a test decides the order in which overlapping loads answer. A fake
 * scroll port supplies the distance to the end, which decides whether a further page is asked for.
 * Time is faked, so promise callbacks, layout checks and the 600 ms throttle move on when a test
 * advances the clock. The teen-mode service is a singleton shared by the page, the fake source and
 * the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { ApiException } from '@/api/api_exception';
import type { SeriesPaging } from '@/api/channel_api';
import { CarouselResponse } from '@/domain/series_records';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { DiscoverySortMode } from './category_channels';
import {
  CategoryPageState,
  type CategoryChannelSource,
  type CategoryScrollPort,
} from './category_page_state';

/**
 * A request waiting for its answer. Calling open() resolves the promise that getSeriesChannel
 * awaits, but the page sees the result only after pending promise callbacks have run.
 */
interface Gate {
  readonly call: string;
  open(): void;
}

/**
 * Serves channels of numbered series the way the content server pages them. Titles carry the
 * number of the call that produced them, so a test can tell which response is on screen.
 */
class FakeChannels implements CategoryChannelSource {
  /**
   * Request labels in the order they were made, including requests that are still held or will
   * fail.
   */
  readonly calls: string[] = [];
  /**
   * Two held requests may carry the same label, so tests that overlap loads of one page pick a
   * gate by index.
   */
  readonly gates: Gate[] = [];
  /** Requests from now on wait for `open()`. */
  holding = false;
  /** The next this-many requests fail. */
  failures = 0;
  /**
   * Marks series whose number divides evenly: 3 restricts series 3, 6, 9 and so on, while 0
   * restricts none.
   */
  restrictedEvery = 0;
  /** Leaves restricted series out while teen mode is on, as the content server does. */
  honoursTeenMode = false;

  /**
   * Totals are keyed by the server's channel id. A channel without an entry counts as 0 series and
   * answers with an empty list.
   */
  constructor(private readonly totals: Record<string, number>) {}

  async getSeriesChannel(
    channel: string,
    { page = 1, pageSize = 20 }: SeriesPaging,
  ): Promise<CarouselResponse> {
    // Shortens the log entry: page 2 of qingyou-all becomes all#2.
    const call = `${channel.replace('qingyou-', '')}#${page}`;
    // push returns the new length, so the first request is number 1. The number is taken before
    // any wait, so titles reflect request order and not answer order.
    const callNumber = this.calls.push(call);
    // The outcome is fixed when the request is made. A held request keeps its planned failure even
    // if the test changes the counter before releasing it.
    const fails = this.failures > 0;
    if (fails) this.failures -= 1;
    // The promise executor runs synchronously, so the gate is registered before the caller gets
    // control back. Clearing holding later affects new requests only; gates already queued still
    // need opening.
    if (this.holding) await new Promise<void>((open) => this.gates.push({ call, open }));
    if (fails) throw new ApiException('网络连接失败', { statusCode: 503 });
    const all = [];
    for (let i = 1; i <= (this.totals[channel] ?? 0); i += 1) {
      all.push({
        seriesId: `${channel}-${i}`,
        title: `${channel} ${i} @${callNumber}`,
        thumbnailUrl: `/api/v1/${channel}/series/${channel}-${i}/thumbnail`,
        restricted: this.restrictedEvery > 0 && i % this.restrictedEvery === 0,
      });
    }
    // Filtering comes before slicing, and the total is the filtered count. With 12 series and
    // every third restricted, teen mode leaves 8, so the page boundaries shift as soon as the mode
    // changes.
    const served =
      this.honoursTeenMode && TeenModeService.instance.isEnabled
        ? all.filter((series) => !series.restricted)
        : all;
    // Pages start at 1: with 9 per page, page 2 covers indexes 9 to 17. A slice past the end comes
    // back short or empty.
    const start = (page - 1) * pageSize;
    return CarouselResponse.fromJson({
      code: 0,
      message: 'ok',
      data: { list: served.slice(start, start + pageSize), total: served.length },
    });
  }

  /**
   * Opens the oldest held request with this label and removes it from the queue. It throws when
   * there is none, so a test fails at once if the page did not make the expected request.
   */
  release(call: string): void {
    const index = this.gates.findIndex((gate) => gate.call === call);
    if (index < 0) throw new Error(`no held request ${call}`);
    const [gate] = this.gates.splice(index, 1);
    gate?.open();
  }
}

/** A scroll container whose distance to the end the test sets. */
class FakeScroll implements CategoryScrollPort {
  /**
   * Starts far above the 240 px trigger distance, so no further page loads until a test lowers it.
   * Null would stand for a list that is not laid out.
   */
  extent: number | null = 10_000;
  scrolledToTop = 0;
  extentAfter(): number | null {
    return this.extent;
  }
  scrollToTop(): void {
    this.scrolledToTop += 1;
  }
}

/**
 * Lets promise callbacks and short timers run. At 20 ms it stays well inside the 600 ms throttle
 * window, so a flush alone does not permit a second trigger.
 */
const flush = () => vi.advanceTimersByTimeAsync(20);

/**
 * Kept at module level so afterEach can dispose the page. Tests that destructure state from
 * startPage shadow it with the same instance.
 */
let state: CategoryPageState;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 12, 0, 0) });
});

// Disposing stops the teen-mode reaction and the pending scroll timer. Otherwise a page from an
// earlier test would reload when a later one switches the shared service.
afterEach(() => {
  state?.dispose();
});

/**
 * The scroll port is attached before start because the check after the first page gives up when
 * there is no port. The flush lets an unheld first page land before the test continues.
 */
async function startPage(api: FakeChannels, scroll = new FakeScroll()) {
  state = new CategoryPageState(api);
  state.attachScroll(scroll);
  state.start();
  await flush();
  return { state, scroll };
}

/**
 * Reads the unfiltered list; the teen-mode filter applies to visibleBooks only.
 */
const ids = (page: CategoryPageState) => page.books.map((item) => item.seriesId);
const titles = (page: CategoryPageState) => page.books.map((item) => item.title);

describe('CategoryPageState paging', () => {
  // Pages hold 9 series. A total of 9 ends after one request because 9 < 9 is false, 10 needs a
  // second page for one series, and 20 loads as 9 + 9 + 2.
  it.each([
    { total: 0, calls: ['all#1'], shown: 0 },
    { total: 5, calls: ['all#1'], shown: 5 },
    { total: 9, calls: ['all#1'], shown: 9 },
    { total: 10, calls: ['all#1', 'all#2'], shown: 10 },
    { total: 20, calls: ['all#1', 'all#2', 'all#3'], shown: 20 },
  ])(
    'a channel of $total series at the end of the list asks for $calls',
    async ({ total, calls, shown }) => {
      const api = new FakeChannels({ 'qingyou-all': total });
      const scroll = new FakeScroll();
      scroll.extent = 0;
      const { state } = await startPage(api, scroll);
      // Each 700 ms round outlasts the throttle, so a surplus request would have had several
      // chances to show up.
      for (let i = 0; i < 6; i += 1) {
        state.handleScroll();
        await vi.advanceTimersByTimeAsync(700);
      }
      expect(api.calls).toEqual(calls);
      expect(state.books).toHaveLength(shown);
      expect(state.hasMore).toBe(false);
      expect(state.isLoadingMore).toBe(false);
    },
  );

  it('asks for no further page while the end is more than 240 px away', async () => {
    const api = new FakeChannels({ 'qingyou-all': 20 });
    const { state, scroll } = await startPage(api);
    // The limit is inclusive: 241 px is still too far, 240 px triggers.
    scroll.extent = 241;
    state.handleScroll();
    await flush();
    expect(api.calls).toEqual(['all#1']);
    scroll.extent = 240;
    state.handleScroll();
    await flush();
    expect(api.calls).toEqual(['all#1', 'all#2']);
    expect(ids(state)).toHaveLength(18);
  });

  it('fills a screen the first page does not cover without waiting for a scroll', async () => {
    const api = new FakeChannels({ 'qingyou-all': 20 });
    const scroll = new FakeScroll();
    // The check after the first page triggers page 2. Page 3 would have to wait out the throttle,
    // so two calls are all that fit in one flush.
    scroll.extent = 0;
    await startPage(api, scroll);
    expect(api.calls).toEqual(['all#1', 'all#2']);
  });

  it('merges overlapping further-page loads into one request', async () => {
    const api = new FakeChannels({ 'qingyou-all': 30 });
    const { state, scroll } = await startPage(api);
    api.holding = true;
    scroll.extent = 0;
    const first = state.loadMoreCategoryBooks();
    const second = state.loadMoreCategoryBooks();
    // The method returns the stored promise itself, which is why identity can be compared.
    expect(second).toBe(first);
    // Direct calls do not start the throttle window, so it is the loading flag that blocks these
    // scrolls, however much time passes.
    for (let i = 0; i < 4; i += 1) {
      state.handleScroll();
      await vi.advanceTimersByTimeAsync(700);
    }
    expect(api.calls).toEqual(['all#1', 'all#2']);
    expect(state.isLoadingMore).toBe(true);
    api.holding = false;
    api.release('all#2');
    await first;
    expect(ids(state)).toHaveLength(18);
    expect(new Set(ids(state)).size).toBe(18);
  });

  it('triggers at most one further page per 600 ms, and looks again once the window has passed', async () => {
    const api = new FakeChannels({ 'qingyou-all': 40 });
    const { state, scroll } = await startPage(api);
    scroll.extent = 100;
    state.handleScroll();
    // No flush is needed, since the request goes out synchronously within handleScroll.
    expect(api.calls).toEqual(['all#1', 'all#2']);
    // Page 2 answers at once; the end is still near, but the last trigger was just now.
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(100);
      state.handleScroll();
    }
    // This brings the clock to 599 ms after the trigger. The trailing timer is due at 600 ms, so
    // page 3 appears with the next millisecond and without another scroll.
    await vi.advanceTimersByTimeAsync(99);
    state.handleScroll();
    expect(api.calls).toEqual(['all#1', 'all#2']);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toEqual(['all#1', 'all#2', 'all#3']);
    // Page 3 opened a new window, and the check after its layout armed another timer for the
    // remaining time.
    await vi.advanceTimersByTimeAsync(599);
    expect(api.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toEqual(['all#1', 'all#2', 'all#3', 'all#4']);
  });

  it('keeps everything after a failed further page and asks for the same page on the next scroll', async () => {
    const api = new FakeChannels({ 'qingyou-all': 20 });
    const { state, scroll } = await startPage(api);
    api.failures = 1;
    scroll.extent = 0;
    state.handleScroll();
    await flush();
    expect(api.calls).toEqual(['all#1', 'all#2']);
    expect(ids(state)).toHaveLength(9);
    expect(state.hasMore).toBe(true);
    expect(state.isLoadingMore).toBe(false);
    expect(state.errorMessage).toBeNull();
    // The failure path skips the check after layout, so nothing retries by itself. The page number
    // was not advanced, so the next scroll asks for page 2 again.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.calls).toHaveLength(2);
    state.handleScroll();
    await flush();
    expect(api.calls).toEqual(['all#1', 'all#2', 'all#2']);
    expect(ids(state)).toEqual(Array.from({ length: 18 }, (_, i) => `qingyou-all-${i + 1}`));
  });
});

describe('CategoryPageState lists and tabs', () => {
  const library = { 'qingyou-all': 20, 'qingyou-gushi': 12, 'qingyou-new': 4, 'qingyou-neihan': 3 };

  it('shows a list it has seen from its cache, without a request', async () => {
    const api = new FakeChannels(library);
    const { state, scroll } = await startPage(api);
    // Held by reference: the later toBe proves that the cached array itself came back, not an
    // equal copy.
    const allList = state.books;
    state.onChannelTap(2);
    await flush();
    expect(state.selectedChannel.label).toBe('故事漫画');
    expect(ids(state)[0]).toBe('qingyou-gushi-1');
    state.onChannelTap(0);
    await flush();
    expect(api.calls).toEqual(['all#1', 'gushi#1']);
    expect(state.books).toBe(allList);
    expect(state.hasMore).toBe(true);
    expect(scroll.scrolledToTop).toBe(2);
  });

  it('in 更新 mode shows the latest list under every channel tab', async () => {
    const api = new FakeChannels(library);
    const { state } = await startPage(api);
    state.onSortTap(DiscoverySortMode.updated);
    await flush();
    const latest = state.books;
    expect(ids(state)[0]).toBe('qingyou-new-1');
    // Starts at 1 because tapping the selected tab only scrolls to the top. Ending at 0 makes each
    // tap a real change of channel.
    for (const index of [1, 2, 3, 4, 0]) {
      state.onChannelTap(index);
      await flush();
      expect(state.books).toBe(latest);
    }
    expect(api.calls).toEqual(['all#1', 'new#1']);
    state.onChannelTap(1);
    state.onSortTap(DiscoverySortMode.popularity);
    await flush();
    expect(ids(state)[0]).toBe('qingyou-neihan-1');
    expect(api.calls).toEqual(['all#1', 'new#1', 'neihan#1']);
  });

  it.each([
    { mode: DiscoverySortMode.popularity, first: 'qingyou-all-1' },
    { mode: DiscoverySortMode.updated, first: 'qingyou-new-1' },
  ])('jumpToChannel selects 全部 and keeps the $mode mode', async ({ mode, first }) => {
    const api = new FakeChannels(library);
    const { state } = await startPage(api);
    state.onSortTap(mode);
    state.onChannelTap(2);
    await flush();
    state.jumpToChannel();
    await flush();
    expect(state.selectedChannelIndex).toBe(0);
    expect(state.sortMode).toBe(mode);
    expect(ids(state)[0]).toBe(first);
  });

  it('leaves restricted series out while teen mode is on, whatever the server sends', async () => {
    const api = new FakeChannels(library);
    // The fake still sends restricted series here, so the page's own filter must remove 3, 6 and 9
    // from the nine loaded.
    api.restrictedEvery = 3;
    const { state } = await startPage(api);
    expect(state.visibleBooks).toHaveLength(9);
    runInAction(() => {
      TeenModeService.instance.isEnabled = true;
    });
    await flush();
    expect(state.visibleBooks.map((item) => item.seriesId)).toEqual(
      ['1', '2', '4', '5', '7', '8'].map((n) => `qingyou-all-${n}`),
    );
    state.onChannelTap(2);
    await flush();
    state.onChannelTap(0);
    await flush();
    // The second all#1 is the reload caused by the switch. Returning to the first tab afterwards
    // uses the cache.
    expect(api.calls).toEqual(['all#1', 'all#1', 'gushi#1']);
    expect(state.visibleBooks.every((item) => !item.restricted)).toBe(true);
    expect(state.visibleBooks).toHaveLength(6);
  });

  it.each([
    { name: 'on', from: false },
    { name: 'off', from: true },
  ])('reloads from page 1 when teen mode is switched $name, so pages line up', async ({ from }) => {
    runInAction(() => {
      TeenModeService.instance.isEnabled = from;
    });
    const api = new FakeChannels(library);
    api.restrictedEvery = 3;
    api.honoursTeenMode = true;
    const { state, scroll } = await startPage(api);
    state.onChannelTap(2);
    await flush();
    runInAction(() => {
      TeenModeService.instance.isEnabled = !from;
    });
    await flush();
    expect(api.calls).toEqual(['all#1', 'gushi#1', 'gushi#1']);
    scroll.extent = 0;
    state.handleScroll();
    await flush();
    const shown = ids(state);
    expect(new Set(shown).size).toBe(shown.length);
    // Switching on leaves 8 of 12, which fit on one page. Switching off gives 9, and the scroll
    // adds the other 3.
    expect(shown).toHaveLength(from ? 12 : 8);
    // The other list was dropped as well and is asked for afresh.
    scroll.extent = 10_000;
    state.onChannelTap(0);
    await flush();
    expect(api.calls.at(-1)).toBe('all#1');
  });
});

describe('CategoryPageState first pages', () => {
  it('drops a first page overtaken by a newer load of the same list', async () => {
    const api = new FakeChannels({ 'qingyou-all': 9 });
    api.holding = true;
    state = new CategoryPageState(api);
    state.attachScroll(new FakeScroll());
    state.start();
    const refresh = state.handleRefresh();
    await flush();
    expect(api.calls).toEqual(['all#1', 'all#1']);
    // Both requests are labelled all#1, so they are opened by index, the newer one first. Opening
    // a gate directly leaves it in the array, so index 0 is still the older request.
    api.gates[1]?.open();
    await refresh;
    expect(titles(state)[0]).toBe('qingyou-all 1 @2');
    api.gates[0]?.open();
    await flush();
    expect(titles(state)[0]).toBe('qingyou-all 1 @2');
    expect(state.isLoading).toBe(false);
  });

  it('never shows a list under another tab, whichever load answers first', async () => {
    const api = new FakeChannels({ 'qingyou-all': 9, 'qingyou-gushi': 9, 'qingyou-neihan': 9 });
    api.holding = true;
    state = new CategoryPageState(api);
    state.start();
    state.onChannelTap(2);
    state.onChannelTap(1);
    await flush();
    expect(api.calls).toEqual(['all#1', 'gushi#1', 'neihan#1']);
    api.release('neihan#1');
    await flush();
    api.release('gushi#1');
    api.release('all#1');
    await flush();
    expect(state.selectedChannel.label).toBe('内涵漫画');
    expect(ids(state)[0]).toBe('qingyou-neihan-1');
    expect(state.isLoading).toBe(false);
  });

  it('keeps a first page that answers after a switch to a cached list for later, off screen', async () => {
    const api = new FakeChannels({ 'qingyou-all': 9, 'qingyou-gushi': 9 });
    const { state } = await startPage(api);
    api.holding = true;
    state.onChannelTap(2);
    await flush();
    expect(state.isLoading).toBe(true);
    expect(state.books).toEqual([]);
    // Restoring from the cache does not advance the request id, so the held answer still counts as
    // current and is cached without being shown.
    state.onChannelTap(0);
    expect(state.isLoading).toBe(false);
    expect(ids(state)[0]).toBe('qingyou-all-1');
    api.release('gushi#1');
    await flush();
    expect(ids(state)[0]).toBe('qingyou-all-1');
    api.holding = false;
    state.onChannelTap(2);
    await flush();
    expect(api.calls).toEqual(['all#1', 'gushi#1']);
    expect(ids(state)[0]).toBe('qingyou-gushi-1');
  });

  it('shows the error panel after a failed first page and 重新加载 recovers', async () => {
    const api = new FakeChannels({ 'qingyou-all': 9 });
    api.failures = 1;
    const { state } = await startPage(api);
    expect(state.isLoading).toBe(false);
    expect(state.errorMessage).not.toBeNull();
    state.triggerRefreshIndicator();
    await flush();
    expect(state.errorMessage).toBeNull();
    expect(ids(state)).toHaveLength(9);
  });

  it('retries through the pull-to-refresh indicator when there is one', async () => {
    const api = new FakeChannels({ 'qingyou-all': 9 });
    api.failures = 1;
    const { state } = await startPage(api);
    const show = vi.fn(() => state.handleRefresh());
    state.attachRefreshIndicator({ show });
    state.triggerRefreshIndicator();
    await flush();
    expect(show).toHaveBeenCalledTimes(1);
    expect(ids(state)).toHaveLength(9);
  });

  it('lets a tab change retry a list after an error even when another list is cached', async () => {
    const api = new FakeChannels({ 'qingyou-all': 9, 'qingyou-gushi': 9 });
    const { state } = await startPage(api);
    api.failures = 1;
    state.onChannelTap(2);
    await flush();
    expect(state.errorMessage).not.toBeNull();
    // The first list is cached, but a pending error bypasses the cache, hence the second all#1.
    state.onChannelTap(0);
    await flush();
    expect(api.calls).toEqual(['all#1', 'gushi#1', 'all#1']);
    expect(state.errorMessage).toBeNull();
  });

  it('keeps the list on screen during a refresh and merges overlapping refreshes', async () => {
    const api = new FakeChannels({ 'qingyou-all': 9 });
    const { state } = await startPage(api);
    api.holding = true;
    const first = state.handleRefresh();
    const second = state.handleRefresh();
    await flush();
    expect(api.calls).toEqual(['all#1', 'all#1']);
    expect(state.isLoading).toBe(false);
    expect(titles(state)[0]).toBe('qingyou-all 1 @1');
    api.release('all#1');
    await Promise.all([first, second]);
    expect(titles(state)[0]).toBe('qingyou-all 1 @2');
  });

  it('ignores answers that arrive after the page was disposed', async () => {
    const api = new FakeChannels({ 'qingyou-all': 9 });
    api.holding = true;
    state = new CategoryPageState(api);
    state.start();
    await flush();
    state.dispose();
    api.release('all#1');
    await flush();
    expect(state.books).toEqual([]);
    // A disposed page returns before writing anything, so the flag keeps its initial value.
    expect(state.isLoading).toBe(true);
  });
});

describe('CategoryPageState further pages across lists', () => {
  const library = { 'qingyou-all': 30, 'qingyou-gushi': 30 };

  it('puts a further page that answers after a tab change into its own list, off screen', async () => {
    const api = new FakeChannels(library);
    const { state, scroll } = await startPage(api);
    api.holding = true;
    scroll.extent = 0;
    state.handleScroll();
    scroll.extent = 10_000;
    state.onChannelTap(2);
    await flush();
    // The flag describes the list on screen, although the request for the other list is still
    // running.
    expect(state.isLoadingMore).toBe(false);
    api.holding = false;
    api.release('gushi#1');
    await flush();
    api.release('all#2');
    await flush();
    expect(ids(state)).toHaveLength(9);
    expect(ids(state)[0]).toBe('qingyou-gushi-1');
    // There is no flush here: the 18 items were merged into the cache off screen and are restored
    // synchronously.
    state.onChannelTap(0);
    expect(ids(state)).toHaveLength(18);
    expect(state.hasMore).toBe(true);
    expect(api.calls).toEqual(['all#1', 'all#2', 'gushi#1']);
  });

  it('drops a further page that belongs to a list replaced by a refresh', async () => {
    const api = new FakeChannels(library);
    const { state, scroll } = await startPage(api);
    api.holding = true;
    scroll.extent = 0;
    state.handleScroll();
    scroll.extent = 10_000;
    const refresh = state.handleRefresh();
    await flush();
    api.release('all#1');
    await refresh;
    // The refresh raised the list's generation, so this page, requested under the old one, is
    // discarded and the next page number stays 2.
    api.release('all#2');
    await flush();
    expect(ids(state)).toEqual(Array.from({ length: 9 }, (_, i) => `qingyou-all-${i + 1}`));
    api.holding = false;
    scroll.extent = 0;
    await vi.advanceTimersByTimeAsync(700);
    state.handleScroll();
    await flush();
    expect(api.calls.at(-1)).toBe('all#2');
    expect(ids(state)).toHaveLength(18);
    expect(new Set(ids(state)).size).toBe(18);
  });
});
