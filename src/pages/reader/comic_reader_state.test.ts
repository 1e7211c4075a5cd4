import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ComicChapterItem,
  ComicChapterMedia,
  ComicChapterMetadata,
} from '@/domain/comic_chapter_list_model';
import type { ComicReaderPageProps } from '@/domain/comic_reader_props';
import type { PageBox } from './comic_reader_rules';
import { ComicReaderPageState, type ReaderHost } from './comic_reader_state';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { BookshelfController } from '@/stores/bookshelf/bookshelf_controller';

const api = vi.hoisted(() => ({
  chapterList: vi.fn<(channel: string, seriesId: string) => Promise<Record<string, unknown>>>(),
  snack: vi.fn<(text: string) => void>(),
  toast: vi.fn<(options?: { msg?: string }) => Promise<void>>(),
}));

vi.mock('@/api/book_api', async () => {
  const { chapterListAnswering } = await import('@/test_support/fake_endpoints');
  return {
    bookApi: {
      getChannelChapterList: chapterListAnswering(api.chapterList),
      getChannelBookPageImageUrl: (channel: string, bookId: string, n: number) =>
        `http://img/${channel}/${bookId}/${n}`,
    },
  };
});
vi.mock('@/platform/snack_bar', () => ({ showSnackBar: api.snack }));
vi.mock('@/ui/light_dialog', () => ({ LightDialog: { showBookshelfAdded: api.toast } }));

const chapter = (n: number, pages: number, display = '') =>
  new ComicChapterItem({
    id: `s01-c${n}`,
    number: n,
    media: new ComicChapterMedia(pages),
    metadata: new ComicChapterMetadata(display),
    seriesId: 's01',
    channel: 'qingyou-all',
  });

const threeChapters = [chapter(1, 5), chapter(2, 4), chapter(3, 6)];

const props = (fields: Partial<ComicReaderPageProps> = {}): ComicReaderPageProps => ({
  chapters: threeChapters,
  initialChapterIndex: 0,
  seriesId: 's01',
  seriesChannel: 'qingyou-all',
  seriesTitle: '柚子味的夏天',
  statusLabel: '连载中',
  thumbnailUrl: 'http://h/cover',
  isRestrictedSeries: false,
  ...fields,
});

/** A vertical list of equally tall pages in a viewport of 800 px. */
class FakeList {
  offset = 0;
  readonly viewport = 800;
  constructor(
    private readonly pageHeight: number,
    private readonly pages: number,
  ) {}
  get max() {
    return Math.max(0, this.pageHeight * this.pages - this.viewport);
  }
  view(onScroll: () => void) {
    return {
      offset: () => this.offset,
      maxOffset: () => this.max,
      viewportHeight: () => this.viewport,
      animateTo: (target: number) => {
        this.offset = target;
        onScroll();
      },
      pageBoxes: (): PageBox[] =>
        Array.from({ length: this.pages }, (_, index) => ({
          index,
          top: index * this.pageHeight - this.offset,
          height: this.pageHeight,
        })),
      visibleBand: () => ({ top: 0, bottom: this.viewport }),
    };
  }
}

function host(): ReaderHost & { closed: Array<string | undefined>; panelClosed: number } {
  const value = {
    closed: [] as Array<string | undefined>,
    panelClosed: 0,
    close: (id: string | undefined) => value.closed.push(id),
    showChapterPanel: () => Promise.resolve(),
    closeChapterPanel: () => {
      value.panelClosed += 1;
    },
    showSettings: () => Promise.resolve(),
  };
  return value;
}

async function settings(values: { vertical?: boolean; tap?: boolean; auto?: boolean }) {
  const controller = ComicReadingController.to;
  await controller.whenLoaded();
  if (values.vertical !== undefined) await controller.updateVerticalFlip(values.vertical);
  if (values.tap !== undefined) await controller.updateTapFlip(values.tap);
  if (values.auto !== undefined) await controller.updateAutoPage(values.auto);
}

function openReader(fields: Partial<ComicReaderPageProps> = {}) {
  const readerHost = host();
  const state = new ComicReaderPageState(props(fields), readerHost);
  state.start();
  return { state, host: readerHost };
}

/** Attaches a fake paged view that settles at once, as the real one reports. */
function attachPaged(state: ComicReaderPageState) {
  const jumps: number[] = [];
  state.pageController.attach({
    animateToPage: (index) => state.onPageChanged(index),
    jumpToPage: (index) => jumps.push(index),
  });
  return jumps;
}

