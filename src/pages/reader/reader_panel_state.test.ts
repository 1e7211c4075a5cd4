import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetReaderFakes } from '@/test_support/reader_fakes';
import {
  attachPaged,
  chapter,
  openReader,
  readerSettings,
  threeChapters,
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

describe('chapter panel', () => {
  const many = Array.from({ length: 16 }, (_, i) => chapter(i + 1, 3));

  it('folds after 15 with the highest first and grows and shrinks the sheet', async () => {
    vi.useFakeTimers();
    const { state } = openReader({ chapters: many, initialChapterIndex: 15 });
    await state.showChapterPanelSheet();
    expect(state.panel.visiblePanelChapters.map((c) => c.number)).toEqual(
      Array.from({ length: 15 }, (_, i) => 16 - i),
    );
    const detach = state.panel.chapterSheetController.attach();
    state.panel.toggleChapterPanelExpanded();
    expect(state.panel.visiblePanelChapters).toHaveLength(16);
    await vi.advanceTimersByTimeAsync(400);
    expect(state.panel.chapterSheetController.size).toBeCloseTo(0.96, 6);
    state.panel.toggleChapterPanelExpanded();
    await vi.advanceTimersByTimeAsync(400);
    expect(state.panel.chapterSheetController.size).toBeCloseTo(0.66, 6);
    state.panel.togglePanelOrder();
    detach();
    state.onPanelChapterTap(many[0]!);
    await state.showChapterPanelSheet();
    expect(state.panel.panelExpanded).toBe(false);
    expect(state.panel.visiblePanelChapters[0]?.number).toBe(1);
  });

  it.each([
    ['beyond the fold opens the whole list', 0, true, 15],
    ['within the fold opens folded', 5, false, 10],
  ])('a current chapter %s', async (_case, index, expanded, gridIndex) => {
    const { state } = openReader({ chapters: many, initialChapterIndex: index });
    await state.showChapterPanelSheet();
    expect(state.panel.panelExpanded).toBe(expanded);
    expect(state.panel.gridIndexOf(state.currentChapter?.id)).toBe(gridIndex);
  });

  it('restarts the current chapter at page 1 from its cell', async () => {
    await readerSettings({ vertical: false });
    const { state, host } = openReader();
    attachPaged(state);
    state.goToNextPageOrChapter();
    expect(state.currentPageIndex).toBe(1);
    const session = state.position.chapterSession;
    state.onPanelChapterTap(threeChapters[0]!);
    expect(host.panelClosed).toBe(1);
    expect(state.currentPageIndex).toBe(0);
    expect(state.position.chapterSession).toBe(session + 1);
  });

  it('labels the header with the display number when the chapter has one', () => {
    const { state } = openReader({ chapters: [chapter(12, 25, '12.5')] });
    expect(state.currentChapterHeaderLabel).toBe('第12.5话');
  });
});
