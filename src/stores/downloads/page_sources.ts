import { observable, runInAction } from 'mobx';
import type { DownloadStore } from '@/platform/download_cache_store';
import { debugLog } from '@/platform/debug_log';

/** A downloaded chapter's pages as the reader addresses them. */
export interface StoredChapterPages {
  readonly key: string;
  /** Page URLs in page order. */
  readonly urls: readonly string[];
}

interface TrackedChapter {
  readonly urls: readonly string[];
  lastUsed: number;
  /** Object URLs made for this chapter, by page URL. */
  readonly made: Map<string, string>;
  filling: Promise<void>;
  /** Settles once the first pages of the sweep are at hand. */
  firstPages: Promise<void>;
  forgotten: boolean;
}

/** Pages read from the store at the same time while a chapter's object URLs are made. */
const READ_BATCH = 8;

/**
 * The reader's way to the downloaded pages: for a page URL of a downloaded chapter it hands out
 * an object URL of the stored file, so the page shows without any request. The object URLs of a
 * chapter are made in one sweep from the first page asked for; the few chapters used last keep
 * theirs, older ones are revoked.
 */
export class DownloadedPageSources {
  private readonly sources = observable.map<string, string>({}, { deep: false });
  private readonly chapters = new Map<string, TrackedChapter>();
  private uses = 0;

  constructor(
    private readonly store: () => DownloadStore,
    private readonly keepChapters = 3,
  ) {}

  /**
   * The object URL of `url` when its file is at hand, else `url` itself. Reading it in an
   * observer redraws the view once the object URL is made.
   */
  source(url: string, chapter: StoredChapterPages | null): string {
    const made = this.sources.get(url);
    if (chapter !== null) this.track(chapter, url);
    return made ?? url;
  }

  /**
   * Makes the object URLs of the chapter's stored pages, the page `firstUrl` first; resolves
   * once the first few are at hand (the rest follow in the background).
   */
  prepare(chapter: StoredChapterPages, firstUrl?: string): Promise<void> {
    return this.track(chapter, firstUrl ?? chapter.urls[0] ?? '').firstPages;
  }

  /** Makes the object URLs still missing for a chapter in use (more of its pages are stored). */
  refresh(key: string): void {
    const tracked = this.chapters.get(key);
    if (tracked === undefined) return;
    tracked.filling = tracked.filling.then(() => this.fill(tracked, tracked.urls[0] ?? ''));
  }

  /** Revokes the chapter's object URLs (its files were deleted). */
  forget(key: string): void {
    const tracked = this.chapters.get(key);
    if (tracked === undefined) return;
    this.chapters.delete(key);
    tracked.forgotten = true;
    this.revoke(tracked);
  }

  forgetAll(): void {
    for (const key of [...this.chapters.keys()]) this.forget(key);
  }

  /** Object URLs currently made (tests and benchmarks). */
  get size(): number {
    return this.sources.size;
  }

  private track(chapter: StoredChapterPages, firstUrl: string): TrackedChapter {
    this.uses += 1;
    const known = this.chapters.get(chapter.key);
    if (known !== undefined) {
      known.lastUsed = this.uses;
      return known;
    }
    let firstPagesDone: () => void = () => undefined;
    const tracked: TrackedChapter = {
      urls: chapter.urls,
      lastUsed: this.uses,
      made: new Map(),
      filling: Promise.resolve(),
      firstPages: new Promise<void>((resolve) => (firstPagesDone = resolve)),
      forgotten: false,
    };
    this.chapters.set(chapter.key, tracked);
    // Started outside the caller's render or computation: it changes observable state.
    tracked.filling = Promise.resolve()
      .then(() => {
        this.evictOverflow();
        return this.fill(tracked, firstUrl, firstPagesDone);
      })
      .finally(firstPagesDone);
    return tracked;
  }

  private async fill(
    tracked: TrackedChapter,
    firstUrl: string,
    onFirstBatch: () => void = () => undefined,
  ): Promise<void> {
    const start = Math.max(0, tracked.urls.indexOf(firstUrl));
    const order = [...tracked.urls.slice(start), ...tracked.urls.slice(0, start).reverse()];
    for (let index = 0; index < order.length && !tracked.forgotten; index += READ_BATCH) {
      const batch = order.slice(index, index + READ_BATCH);
      const blobs = await Promise.all(batch.map((url) => this.read(url)));
      if (tracked.forgotten) return;
      runInAction(() => {
        batch.forEach((url, position) => {
          const blob = blobs[position];
          if (blob === null || blob === undefined || tracked.made.has(url)) return;
          const objectUrl = URL.createObjectURL(blob);
          tracked.made.set(url, objectUrl);
          this.sources.set(url, objectUrl);
        });
      });
      onFirstBatch();
    }
  }

  private async read(url: string): Promise<Blob | null> {
    try {
      return await this.store().read(url);
    } catch (error) {
      debugLog(`downloaded page read failed: ${error instanceof Error ? error.name : 'error'}`);
      return null;
    }
  }

  private evictOverflow(): void {
    while (this.chapters.size > this.keepChapters) {
      let oldestKey: string | undefined;
      let oldest = Infinity;
      for (const [key, tracked] of this.chapters) {
        if (tracked.lastUsed < oldest) {
          oldest = tracked.lastUsed;
          oldestKey = key;
        }
      }
      if (oldestKey === undefined) return;
      this.forget(oldestKey);
    }
  }

  private revoke(tracked: TrackedChapter): void {
    runInAction(() => {
      for (const [url, objectUrl] of tracked.made) {
        if (this.sources.get(url) === objectUrl) this.sources.delete(url);
        URL.revokeObjectURL(objectUrl);
      }
    });
    tracked.made.clear();
  }
}