function attachVertical(state: ComicReaderPageState, pageHeight: number) {
  const list = new FakeList(pageHeight, state.currentPageCount);
  state.verticalScrollController.attach(
    list.view(() => state.updateCurrentPageFromVerticalViewport()),
  );
  return list;
}

const stored = (key: string) => ComicReadingController.to[key as 'chapterIds'];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  api.chapterList.mockReset();
  api.snack.mockReset();
  api.toast.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('takes the stored settings and records the opening chapter after the first frame', async () => {
    await settings({ vertical: false, tap: true, auto: true });
    const { state } = openReader({ initialChapterIndex: 1 });
    expect([state.verticalFlipEnabled, state.tapFlipEnabled, state.autoPageEnabled]).toEqual([
      false,
      true,
      true,
    ]);
    expect(state.isAutoPaging).toBe(false);
    await vi.waitFor(() => expect(stored('chapterIds').get('s01')).toBe('s01-c2'));
    expect(ComicReadingController.to.seriesMeta.get('s01')).toMatchObject({
      title: '柚子味的夏天',
      thumbnailUrl: 'http://h/cover',
      totalChapters: 3,
    });
  });

  it.each([
    [{ initialChapterId: 's01-c3', initialChapterNumber: 1 }, 's01-c3'],
    [{ initialChapterNumber: 2 }, 's01-c2'],
    [{ initialChapterIndex: 9 }, 's01-c3'],
  ])('fetches the chapters when none were handed in and starts at %j', async (initial, id) => {
    api.chapterList.mockResolvedValue({
      data: {
        list: [3, 1, 2].map((n) => ({
          id: `s01-c${n}`,
          number: n,
          media: { pagesCount: 4 },
          seriesId: 's01',
        })),
      },
    });
    const { state } = openReader({ chapters: [], initialChapterIndex: 0, ...initial });
    expect(state.isLoadingChapters).toBe(true);
    await vi.waitFor(() => expect(state.isLoadingChapters).toBe(false));
    expect(api.chapterList).toHaveBeenCalledWith('qingyou-all', 's01');
    expect(state.currentChapter?.id).toBe(id);
    expect(state.buildCurrentPageImageUrl(2)).toBe(`http://img/qingyou-all/${id}/2`);
    await vi.waitFor(() => expect(stored('chapterIds').get('s01')).toBe(id));
  });

  it.each([
    ['fails', () => api.chapterList.mockRejectedValue(new Error('offline')), 'qingyou-all'],
    ['is empty', () => api.chapterList.mockResolvedValue({ data: { list: [] } }), 'qingyou-all'],
    ['has no channel', () => undefined, '  '],
  ])('shows the failure when the chapter list %s', async (_case, arrange, channel) => {
    arrange();
    const { state } = openReader({ chapters: [], seriesChannel: channel });
    await vi.waitFor(() => expect(state.chapterLoadFailed).toBe(true));
    expect(state.isLoadingChapters).toBe(false);
    if (channel.trim() === '') expect(api.chapterList).not.toHaveBeenCalled();
  });

  it('closes with the current chapter id, or with none without chapters', () => {
    const { state, host: readerHost } = openReader({ initialChapterIndex: 2 });
    state.closeReader();
    const empty = openReader({ chapters: [], seriesId: ' ' });
    empty.state.closeReader();
    expect([...readerHost.closed, ...empty.host.closed]).toEqual(['s01-c3', undefined]);
  });
});

