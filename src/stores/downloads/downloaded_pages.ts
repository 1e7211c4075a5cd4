import { computed, makeObservable } from 'mobx';
import { clock } from '@/platform/clock';
import type { DownloadStore } from '@/platform/download_cache_store';
import { imageCacheKey } from '@/platform/image_cache_key';
import type { DownloadedChapter } from './download_records';
import type { ChapterProgress } from './download_summaries';
import { DownloadedPageSources, type StoredChapterPages } from './page_sources';

const pageLists = new WeakMap<DownloadedChapter, StoredChapterPages>();

function storedPagesOf(entry: DownloadedChapter): StoredChapterPages {
  let pages = pageLists.get(entry);
  if (pages === undefined) {
    pages = { key: entry.key, urls: entry.pageUrls() };
    pageLists.set(entry, pages);
  }
  return pages;
}

/**
 * The reader's side of the downloads: which page URLs belong to a downloaded chapter, and the
 * stored pictures that stand in for them.
 */
export class DownloadedPages {
  private readonly sources: DownloadedPageSources;

  constructor(
    private readonly entries: () => ReadonlyMap<string, DownloadedChapter>,
    private readonly progress: (key: string) => ChapterProgress | undefined,
    /** Whether the queue is fetching the chapter's pages right now. */
    private readonly downloading: (key: string) => boolean,
    store: () => DownloadStore,
  ) {
    this.sources = new DownloadedPageSources(store);
    makeObservable<DownloadedPages, 'prefixIndex'>(this, {
      prefixIndex: computed({ keepAlive: true }),
    });
  }

  /** Chapter keys by their page URLs without the page number. */
  private get prefixIndex(): ReadonlyMap<string, string> {
    const index = new Map<string, string>();
    for (const entry of this.entries().values()) index.set(entry.pagesUrl, entry.key);
    return index;
  }

  /** The chapter of a page URL when some of its pages are stored. */
  private storedChapterFor(url: string): DownloadedChapter | undefined {
    const slash = url.lastIndexOf('/');
    if (slash < 0) return undefined;
    const key = this.prefixIndex.get(url.slice(0, slash + 1));
    const entry = key === undefined ? undefined : this.entries().get(key);
    if (entry === undefined) return undefined;
    return this.hasStoredPages(entry) ? entry : undefined;
  }

  /**
   * A complete chapter, or one with pages stored that is not being fetched now (stopped, or
   * failed): a chapter the queue is working on keeps to the network, so reading it never
   * competes with the writes of its own pages.
   */
  private hasStoredPages(entry: DownloadedChapter): boolean {
    if (entry.phase === 'done') return true;
    return (this.progress(entry.key)?.pagesDone ?? 0) > 0 && !this.downloading(entry.key);
  }

  /** The stored picture for a page URL when its chapter is downloaded, else the URL itself. */
  source(url: string): string {
    if (url === '') return url;
    // The reader's URL carries the access token of the moment; the chapter's pages do not.
    const key = imageCacheKey(url);
    const entry = this.storedChapterFor(key);
    const source = this.sources.source(key, entry === undefined ? null : storedPagesOf(entry));
    return source === key ? url : source;
  }

  /**
   * For fetching a page ahead of time: the stored picture, nothing while a downloaded page's
   * picture is still being got at hand (no request for a page that is stored), else the URL.
   */
  prefetchSource(url: string): string {
    const source = this.source(url);
    return source === url && this.storedChapterFor(imageCacheKey(url)) !== undefined ? '' : source;
  }

  /**
   * Gets the stored pictures of a chapter at hand before it is shown, from page `firstPage` on
   * (waiting at most `waitMs` for the first few).
   */
  async prepare(entry: DownloadedChapter, firstPage: number, waitMs: number): Promise<void> {
    if (!this.hasStoredPages(entry)) return;
    const pages = storedPagesOf(entry);
    const first = pages.urls[firstPage - 1];
    await Promise.race([this.sources.prepare(pages, first), clock.delay(waitMs)]);
  }

  /** More of the chapter's pages are stored: pictures for them too. */
  refresh(key: string): void {
    this.sources.refresh(key);
  }

  /** The chapter's files are gone. */
  forget(key: string): void {
    this.sources.forget(key);
  }

  forgetAll(): void {
    this.sources.forgetAll();
  }
}
