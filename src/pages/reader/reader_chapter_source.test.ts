import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readerFakes as api, resetReaderFakes } from '@/test_support/reader_fakes';
import { openReader, storedChapterIds } from '@/test_support/reader_fixtures';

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

describe('chapter loading', () => {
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
    await vi.waitFor(() => expect(storedChapterIds().get('s01')).toBe(id));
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
});