describe('vertical steps', () => {
  it('scrolls 82 % of the viewport per forward tap and moves on at the chapter end', async () => {
    await settings({ tap: true });
    const { state } = openReader();
    const list = attachVertical(state, 600);
    state.handleReaderTap(700, 800);
    expect(list.offset).toBeCloseTo(656, 6);
    state.handleReaderTap(700, 800);
    state.handleReaderTap(700, 800);
    state.handleReaderTap(700, 800);
    expect(list.offset).toBe(list.max);
    expect(state.currentPageIndex).toBe(4);
    state.handleReaderTap(700, 800);
    expect(state.currentChapter?.id).toBe('s01-c2');
    expect(state.currentPageIndex).toBe(0);
    expect(state.landing).toBe('start');
    await vi.waitFor(() => expect(stored('chapterIds').get('s01')).toBe('s01-c2'));
  });

  it('steps back into the previous chapter at its end, and says so on the first', async () => {
    await settings({ tap: true });
    const { state } = openReader({ initialChapterIndex: 1 });
    attachVertical(state, 600);
    state.handleReaderTap(10, 800);
    expect(state.currentChapter?.id).toBe('s01-c1');
    expect(state.landing).toBe('end');
    expect(state.currentPageIndex).toBe(4);
    const list = attachVertical(state, 600);
    list.offset = 0;
    state.handleReaderTap(10, 800);
    expect(api.snack).toHaveBeenCalledWith('已经是第一话了');
    expect(state.currentChapter?.id).toBe('s01-c1');
  });

  it('leaves pages alone when tap flip is off: taps only toggle the chrome', () => {
    const { state } = openReader();
    const list = attachVertical(state, 600);
    state.handleReaderTap(790, 800);
    expect(state.chromeVisible).toBe(false);
    state.handleReaderTap(10, 800);
    expect(state.chromeVisible).toBe(true);
    expect(list.offset).toBe(0);
  });

  it('brings the hidden chrome back without turning a page', async () => {
    await settings({ tap: true });
    const { state } = openReader();
    const list = attachVertical(state, 600);
    state.handleReaderTap(400, 800);
    expect(state.chromeVisible).toBe(false);
    state.handleReaderTap(790, 800);
    expect(state.chromeVisible).toBe(true);
    expect(list.offset).toBe(0);
  });
});

describe('paged steps', () => {
  it('turns pages, and steps back from page 1 onto the previous chapter’s last page', async () => {
    await settings({ vertical: false, tap: true });
    const { state } = openReader({ initialChapterIndex: 1 });
    attachPaged(state);
    state.handleReaderTap(300, 320);
    expect(state.currentPageIndex).toBe(1);
    state.handleReaderTap(10, 320);
    state.handleReaderTap(10, 320);
    expect(state.currentChapter?.id).toBe('s01-c1');
    expect(state.currentPageIndex).toBe(4);
    expect(state.pageController.initialPage).toBe(4);
  });

  it('records progress on chapter changes only', async () => {
    await settings({ vertical: false, tap: true });
    const { state } = openReader();
    attachPaged(state);
    await vi.waitFor(() => expect(stored('chapterIds').get('s01')).toBe('s01-c1'));
    const record = vi.spyOn(ComicReadingController.to, 'updateReadingProgress');
    for (let i = 0; i < 4; i += 1) state.goToNextPageOrChapter();
    expect(record).not.toHaveBeenCalled();
    state.goToNextPageOrChapter();
    expect(record).toHaveBeenCalledTimes(1);
    expect(record.mock.calls[0]?.[1]).toMatchObject({ id: 's01-c2' });
  });

  it('reports the ends of the series from the toolbar', () => {
    const { state } = openReader({ initialChapterIndex: 2 });
    state.goToNextChapter();
    state.goToPreviousChapter();
    state.goToPreviousChapter();
    state.goToPreviousChapter();
    expect(api.snack.mock.calls.map(([text]) => text)).toEqual([
      '已经是最后一话了',
      '已经是第一话了',
    ]);
    expect(state.currentChapter?.id).toBe('s01-c1');
  });
});

describe('auto paging', () => {
  it('waits for the first page change, then turns every 3 s and stops after the last page', async () => {
    await settings({ vertical: false, auto: true });
    vi.useFakeTimers();
    const { state } = openReader({ chapters: [chapter(1, 2), chapter(2, 3)] });
    attachPaged(state);
    await vi.advanceTimersByTimeAsync(9000);
    expect(state.currentPageIndex).toBe(0);
    state.onPageChanged(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.currentChapter?.id).toBe('s01-c1');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.currentChapter?.id).toBe('s01-c2');
    attachPaged(state);
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.currentPageIndex).toBe(2);
    expect(state.isAutoPaging).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.isAutoPaging).toBe(false);
    expect(state.autoPageEnabled).toBe(true);
    expect(api.snack).not.toHaveBeenCalled();
  });

  it('starts with a settings change and stops when switched off or closed', async () => {
    vi.useFakeTimers();
    const { state } = openReader();
    attachVertical(state, 600);
    state.updateAutoPage(true);
    expect(ComicReadingController.to.autoPageEnabled).toBe(true);
    expect(state.isAutoPaging).toBe(true);
    state.updateAutoPage(false);
    expect(state.isAutoPaging).toBe(false);
    state.updateAutoPage(true);
    state.dispose();
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.isAutoPaging).toBe(false);
    expect(state.currentPageIndex).toBe(0);
  });

  it('does not run on a chapter without pages', () => {
    const { state } = openReader({ chapters: [chapter(1, 0)] });
    state.updateAutoPage(true);
    expect(state.isAutoPaging).toBe(false);
  });
});

