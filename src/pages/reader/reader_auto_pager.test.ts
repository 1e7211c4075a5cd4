import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readerFakes as api, resetReaderFakes } from '@/test_support/reader_fakes';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import {
  attachPaged,
  attachVertical,
  chapter,
  openReader,
  readerSettings,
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

describe('auto paging', () => {
  it('waits for the first page change, then turns every 3 s and stops after the last card', async () => {
    await readerSettings({ vertical: false, auto: true });
    vi.useFakeTimers();
    const { state } = openReader({ chapters: [chapter(1, 2), chapter(2, 3)] });
    attachPaged(state);
    await vi.advanceTimersByTimeAsync(9000);
    expect(state.currentPageIndex).toBe(0);
    state.position.onPageChanged(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect([state.currentChapter?.id, state.position.atChapterEnd]).toEqual(['s01-c1', true]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.currentChapter?.id).toBe('s01-c1');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.currentChapter?.id).toBe('s01-c2');
    attachPaged(state);
    await vi.advanceTimersByTimeAsync(9000);
    expect([state.currentPageIndex, state.position.atChapterEnd]).toEqual([2, true]);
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
