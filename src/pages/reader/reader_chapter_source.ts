import { makeObservable, observable, runInAction } from 'mobx';
import { bookApi } from '@/api/book_api';
import { debugLog, errorKind } from '@/platform/debug_log';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import { prepareChapterItems } from '@/domain/comic_details_rules';
import type { ComicReaderPageProps } from '@/domain/comic_reader_props';
import { readerSeriesChannel } from './comic_reader_rules';

/**
 * The reader's chapters: the list handed in, or fetched once when none was, and the URLs of
 * their page images.
 */
export class ReaderChapterSource {
  chapters: readonly ComicChapterItem[];
  isLoadingChapters = false;
  chapterLoadFailed = false;

  constructor(private readonly _props: ComicReaderPageProps) {
    this.chapters = [..._props.chapters];
    makeObservable(this, {
      chapters: observable.ref,
      isLoadingChapters: observable,
      chapterLoadFailed: observable,
    });
  }

  get seriesChannel(): string | undefined {
    return readerSeriesChannel(this.chapters, this._props.seriesChannel);
  }

  /**
   * Fetches the chapter list when none was handed in. `apply` runs in the same update that puts
   * a fetched list in place (so no frame shows the new list with an old position); resolves
   * with whether a list arrived.
   */
  async ensureChapterData(
    isMounted: () => boolean,
    apply: (chapters: readonly ComicChapterItem[]) => void,
  ): Promise<boolean> {
    if (this.chapters.length > 0 || this._props.seriesId.trim() === '') return false;
    runInAction(() => {
      this.isLoadingChapters = true;
      this.chapterLoadFailed = false;
    });
    try {
      const result = await this._loadChapterItems(this._props.seriesId);
      if (!isMounted()) return false;
      if (result.length === 0) {
        this._failed();
        return false;
      }
      runInAction(() => {
        this.chapters = result;
        this.isLoadingChapters = false;
        this.chapterLoadFailed = false;
        apply(result);
      });
      return true;
    } catch (error) {
      debugLog(`Reader chapter list failed: ${errorKind(error)}`);
      if (isMounted()) this._failed();
      return false;
    }
  }

  private _failed(): void {
    runInAction(() => {
      this.isLoadingChapters = false;
      this.chapterLoadFailed = true;
    });
  }

  private async _loadChapterItems(seriesId: string): Promise<ComicChapterItem[]> {
    const channel = this.seriesChannel;
    if (channel === undefined || channel === '') return [];
    const response = await bookApi.getChannelChapterList(channel, seriesId);
    return prepareChapterItems(response.items, channel);
  }

  /** 1-based page number → image URL; empty when no channel is known (the page then fails). */
  buildPageImageUrl(chapter: ComicChapterItem | undefined, pageNumber: number): string {
    if (chapter === undefined) return '';
    const channel = chapter.channel ?? this.seriesChannel;
    if (channel === undefined || channel === '') return '';
    return bookApi.getChannelBookPageImageUrl(channel, chapter.id, pageNumber);
  }
}
