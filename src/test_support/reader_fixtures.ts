import {
  ComicChapterItem,
  ComicChapterMedia,
  ComicChapterMetadata,
} from '@/domain/comic_chapter_list_model';
import type { ComicReaderPageProps } from '@/domain/comic_reader_props';
import { mostVisiblePage, type PageBox } from '@/pages/reader/comic_reader_rules';
import { ComicReaderPageState, type ReaderHost } from '@/pages/reader/comic_reader_state';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';

/** Chapter `n` of series s01 with `pages` pages. */
export const chapter = (n: number, pages: number, display = '') =>
  new ComicChapterItem({
    id: `s01-c${n}`,
    number: n,
    media: new ComicChapterMedia(pages),
    metadata: new ComicChapterMetadata(display),
    seriesId: 's01',
    channel: 'qingyou-all',
  });

export const threeChapters = [chapter(1, 5), chapter(2, 4), chapter(3, 6)];

export const readerProps = (fields: Partial<ComicReaderPageProps> = {}): ComicReaderPageProps => ({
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
export class FakeList {
  offset = 0;
  readonly viewport = 800;
  /** How much of the viewport the bars cover. */
  covered = 0;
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
      readingHeight: () => this.viewport - this.covered,
      animateTo: (target: number) => {
        this.offset = target;
        onScroll();
      },
      jumpToPage: (index: number) => {
        this.offset = Math.min(this.max, index * this.pageHeight);
        onScroll();
      },
      offsetIn: (index: number) => (this.offset - index * this.pageHeight) / this.pageHeight,
      currentPage: () => {
        const boxes: PageBox[] = Array.from({ length: this.pages }, (_, index) => ({
          index,
          top: index * this.pageHeight - this.offset,
          height: this.pageHeight,
        }));
        return mostVisiblePage(boxes, 0, this.viewport);
      },
    };
  }
}

export type TestReaderHost = ReaderHost & {
  closed: Array<string | undefined>;
  panelClosed: number;
};

export function readerHost(): TestReaderHost {
  const value: TestReaderHost = {
    closed: [],
    panelClosed: 0,
    close: (id) => {
      value.closed.push(id);
    },
    showChapterPanel: () => Promise.resolve(),
    closeChapterPanel: () => {
      value.panelClosed += 1;
    },
    showSettings: () => Promise.resolve(),
  };
  return value;
}

/** Stores the reader settings before a reader opens. */
export async function readerSettings(values: {
  vertical?: boolean;
  tap?: boolean;
  auto?: boolean;
}) {
  const controller = ComicReadingController.to;
  await controller.whenLoaded();
  if (values.vertical !== undefined) await controller.updateVerticalFlip(values.vertical);
  if (values.tap !== undefined) await controller.updateTapFlip(values.tap);
  if (values.auto !== undefined) await controller.updateAutoPage(values.auto);
}

export function openReader(fields: Partial<ComicReaderPageProps> = {}) {
  const { state, host } = buildReader(fields);
  state.start();
  return { state, host };
}

/** The reader's state as built ahead of its start (a reader prepared out of sight). */
export function buildReader(fields: Partial<ComicReaderPageProps> = {}) {
  const host = readerHost();
  return { state: new ComicReaderPageState(readerProps(fields), host), host };
}

/** Attaches a fake paged view that settles at once, as the real one reports. */
export function attachPaged(state: ComicReaderPageState) {
  const jumps: number[] = [];
  state.position.pageController.attach({
    animateToPage: (index) => state.position.onPageChanged(index),
    animateToEnd: () => state.position.onChapterEndShown(),
    jumpToPage: (index) => {
      jumps.push(index);
      state.position.onPageChanged(index);
    },
  });
  return jumps;
}

export function attachVertical(state: ComicReaderPageState, pageHeight: number) {
  const list = new FakeList(pageHeight, state.currentPageCount);
  state.position.verticalScrollController.attach(
    list.view(() => state.position.updateCurrentPageFromVerticalViewport()),
  );
  return list;
}

export const storedChapterIds = () => ComicReadingController.to.chapterIds;
