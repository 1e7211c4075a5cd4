import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, recentDebugLines } from '@/platform/debug_log';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { resetRandomSource, seededRandom, setRandomSource } from '@/platform/clock';
import type { ComicReaderPageProps, ComicChapterListPageProps } from '@/domain/comic_reader_props';
import { ComicDetailsPageState, type ComicDetailsNavigation } from './comic_details_state';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { RecentlyViewedController } from '@/stores/history/recently_viewed_controller';
import { BookshelfController } from '@/stores/bookshelf/bookshelf_controller';
import type { ComicPreviewData } from '@/domain/series_records';

const api = vi.hoisted(() => ({
  chapterList: vi.fn<(channel: string, seriesId: string) => Promise<Record<string, unknown>>>(),
  allSeries: vi.fn<() => Promise<Record<string, unknown>>>(),
  pai: vi.fn<() => Promise<Record<string, unknown>>>(),
  snack: vi.fn<(text: string, options?: { durationMs?: number }) => void>(),
  toast: vi.fn<(options?: { msg?: string }) => Promise<void>>(),
}));

vi.mock('@/api/book_api', async () => {
  const { chapterListAnswering } = await import('@/test_support/fake_endpoints');
  return { bookApi: { getChannelChapterList: chapterListAnswering(api.chapterList) } };
});
vi.mock('@/api/channel_api', async () => {
  const { seriesListAnswering } = await import('@/test_support/fake_endpoints');
  return {
    channelApi: {
      getAllSeries: seriesListAnswering(api.allSeries),
      getPai: seriesListAnswering(api.pai),
    },
  };
});
vi.mock('@/platform/snack_bar', () => ({ showSnackBar: api.snack }));
vi.mock('@/ui/light_dialog', () => ({ LightDialog: { showBookshelfAdded: api.toast } }));

const seriesList = (...ids: string[]) => ({
  code: 0,
  data: { list: ids.map((seriesId) => ({ seriesId, title: `T${seriesId}` })), total: ids.length },
});

const chapterBody = (...numbers: number[]) => ({
  data: {
    list: numbers.map((n) => ({ id: `s01-c${n}`, number: n, media: { pagesCount: 10 } })),
  },
});

const preview = (fields: Partial<ComicPreviewData> = {}): ComicPreviewData => ({
  channelId: 'qingyou-all',
  title: ' 柚子味的夏天 ',
  summary: ' 夏天 ',
  thumbnailUrl: 'http://h/api/v1/qingyou-all/series/s01/thumbnail',
  status: 'active',
  totalChapters: 24,
  restricted: false,
  ...fields,
});

interface FakeNavigation extends ComicDetailsNavigation {
  readers: ComicReaderPageProps[];
  lists: ComicChapterListPageProps[];
  /** Closes the reader opened last, with the given chapter id. */
  closeReader(chapterId?: string): void;
}