describe('settings', () => {
  it('keeps the page when switching to the paged layout and ignores the layout already shown', () => {
    const { state } = openReader();
    attachVertical(state, 600);
    state.verticalScrollController.view?.animateTo(1300);
    expect(state.currentPageIndex).toBe(2);
    const before = state.pageController;
    state.updateFlipDirection(true);
    expect(state.pageController).toBe(before);
    state.updateFlipDirection(false);
    expect(state.verticalFlipEnabled).toBe(false);
    expect(state.pageController.initialPage).toBe(2);
    expect(ComicReadingController.to.verticalFlipEnabled).toBe(false);
  });
});

describe('chapter panel', () => {
  const many = Array.from({ length: 16 }, (_, i) => chapter(i + 1, 3));

  it('folds after 15 with the highest first and grows and shrinks the sheet', async () => {
    vi.useFakeTimers();
    const { state } = openReader({ chapters: many });
    await state.showChapterPanelSheet();
    expect(state.visiblePanelChapters.map((c) => c.number)).toEqual(
      Array.from({ length: 15 }, (_, i) => 16 - i),
    );
    const detach = state.chapterSheetController.attach();
    state.toggleChapterPanelExpanded();
    expect(state.visiblePanelChapters).toHaveLength(16);
    await vi.advanceTimersByTimeAsync(400);
    expect(state.chapterSheetController.size).toBeCloseTo(0.96, 6);
    state.toggleChapterPanelExpanded();
    await vi.advanceTimersByTimeAsync(400);
    expect(state.chapterSheetController.size).toBeCloseTo(0.66, 6);
    state.togglePanelOrder();
    detach();
    await state.showChapterPanelSheet();
    expect(state.panelExpanded).toBe(false);
    expect(state.visiblePanelChapters[0]?.number).toBe(1);
  });

  it('restarts the current chapter at page 1 from its cell', async () => {
    await settings({ vertical: false });
    const { state, host: readerHost } = openReader();
    attachPaged(state);
    state.goToNextPageOrChapter();
    expect(state.currentPageIndex).toBe(1);
    const session = state.chapterSession;
    state.onPanelChapterTap(threeChapters[0]!);
    expect(readerHost.panelClosed).toBe(1);
    expect(state.currentPageIndex).toBe(0);
    expect(state.chapterSession).toBe(session + 1);
  });

  it('labels the header with the display number when the chapter has one', () => {
    const { state } = openReader({ chapters: [chapter(12, 25, '12.5')] });
    expect(state.currentChapterHeaderLabel).toBe('第12.5话');
  });
});

describe('bookshelf', () => {
  it('adds with the default toast and removes with "已移除书架"', async () => {
    const { state } = openReader();
    await state.toggleBookshelfWithHint();
    expect(state.isOnBookshelf).toBe(true);
    expect(BookshelfController.to.items[0]).toMatchObject({ seriesId: 's01', totalChapters: 3 });
    await state.toggleBookshelfWithHint();
    expect(state.isOnBookshelf).toBe(false);
    expect(api.toast.mock.calls.map(([options]) => options?.msg)).toEqual([
      undefined,
      '已移除书架',
    ]);
  });

  it('files a chapter without its own series id under the series it was opened for', async () => {
    const bare = new ComicChapterItem({ id: 'x1', number: 1, media: new ComicChapterMedia(2) });
    const { state } = openReader({ chapters: [bare] });
    await state.toggleBookshelfWithHint();
    expect(BookshelfController.to.contains('s01')).toBe(true);
    await vi.waitFor(() => expect(stored('chapterIds').get('s01')).toBe('x1'));
  });
});

describe('fetching ahead', () => {
  it('asks for the next two pages and, near the end, the next chapter’s first page', async () => {
    await settings({ vertical: false });
    const { state } = openReader();
    expect(state.fetchAheadUrls).toEqual([
      'http://img/qingyou-all/s01-c1/2',
      'http://img/qingyou-all/s01-c1/3',
    ]);
    state.onPageChanged(3);
    expect(state.fetchAheadUrls).toEqual([
      'http://img/qingyou-all/s01-c1/5',
      'http://img/qingyou-all/s01-c2/1',
    ]);
  });
});
