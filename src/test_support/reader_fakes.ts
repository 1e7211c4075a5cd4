import { vi } from 'vitest';
import { chapterListAnswering } from './fake_endpoints';

/**
 * The reader state's outside world in its tests: the chapter-list endpoint, the snack bar and
 * the bookshelf toast. A test file mocks the three modules with the factories below and calls
 * `resetReaderFakes` before each test.
 */
export const readerFakes = {
  chapterList: vi.fn<(channel: string, seriesId: string) => Promise<Record<string, unknown>>>(),
  snack: vi.fn<(text: string) => void>(),
  toast: vi.fn<(options?: { msg?: string }) => Promise<void>>(),
};

/** Stands in for `@/api/book_api`. */
export function fakeBookApiModule() {
  return {
    bookApi: {
      getChannelChapterList: chapterListAnswering(readerFakes.chapterList),
      getChannelBookPageImageUrl: (channel: string, bookId: string, n: number) =>
        `http://img/${channel}/${bookId}/${n}`,
    },
  };
}

/** Stands in for `@/platform/snack_bar`. */
export function fakeSnackBarModule() {
  return { showSnackBar: readerFakes.snack };
}

/** Stands in for `@/ui/light_dialog`. */
export function fakeLightDialogModule() {
  return { LightDialog: { showBookshelfAdded: readerFakes.toast } };
}

export function resetReaderFakes(): void {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  readerFakes.chapterList.mockReset();
  readerFakes.snack.mockReset();
  readerFakes.toast.mockReset().mockResolvedValue(undefined);
}
