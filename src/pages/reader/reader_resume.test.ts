import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { PagePositionStore, pagePositionsKey } from '@/stores/reading_progress/page_position_store';
import {
  attachPaged,
  attachVertical,
  buildReader,
  chapter,
  openReader,
  readerSettings,
} from '@/test_support/reader_fixtures';

vi.mock('@/api/book_api', () => ({
  bookApi: {
    getChannelChapterList: vi.fn(),
    getChannelBookPageImageUrl: (channel: string, bookId: string, n: number) =>
      `http://img/${channel}/${bookId}/${n}`,
  },
}));
vi.mock('@/platform/snack_bar', () => ({ showSnackBar: vi.fn() }));

const sixty = [chapter(1, 10), chapter(2, 60), chapter(3, 8)];
let backend: MemoryKeyValueBackend;

function leftAt(chapterId: string, page: number, offset?: number) {
  backend = new MemoryKeyValueBackend({
    [pagePositionsKey]: JSON.stringify({ s01: { chapterId, page, offset, at: 1 } }),
  });
  setSpy = vi.spyOn(backend, 'set');
  setPreferencesBackend(backend);
}

/** Writes of the page positions since `leftAt`. */
const positionWrites = () => setSpy.mock.calls.filter(([key]) => key === pagePositionsKey).length;
let setSpy: MockInstance<MemoryKeyValueBackend['set']>;

const storedPlace = () =>
  (
    JSON.parse(backend.values.get(pagePositionsKey) ?? '{}') as Record<
      string,
      { page: number; offset?: number }
    >
  ).s01;
const storedPage = () => storedPlace()?.page;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// A reader left open keeps a write pending; it must land before the next test's store exists.
afterEach(async () => {
  await PagePositionStore.to.flush();
});

describe('resuming a series', () => {
  it.each([
    ['the page where it was left in the same chapter', 's01-c2', 29, 0.6, 29, 0.6],
    ['the first page of another chapter', 's01-c1', 29, 0.6, 0, 0],
    ['the last page when the chapter has shrunk', 's01-c2', 80, 0.6, 59, 0],
    ['the place down the first page', 's01-c2', 0, 0.6, 0, 0.6],
  ])('opens at %s', async (_case, chapterId, page, offset, expected, expectedOffset) => {
    leftAt(chapterId, page, offset);
    await PagePositionStore.to.whenLoaded();
    const { state } = openReader({ chapters: sixty, initialChapterIndex: 1 });
    expect([state.currentPageIndex, state.position.pageOffset]).toEqual([expected, expectedOffset]);
    expect(state.position.landing).toBe(expected > 0 || expectedOffset > 0 ? 'page' : 'start');
    expect(state.position.pageController.initialPage).toBe(expected);
  });

  it('goes to the place down a page when the places are read after the reader opened', async () => {
    leftAt('s01-c2', 0, 0.6);
    const { state } = openReader({ chapters: sixty, initialChapterIndex: 1 });
    await PagePositionStore.to.whenLoaded();
    await vi.waitFor(() => expect(state.position.pageOffset).toBe(0.6));
    expect(state.position.landing).toBe('page');
  });

  it('records how far down the page the strip is read', async () => {
    leftAt('s01-c2', 0);
    await PagePositionStore.to.whenLoaded();
    const { state } = openReader({ chapters: sixty, initialChapterIndex: 1 });
    const list = attachVertical(state, 2000);
    list.offset = 2 * 2000 + 700;
    state.position.updateCurrentPageFromVerticalViewport();
    state.dispose();
    await vi.waitFor(() => expect(storedPlace()).toMatchObject({ page: 2, offset: 0.35 }));
  });

  it('goes to the stored page when the places are read after the reader opened', async () => {
    leftAt('s01-c2', 29);
    const { state } = openReader({ chapters: sixty, initialChapterIndex: 1 });
    expect(state.currentPageIndex).toBe(0);
    const session = state.position.chapterSession;
    await PagePositionStore.to.whenLoaded();
    await vi.waitFor(() => expect(state.currentPageIndex).toBe(29));
    expect(state.position.chapterSession).toBe(session + 1);
  });

  it('goes to the stored page when a reader built before the places were read starts after', async () => {
    leftAt('s01-c2', 29);
    const { state } = buildReader({ chapters: sixty, initialChapterIndex: 1 });
    await PagePositionStore.to.whenLoaded();
    expect(state.currentPageIndex).toBe(0);
    state.start();
    await vi.waitFor(() => expect(state.currentPageIndex).toBe(29));
    expect(state.position.landing).toBe('page');
  });

  it('stays where the reader went before the places were read', async () => {
    await readerSettings({ vertical: false });
    leftAt('s01-c2', 29);
    const { state } = openReader({ chapters: sixty, initialChapterIndex: 1 });
    attachPaged(state);
    state.goToNextChapter();
    await PagePositionStore.to.whenLoaded();
    await Promise.resolve();
    expect(state.currentChapter?.id).toBe('s01-c3');
    expect(state.currentPageIndex).toBe(0);
  });

  it('records the pages shown at most once a second and the last one on closing', async () => {
    await readerSettings({ vertical: false });
    leftAt('s01-c2', 3);
    await PagePositionStore.to.whenLoaded();
    vi.useFakeTimers();
    const { state } = openReader({ chapters: sixty, initialChapterIndex: 1 });
    attachPaged(state);
    state.goToNextPageOrChapter();
    await vi.advanceTimersByTimeAsync(0);
    expect(storedPage()).toBe(4);
    state.goToNextPageOrChapter();
    state.goToNextPageOrChapter();
    await vi.advanceTimersByTimeAsync(500);
    expect(positionWrites()).toBe(1);
    state.goToNextPageOrChapter();
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(storedPage()).toBe(7);
    expect(positionWrites()).toBe(2);
  });

  it('keeps the stored page when the reader is reopened at it and closed at once', async () => {
    leftAt('s01-c2', 29);
    await PagePositionStore.to.whenLoaded();
    const { state } = openReader({ chapters: sixty, initialChapterIndex: 1 });
    state.dispose();
    await Promise.resolve();
    expect(storedPage()).toBe(29);
    expect(positionWrites()).toBe(0);
  });
});
