/*
 * Drives a whole reader state through its public actions and checks what reaches the stores, the
 * host and the fetch lists. The book API, snack bar and dialog modules are replaced by fakes,
 * while the reading, bookshelf and open-reader stores are the imported ones, reached through their
 * shared instances. Settings have to be stored before the reader opens, because it takes them over
 * at its start. Saving runs in the background without a promise to await, so stored results are
 * polled, whereas page and layout changes can be read at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readerFakes as api, resetReaderFakes } from '@/test_support/reader_fakes';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { BookshelfController } from '@/stores/bookshelf/bookshelf_controller';
import { OpenReaderStorage } from '@/stores/reading_progress/open_reader_storage';
import { ComicChapterItem, ComicChapterMedia } from '@/domain/comic_chapter_list_model';
import {
  attachPaged,
  attachVertical,
  openReader,
  readerSettings,
  storedChapterIds,
} from '@/test_support/reader_fixtures';

// Vitest moves these mocks above the imports, so a factory can't rely on the static import of the
// fakes and loads them itself.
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

describe('opening', () => {
  it('takes the stored settings and records the opening chapter after the first frame', async () => {
    await readerSettings({ vertical: false, tap: true, auto: true });
    const { state } = openReader({ initialChapterIndex: 1 });
    expect([state.verticalFlipEnabled, state.tapFlipEnabled, state.autoPageEnabled]).toEqual([
      false,
      true,
      true,
    ]);
    // Opening only copies the auto-page flag. The timer is restarted by page moves and by changes
    // to auto paging, tap mode, layout or scope, none of which has happened yet.
    expect(state.isAutoPaging).toBe(false);
    // Progress is saved from a callback after the next frame, and the reader doesn't wait for that
    // save, so the check retries until the value is there.
    await vi.waitFor(() => expect(storedChapterIds().get('s01')).toBe('s01-c2'));
    expect(ComicReadingController.to.seriesMeta.get('s01')).toMatchObject({
      title: '柚子味的夏天',
      thumbnailUrl: 'http://h/cover',
      totalChapters: 3,
    });
  });

  it('closes with the current chapter id, or with none without chapters', () => {
    const { state, host } = openReader({ initialChapterIndex: 2 });
    state.closeReader();
    const empty = openReader({ chapters: [], seriesId: ' ' });
    empty.state.closeReader();
    // The id is handed to the host as the route result. Index 2 is the third chapter, and an empty
    // list gives undefined.
    expect([...host.closed, ...empty.host.closed]).toEqual(['s01-c3', undefined]);
  });
});

describe('left open', () => {
  it('notes that it is open, with the chapter shown, until it closes', async () => {
    const { state } = openReader();
    // A function rather than a value, so that every retry loads the record again instead of
    // looking at an old one.
    const stored = () => OpenReaderStorage.load();
    await vi.waitFor(async () =>
      expect(await stored()).toMatchObject({
        seriesId: 's01',
        seriesChannel: 'qingyou-all',
        seriesTitle: '柚子味的夏天',
        chapterId: 's01-c1',
      }),
    );
    state.goToNextChapter();
    await vi.waitFor(async () => expect(await stored()).toMatchObject({ chapterId: 's01-c2' }));
    // Disposing stops the record of the open reader, which then has to load as null; a record left
    // behind would say that a reader is still open.
    state.dispose();
    await vi.waitFor(async () => expect(await stored()).toBeNull());
  });
});

describe('settings', () => {
  it('keeps the page when switching to the paged layout and ignores the layout already shown', () => {
    const { state } = openReader();
    attachVertical(state, 600);
    // With 600 px to a page, 1300 lies 100 px into the third one, hence page index 2.
    state.position.verticalScrollController.view?.animateTo(1300);
    expect(state.currentPageIndex).toBe(2);
    const before = state.position.pageController;
    // True maps to the vertical layout, which is already shown. Getting the same controller object
    // back shows that the paged position wasn't rebuilt for nothing.
    state.updateFlipDirection(true);
    expect(state.position.pageController).toBe(before);
    state.updateFlipDirection(false);
    expect(state.verticalFlipEnabled).toBe(false);
    // The controller is read anew after the switch, as the new one has to start on the page the
    // strip was showing.
    expect(state.position.pageController.initialPage).toBe(2);
    expect(ComicReadingController.to.verticalFlipEnabled).toBe(false);
  });

  // The offset survives the paged layout only while the page stays the same. Scrolled to 1300, the
  // strip is 100 / 600 of the way down page index 2, kept as 0.167; turning to index 3 leaves that
  // place behind, so the strip returns at offset 0.
  it.each([
    ['as far down the page as the strip was', 'none', 2, 0.167],
    ['at the top of a page turned to in the paged layout', 'turn', 3, 0],
  ] as const)(
    'comes back to the strip %s after a spell in the paged layout',
    (_case, paged, page, offset) => {
      const { state } = openReader();
      attachVertical(state, 600);
      state.position.verticalScrollController.view?.animateTo(1300);
      expect([state.currentPageIndex, state.position.pageOffset]).toEqual([2, 0.167]);
      state.updateFlipDirection(false);
      attachPaged(state);
      if (paged === 'turn') state.goToNextPageOrChapter();
      state.updateFlipDirection(true);
      expect(state.position.landing).toBe('page');
      expect([state.currentPageIndex, state.position.pageOffset]).toEqual([page, offset]);
    },
  );
});

describe('bookshelf', () => {
  it('adds with the default toast and removes with "已移除书架"', async () => {
    const { state } = openReader();
    await state.toggleBookshelfWithHint();
    expect(state.isOnBookshelf).toBe(true);
    expect(BookshelfController.to.items[0]).toMatchObject({ seriesId: 's01', totalChapters: 3 });
    await state.toggleBookshelfWithHint();
    expect(state.isOnBookshelf).toBe(false);
    // The first toast is called without a message and the second with one. Which applies is
    // decided from the shelf before the toggle, since afterwards the answer would be reversed.
    expect(api.toast.mock.calls.map(([options]) => options?.msg)).toEqual([
      undefined,
      '已移除书架',
    ]);
  });

  it('files a chapter without its own series id under the series it was opened for', async () => {
    // With no series id on the chapter, the shelf and the reading progress both fall back to the
    // id the reader was opened with. They must agree, or the two would file the same chapter under
    // different series.
    const bare = new ComicChapterItem({ id: 'x1', number: 1, media: new ComicChapterMedia(2) });
    const { state } = openReader({ chapters: [bare] });
    await state.toggleBookshelfWithHint();
    expect(BookshelfController.to.contains('s01')).toBe(true);
    await vi.waitFor(() => expect(storedChapterIds().get('s01')).toBe('x1'));
  });
});

describe('fetching ahead', () => {
  it('asks for the next two pages and, near the end, the next chapter’s first page', async () => {
    await readerSettings({ vertical: false });
    const { state } = openReader();
    expect(state.fetchAheadUrls).toEqual([
      'http://img/qingyou-all/s01-c1/2',
      'http://img/qingyou-all/s01-c1/3',
    ]);
    // Index 3 is the fourth page of five, so only page 5 is left to fetch, and 3 >= 5 - 3 adds the
    // next chapter's first page. At index 0 that condition doesn't hold yet.
    state.position.onPageChanged(3);
    expect(state.fetchAheadUrls).toEqual([
      'http://img/qingyou-all/s01-c1/5',
      'http://img/qingyou-all/s01-c2/1',
    ]);
  });

  it('asks for the page shown first, so a new chapter’s first page comes before its next ones', async () => {
    await readerSettings({ vertical: false });
    const { state } = openReader();
    attachPaged(state);
    state.goToNextChapter();
    // The order matters here as well as the content: the page on screen leads, followed by the two
    // after it.
    expect(state.prefetchUrls).toEqual([
      'http://img/qingyou-all/s01-c2/1',
      'http://img/qingyou-all/s01-c2/2',
      'http://img/qingyou-all/s01-c2/3',
    ]);
  });
});