function fakeNavigation(): FakeNavigation {
  const closers: Array<(id: string | undefined) => void> = [];
  const navigation: FakeNavigation = {
    readers: [],
    lists: [],
    openReader(props) {
      navigation.readers.push(props);
      return new Promise((resolve) => closers.push(resolve));
    },
    openChapterList(props) {
      navigation.lists.push(props);
      return Promise.resolve();
    },
    closeReader(chapterId) {
      closers.pop()?.(chapterId);
    },
  };
  return navigation;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openPage(
  previewData: ComicPreviewData = preview(),
  navigation = fakeNavigation(),
): Promise<{ state: ComicDetailsPageState; navigation: FakeNavigation }> {
  const state = new ComicDetailsPageState('s01', previewData, navigation);
  state.start();
  await vi.waitFor(() => expect(api.pai).toHaveBeenCalled());
  await settle();
  await settle();
  return { state, navigation };
}

beforeEach(() => {
  clearDebugLines();
  setRandomSource(seededRandom(3));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  api.chapterList.mockReset().mockResolvedValue(chapterBody(3, 1, 2));
  api.allSeries.mockReset().mockResolvedValue(seriesList('s01', 's02', 's03', 's04', 's05'));
  api.pai.mockReset().mockResolvedValue(seriesList('s09', 's01', 's02'));
  api.snack.mockReset();
  api.toast.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  resetRandomSource();
  vi.restoreAllMocks();
});

describe('first load', () => {
  it('loads chapters in order, three other series and the ranking place', async () => {
    const { state } = await openPage();
    expect(api.chapterList).toHaveBeenCalledWith('qingyou-all', 's01');
    expect(state.chapterItems.map((c) => [c.number, c.channel])).toEqual([
      [1, 'qingyou-all'],
      [2, 'qingyou-all'],
      [3, 'qingyou-all'],
    ]);
    expect(state.recommendItems).toHaveLength(3);
    expect(state.recommendItems.map((s) => s.seriesId)).not.toContain('s01');
    expect(state.popularityDisplayValue).toBe('28.7万');
    expect(state.chapterCount).toBe(3);
  });

  it('takes the channel from the cover path when the preview has none', async () => {
    await openPage(
      preview({
        channelId: undefined,
        thumbnailUrl: 'http://h/api/v1/qingyou-pai/series/s01/thumbnail',
      }),
    );
    expect(api.chapterList).toHaveBeenCalledWith('qingyou-pai', 's01');
  });

  it('makes no chapter request without a channel and falls back to the preview total', async () => {
    const { state } = await openPage(
      preview({ channelId: undefined, thumbnailUrl: '', totalChapters: 2 }),
    );
    expect(api.chapterList).not.toHaveBeenCalled();
    expect(state.thumbnailUrl).toBe('');
    expect(state.chapterCount).toBe(2);
    expect(state.previewRows.map((row) => row.number)).toEqual([1, 2]);
  });

  it('builds the cover URL from the channel when the preview has no cover', async () => {
    const { state } = await openPage(preview({ thumbnailUrl: '  ' }));
    expect(state.thumbnailUrl).toMatch(/\/api\/v1\/qingyou-all\/series\/s01\/thumbnail$/);
  });

  it('lets each failed section fall back on its own', async () => {
    api.chapterList.mockRejectedValue(new Error('offline'));
    api.allSeries.mockResolvedValue({ code: 0, data: { list: 'not a list' } });
    api.pai.mockRejectedValue(new Error('offline'));
    const { state } = await openPage(preview({ totalChapters: 24 }));
    expect(state.chapterItems).toEqual([]);
    expect(state.chapterCount).toBe(24);
    expect(state.recommendItems).toEqual([]);
    expect(state.rankingTotal).toBe(0);
    expect(state.popularityDisplayValue).toMatch(/^\d+\.\d万$/);
    expect(state.popularityDisplayValue).not.toBe('5.5万');
  });

  it('shows the recommendations as soon as they arrive, while the ranking is still out', async () => {
    let releaseRanking: (body: Record<string, unknown>) => void = () => undefined;
    api.pai.mockReturnValue(new Promise((resolve) => (releaseRanking = resolve)));
    const state = new ComicDetailsPageState('s01', preview(), fakeNavigation());
    expect(state.isLoadingRecommendations).toBe(true);
    state.start();
    await vi.waitFor(() => expect(state.isLoadingRecommendations).toBe(false));
    expect(state.recommendItems).toHaveLength(3);
    expect(state.rankingPosition).toBeUndefined();
    releaseRanking(seriesList('s01'));
    await vi.waitFor(() => expect(state.rankingPosition).toBe(1));
  });

  it('ends the recommendations spinner when they fail', async () => {
    api.allSeries.mockRejectedValue(new Error('offline'));
    const { state } = await openPage();
    expect(state.isLoadingRecommendations).toBe(false);
    expect(state.recommendItems).toEqual([]);
  });

  it('drops results that arrive after the page was closed', async () => {
    let release: (body: Record<string, unknown>) => void = () => undefined;
    api.chapterList.mockReturnValue(new Promise((resolve) => (release = resolve)));
    const state = new ComicDetailsPageState('s01', preview(), fakeNavigation());
    state.start();
    state.dispose();
    release(chapterBody(1, 2));
    await settle();
    await settle();
    expect(state.chapterItems).toEqual([]);
    expect(state.rankingPosition).toBeUndefined();
  });
});

describe('reading', () => {
  it.each([
    ['rtl', 'rtl'],
    [undefined, undefined],
  ] as const)('hands the series direction %s on to the reader', async (given, handed) => {
    const { state, navigation } = await openPage(
      preview(given === undefined ? {} : { readingDirection: given }),
    );
    void state.handleStartReading();
    await vi.waitFor(() => expect(navigation.readers).toHaveLength(1));
    expect(navigation.readers[0]?.readingDirection).toBe(handed);
  });

  it('opens one reader and writes one history record for two quick taps', async () => {
    const { state, navigation } = await openPage();
    const first = state.handleStartReading();
    const second = state.handleStartReading();
    await vi.waitFor(() => expect(navigation.readers).toHaveLength(1));
    await second;
    expect(RecentlyViewedController.to.items).toHaveLength(1);
    expect(state.isOpeningReader).toBe(true);
    navigation.closeReader('s01-c1');
    await first;
    expect(state.isOpeningReader).toBe(false);
    expect(navigation.readers).toHaveLength(1);
  });

  it('continues at the stored chapter and records where reading stopped', async () => {
    const reading = ComicReadingController.to;
    await reading.whenLoaded();
    await reading.updateReadingProgress(
      's01',
      { id: 's01-c2', number: 2, seriesTitle: '' },
      false,
      '',
      '',
      3,
    );
    const { state, navigation } = await openPage();
    expect(state.startLabel).toBe('继续阅读');
    void state.handleStartReading();
    await vi.waitFor(() => expect(navigation.readers).toHaveLength(1));
    expect(navigation.readers[0]).toMatchObject({
      initialChapterIndex: 1,
      initialChapterId: 's01-c2',
      initialChapterNumber: 2,
      seriesChannel: 'qingyou-all',
      seriesTitle: '柚子味的夏天',
      statusLabel: '连载中',
    });
    const record = RecentlyViewedController.to.items[0];
    expect(record).toMatchObject({
      seriesId: 's01',
      title: '柚子味的夏天',
      summary: '夏天',
      currentChapterNumber: 2,
      totalChapters: 3,
      progressPercent: 67,
    });
  });

  it.each([
    ['the first chapter', undefined, 's01-c1'],
    ['the stored chapter', { id: 's01-c2', number: 2, seriesTitle: '' }, 's01-c2'],
  ])('knows before the tap the reader the start button opens at %s', async (_c, saved, id) => {
    const reading = ComicReadingController.to;
    await reading.whenLoaded();
    if (saved !== undefined) await reading.updateReadingProgress('s01', saved, false, '', '', 3);
    let answer: (body: Record<string, unknown>) => void = () => undefined;
    api.chapterList.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const state = new ComicDetailsPageState('s01', preview(), fakeNavigation());
    state.start();
    expect(state.startReaderProps).toBeNull();
    answer(chapterBody(3, 1, 2));
    await vi.waitFor(() => expect(state.startReaderProps).not.toBeNull());
    const navigation = fakeNavigation();
    const { state: tapped } = await openPage(preview(), navigation);
    void tapped.handleStartReading();
    await vi.waitFor(() => expect(navigation.readers).toHaveLength(1));
    const [opened] = navigation.readers;
    expect(opened?.initialChapterId).toBe(id);
    expect({ ...tapped.startReaderProps, chapters: [] }).toEqual({ ...opened, chapters: [] });
    expect(tapped.startReaderProps?.chapters).toBe(opened?.chapters);
    expect(state.startReaderProps).toMatchObject({ initialChapterId: id });
  });

  it('opens the reader even when the history store cannot be written', async () => {
    setPreferencesBackend(new MemoryKeyValueBackend({ recently_viewed_items: '["{broken"]' }));
    const { state, navigation } = await openPage();
    void state.handleStartReading();
    await vi.waitFor(() => expect(navigation.readers).toHaveLength(1));
    expect(
      recentDebugLines().some((line) => line.startsWith('Reading history record failed')),
    ).toBe(true);
    navigation.closeReader();
    await vi.waitFor(() => expect(state.isOpeningReader).toBe(false));
  });

  it('starts at the first chapter when the stored one is not among the loaded', async () => {
    const reading = ComicReadingController.to;
    await reading.whenLoaded();
    await reading.updateReadingProgress(
      's01',
      { id: 'old-id', number: 9, seriesTitle: '' },
      false,
      '',
      '',
      3,
    );
    const { state, navigation } = await openPage();
    void state.handleStartReading();
    await vi.waitFor(() => expect(navigation.readers).toHaveLength(1));
    expect(navigation.readers[0]?.initialChapterId).toBe('s01-c1');
  });

  it('opens by number with an empty list when no chapters loaded', async () => {
    api.chapterList.mockRejectedValue(new Error('offline'));
    const { state, navigation } = await openPage(preview({ totalChapters: 2 }));
    const row = state.previewRows[1];
    expect(row?.number).toBe(2);
    void state.handleReadEntry({ initialChapterNumber: 2 });
    await vi.waitFor(() => expect(navigation.readers).toHaveLength(1));
    expect(navigation.readers[0]).toMatchObject({
      chapters: [],
      initialChapterNumber: 2,
      initialChapterIndex: 0,
    });
  });

  it('says the chapter is unavailable when nothing can be read', async () => {
    api.chapterList.mockResolvedValue({ data: { list: [] } });
    const { state, navigation } = await openPage(preview({ totalChapters: undefined }));
    expect(state.previewRows).toEqual([]);
    await state.handleStartReading();
    await state.openChapterListPage();
    expect(api.snack).toHaveBeenCalledWith('当前章节暂不可用', { durationMs: 4000 });
    expect(navigation.readers).toHaveLength(0);
    expect(navigation.lists).toHaveLength(0);
  });

  it('refuses directory entries while the reader is open', async () => {
    const { state, navigation } = await openPage();
    await state.openChapterListPage();
    const list = navigation.lists[0];
    expect(list?.chapterCount).toBe(3);
    const open = list?.onChapterTap(state.chapterItems[2]!);
    await vi.waitFor(() => expect(navigation.readers).toHaveLength(1));
    await list?.onChapterNumberTap(1);
    expect(navigation.readers).toHaveLength(1);
    expect(navigation.readers[0]?.initialChapterIndex).toBe(2);
    navigation.closeReader('s01-c3');
    await open;
    void list?.onChapterNumberTap(1);
    await vi.waitFor(() => expect(navigation.readers).toHaveLength(2));
  });
});

describe('collecting', () => {
  it('adds, then removes, with the matching toast and record', async () => {
    const { state } = await openPage();
    await state.toggleCollect();
    expect(state.isCollected).toBe(true);
    expect(BookshelfController.to.items[0]).toMatchObject({
      seriesId: 's01',
      title: '柚子味的夏天',
      totalChapters: 3,
      restricted: false,
    });
    await state.toggleCollect();
    expect(state.isCollected).toBe(false);
    expect(api.toast.mock.calls.map(([options]) => options?.msg)).toEqual([
      '已加入书架',
      '已移除书架',
    ]);
  });

  it('shows no success toast when the bookshelf cannot be read', async () => {
    setPreferencesBackend(new MemoryKeyValueBackend({ bookshelf_items: '["{broken"]' }));
    const { state } = await openPage();
    await state.toggleCollect();
    expect(api.toast).not.toHaveBeenCalled();
    expect(api.snack).toHaveBeenCalledTimes(1);
  });
});

describe('refresh', () => {
  it('joins a running refresh instead of starting another', async () => {
    const { state } = await openPage();
    api.chapterList.mockClear().mockResolvedValue(chapterBody(1, 2, 3, 4));
    await Promise.all([state.refreshDetailSections(), state.refreshDetailSections()]);
    expect(api.chapterList).toHaveBeenCalledTimes(1);
    expect(state.chapterCount).toBe(4);
    await state.refreshDetailSections();
    expect(api.chapterList).toHaveBeenCalledTimes(2);
    expect(api.pai).toHaveBeenCalledTimes(1);
  });
});

describe('directory card', () => {
  it('flips to the highest numbers first', async () => {
    const { state } = await openPage();
    expect(state.previewRows.map((row) => row.number)).toEqual([1, 2, 3]);
    state.toggleDirectoryOrder();
    expect(state.previewRows.map((row) => row.number)).toEqual([3, 2, 1]);
  });
});
