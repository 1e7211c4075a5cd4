import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readerFakes as api, resetReaderFakes } from '@/test_support/reader_fakes';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import {
  attachPaged,
  attachVertical,
  openReader,
  readerSettings,
  storedChapterIds,
} from '@/test_support/reader_fixtures';

vi.mock('@/api/book_api', async () =>
  (await import('@/test_support/reader_fakes')).fakeBookApiModule(),
);
vi.mock('@/platform/snack_bar', async () =>
  (await import('@/test_support/reader_fakes')).fakeSnackBarModule(),
);
vi.mock('@/ui/light_dialog', async () =>
  (await import('@/test_support/reader_fakes')).fakeLightDialogModule(),
);

beforeEach(resetReaderFakes);
afterEach(() => {
  vi.restoreAllMocks();
});

describe('vertical steps', () => {
  it.each([
    ['the whole viewport while nothing covers it', 0, 752],
    ['what shows between the bars', 136, 616],
  ])(
    'steps by %s less a small overlap, then on into the next chapter',
    async (_c, covered, step) => {
      await readerSettings({ tap: true });
      const { state } = openReader();
      const list = attachVertical(state, 600);
      list.covered = covered;
      state.handleReaderTap(700, 800);
      expect(list.offset).toBeCloseTo(step, 6);
      for (let tap = 0; tap < 10 && list.offset < list.max; tap += 1)
        state.handleReaderTap(700, 800);
      expect(state.currentPageIndex).toBe(4);
      state.handleReaderTap(700, 800);
      expect(state.currentChapter?.id).toBe('s01-c2');
      expect(state.currentPageIndex).toBe(0);
      expect(state.position.landing).toBe('start');
      await vi.waitFor(() => expect(storedChapterIds().get('s01')).toBe('s01-c2'));
    },
  );

  it('steps back into the previous chapter at its end, and says so on the first', async () => {
    await readerSettings({ tap: true });
    const { state } = openReader({ initialChapterIndex: 1 });
    attachVertical(state, 600);
    state.handleReaderTap(10, 800);
    expect(state.currentChapter?.id).toBe('s01-c1');
    expect(state.position.landing).toBe('end');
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
    await readerSettings({ tap: true });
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
    await readerSettings({ vertical: false, tap: true });
    const { state } = openReader({ initialChapterIndex: 1 });
    attachPaged(state);
    state.handleReaderTap(300, 320);
    expect(state.currentPageIndex).toBe(1);
    state.handleReaderTap(10, 320);
    state.handleReaderTap(10, 320);
    expect(state.currentChapter?.id).toBe('s01-c1');
    expect(state.currentPageIndex).toBe(4);
    expect(state.position.pageController.initialPage).toBe(4);
  });

  it.each([
    ['on from it the next chapter', 0, ['card', 's01-c2 page 1'], 'next'],
    ['after the last chapter nothing more', 2, ['card', 'card'], 'next'],
    ['back from it the last page', 0, ['card', 's01-c1 page 5'], 'back'],
  ])('shows a card after the last page; %s', async (_case, chapterIndex, seen, then) => {
    await readerSettings({ vertical: false, tap: true });
    const { state } = openReader({ initialChapterIndex: chapterIndex });
    attachPaged(state);
    state.position.jumpToPage(state.currentPageCount - 1);
    const shown = () =>
      state.position.atChapterEnd
        ? 'card'
        : `${state.currentChapter?.id} page ${state.currentPageIndex + 1}`;
    const seenNow: string[] = [];
    state.handleReaderTap(300, 320);
    seenNow.push(shown());
    if (then === 'next') state.handleReaderTap(300, 320);
    else state.handleReaderTap(10, 320);
    seenNow.push(shown());
    expect(seenNow).toEqual(seen);
    expect(api.snack).not.toHaveBeenCalled();
  });

  it('records progress on chapter changes only', async () => {
    await readerSettings({ vertical: false, tap: true });
    const { state } = openReader();
    attachPaged(state);
    await vi.waitFor(() => expect(storedChapterIds().get('s01')).toBe('s01-c1'));
    const record = vi.spyOn(ComicReadingController.to, 'updateReadingProgress');
    for (let i = 0; i < 5; i += 1) state.goToNextPageOrChapter();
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

describe('the place within a tall paged page', () => {
  it('is kept as the page is moved, carried into the other layout and back, and left at a turn', async () => {
    await readerSettings({ vertical: false, tap: true });
    const { state } = openReader();
    attachPaged(state);
    state.position.jumpToPage(2);
    state.position.onPageScrolled(2, 0.4);
    // A page on its way out says nothing of the one shown.
    state.position.onPageScrolled(1, 0.9);
    expect(state.position.pageOffset).toBe(0.4);

    state.updateLayout('vertical');
    expect(state.position.landing).toBe('page');
    expect(state.position.pageOffset).toBe(0.4);
    state.updateLayout('ltr');
    expect(state.position.pageController.initialPage).toBe(2);
    expect(state.position.pageController.initialOffset).toBe(0.4);

    attachPaged(state);
    state.handleReaderTap(300, 320);
    expect([state.currentPageIndex, state.position.pageOffset]).toEqual([3, 0]);
    state.position.jumpToPage(state.currentPageCount - 1);
    state.handleReaderTap(300, 320);
    expect(state.position.atChapterEnd).toBe(true);
    state.position.onPageScrolled(state.currentPageIndex, 0.5);
    expect(state.position.pageOffset).toBe(0);
  });
});

describe('jumps within a chapter', () => {
  it('shows the slider’s page in the header while dragging and goes there on release', async () => {
    await readerSettings({ vertical: false });
    const { state } = openReader();
    attachPaged(state);
    state.position.previewPage(3);
    expect(state.position.pageCounter).toBe('4/5');
    expect(state.currentPageIndex).toBe(0);
    state.position.commitSliderPage();
    expect(state.currentPageIndex).toBe(3);
    expect(state.position.sliderPageIndex).toBeNull();
    state.position.commitSliderPage();
    expect(state.currentPageIndex).toBe(3);
  });

  it.each([
    ['the last page', 99, 4],
    ['the first page', -3, 0],
  ])('jumps no further than %s', async (_case, target, page) => {
    const { state } = openReader({ initialChapterIndex: 0 });
    const list = attachVertical(state, 600);
    state.position.jumpToPage(2);
    expect(list.offset).toBe(1200);
    state.position.jumpToPage(target);
    expect(state.currentPageIndex).toBe(page);
  });
});
