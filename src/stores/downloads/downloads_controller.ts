import { computed, makeObservable, observable, runInAction } from 'mobx';
import { contentApiHeaders } from '@/api/api_client';
import { bookApi } from '@/api/book_api';
import { ComicChapterItem, ComicChapterMedia } from '@/domain/comic_chapter_list_model';
import { clock } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { PAGE_DOWNLOADS_AT_ONCE } from '@/platform/download_cache';
import { imageCacheKey } from '@/platform/image_cache_key';
import { findOrCreate } from '@/platform/registry';
import { DownloadQueue, type QueueChapter, type QueueHalt } from './download_queue';
import { queueChosenChapters } from './download_entries';
import { DownloadIndex } from './download_index';
import {
  DownloadSeriesRecord,
  chapterKey,
  type DownloadedChapter,
  type DownloadSeriesFields,
} from './download_records';
import { averagePageBytes, chapterBytes } from './download_summaries';
import { browserDevice, downloadWork, freeBytes, type DownloadDevice } from './download_work';
import { DownloadedPages } from './downloaded_pages';

/** A series as the download sheet knows it (its chapter list comes with the request). */
export type DownloadSeriesDraft = Omit<DownloadSeriesFields, 'chapters' | 'savedAt'>;

/** Why nothing is being downloaded although chapters wait. */
export type DownloadsStop = 'paused' | QueueHalt | null;

/** Fixed texts the downloads show to the user. */
export const downloadTexts = {
  full: '存储空间不足，下载已暂停',
  offline: '网络已断开，联网后将继续下载',
  unavailable: '下载记录读取失败，暂时无法下载',
} as const;

/** Where the downloads tell the user about a stop (a snack bar, wired at start). */
export type DownloadsNotifier = (text: string) => void;

/**
 * Pages handed to the downloader at a time: twice the pages it fetches at once, so the next one
 * is always at hand there and no fetch waits for this thread between two pages.
 */
const PAGES_HANDED_OUT = 2 * PAGE_DOWNLOADS_AT_ONCE;
/** Pages between two looks at the free space while downloading. */
const ROOM_CHECK_EVERY = 10;
const MIN_RESERVE_BYTES = 1024 * 1024;

/** The page URLs without a page number, kept without the access token of the moment. */
function pagesUrlOf(channel: string, chapterId: string): string {
  const first = imageCacheKey(bookApi.getChannelBookPageImageUrl(channel, chapterId, 1));
  return first.slice(0, first.length - 1);
}

/** `fresh`: never started before, so none of its pages can be stored yet. */
function queueChapter(entry: DownloadedChapter, fresh = false): QueueChapter {
  return {
    key: entry.key,
    pagesCount: entry.pagesCount,
    pageUrl: (page) => entry.pageUrl(page),
    mayHaveStoredPages: !fresh,
  };
}

const errorKind = (error: unknown) => (error instanceof Error ? error.name : 'error');

/**
 * The downloads: the index of what is stored, the queue that fetches the pages in the background
 * (stopped by the user, a lost network or a full disk, resumed where it stopped), the deletes,
 * and the page pictures the reader takes instead of the network.
 */
export class DownloadsController extends DownloadIndex {
  halt: QueueHalt | null = null;
  /** Whether the device has a network (chapters not downloaded cannot be read without). */
  online: boolean;
  /** The reader's page pictures from the store. */
  readonly pages: DownloadedPages;

  private readonly queue: DownloadQueue;
  private loading: Promise<boolean> | null = null;
  private notify: DownloadsNotifier = () => undefined;
  private pagesSinceCheck = 0;

  constructor(private readonly device: DownloadDevice = browserDevice) {
    super();
    this.queue = new DownloadQueue(
      downloadWork(device),
      {
        onPage: (key, pagesDone, bytes) => this.notePage(key, pagesDone, bytes),
        onChapterDone: (key, bytes) => this.finishChapter(key, 'done', bytes),
        onChapterFailed: (key) => this.finishChapter(key, 'failed', null),
        onHalt: (reason) => this.stopFor(reason),
      },
      { startPaused: true, parallel: PAGES_HANDED_OUT },
    );
    this.pages = new DownloadedPages(
      () => this.entries,
      (key) => this.progress.get(key),
      (key) => this.halt === null && !this.userPaused && this.queue.has(key),
      () => device.store(),
    );
    this.online = device.isOnline();
    device.onConnectivityChange((online) => this.onConnectivity(online));
    makeObservable(this, { halt: observable, online: observable, stop: computed });
  }

  static get to(): DownloadsController {
    return findOrCreate(DownloadsController, () => new DownloadsController());
  }

  /** Loads the downloads and resumes the queue where it stopped. */
  async start(notify?: DownloadsNotifier): Promise<void> {
    if (notify !== undefined) this.notify = notify;
    if (!(await this.ensureLoaded())) return;
    await this.continueIfAllowed();
  }

  /** Loads the stored downloads once; false when they cannot be read. */
  ensureLoaded(): Promise<boolean> {
    this.loading ??= this.loadIndex().then((waiting) => {
      for (const entry of waiting ?? []) this.queue.enqueue(queueChapter(entry));
      return waiting !== null;
    });
    return this.loading;
  }

  get stop(): DownloadsStop {
    return this.userPaused ? 'paused' : this.halt;
  }

  /** The stored chapter list of a downloaded series (opening it without a network). */
  async storedChapters(seriesId: string): Promise<readonly ComicChapterItem[] | null> {
    if (!(await this.ensureLoaded())) return null;
    const record = this.records.get(seriesId);
    return record === undefined || record.chapters.length === 0 ? null : record.chapters;
  }

  freeBytes(): Promise<number | null> {
    return freeBytes(this.device);
  }

  /** Gets the stored pictures of a chapter at hand before it is shown, from `firstPage` on. */
  async prepareChapter(
    seriesId: string,
    chapterId: string,
    firstPage = 1,
    waitMs = 1500,
  ): Promise<void> {
    if (!(await this.ensureLoaded())) return;
    const entry = this.entries.get(chapterKey(seriesId, chapterId));
    if (entry !== undefined) await this.pages.prepare(entry, firstPage, waitMs);
  }

  /**
   * Puts the chapters in the queue (those already stored or waiting are left as they are) and
   * keeps the series' record with its whole chapter list. Resolves with the chapters added.
   */
  async enqueue(
    draft: DownloadSeriesDraft,
    allChapters: readonly ComicChapterItem[],
    chosen: readonly ComicChapterItem[],
  ): Promise<number> {
    if (!(await this.ensureLoaded())) {
      this.notify(downloadTexts.unavailable);
      return 0;
    }
    void this.device.requestPersistence();
    const now = clock.now();
    const { entries, added, fresh } = queueChosenChapters(
      this.entries,
      draft.seriesId,
      draft.channel,
      chosen,
      now,
      pagesUrlOf,
    );
    const record = new DownloadSeriesRecord({ ...draft, chapters: allChapters, savedAt: now });
    const records = new Map(this.records).set(draft.seriesId, record);
    runInAction(() => {
      this.entries = entries;
      this.records = records;
    });
    await Promise.all([this.saveQueue(), this.saveSeries()]);
    for (const entry of added) this.queue.enqueue(queueChapter(entry, fresh.has(entry.key)));
    void this.keepCover(draft.thumbnailUrl);
    if (added.length > 0) {
      if (this.halt === 'full') runInAction(() => (this.halt = null));
      await this.continueIfAllowed();
    }
    return added.length;
  }

  /** A failed chapter goes back into the queue; its stored pages are kept. */
  async retry(seriesId: string, chapterId: string): Promise<void> {
    const record = this.records.get(seriesId);
    const entry = this.entries.get(chapterKey(seriesId, chapterId));
    if (entry === undefined || entry.phase !== 'failed') return;
    const draft: DownloadSeriesDraft = record ?? {
      seriesId,
      channel: entry.channel,
      title: seriesId,
      summary: '',
      thumbnailUrl: '',
      status: '',
      restricted: false,
    };
    const chapter =
      record?.chapters.find((item) => item.id === chapterId) ??
      new ComicChapterItem({
        id: chapterId,
        number: entry.number,
        media: new ComicChapterMedia(entry.pagesCount),
        channel: entry.channel,
      });
    await this.enqueue(draft, record?.chapters ?? [], [chapter]);
  }

  async pause(): Promise<void> {
    if (!(await this.ensureLoaded())) return;
    runInAction(() => (this.userPaused = true));
    this.queue.pause();
    await this.saveQueue();
  }

  async resume(): Promise<void> {
    if (!(await this.ensureLoaded())) return;
    runInAction(() => {
      this.userPaused = false;
      this.halt = null;
    });
    await this.saveQueue();
    await this.continueIfAllowed();
  }

  /** Deletes a chapter's files and record (a waiting one is cancelled); resolves with the bytes freed. */
  deleteChapter(seriesId: string, chapterId: string): Promise<number> {
    return this.deleteChapters([chapterKey(seriesId, chapterId)]);
  }

  deleteSeries(seriesId: string): Promise<number> {
    return this.deleteChapters(
      [...this.entries.values()]
        .filter((entry) => entry.seriesId === seriesId)
        .map((entry) => entry.key),
    );
  }

  async deleteAll(): Promise<number> {
    if (!(await this.ensureLoaded())) return 0;
    const freed = this.totalBytes;
    await Promise.all(this.queue.keys.map((key) => this.queue.cancel(key)));
    this.pages.forgetAll();
    runInAction(() => (this.halt = null));
    await this.clearIndex();
    await this.device.store().clear();
    return freed;
  }

  private async deleteChapters(keys: readonly string[]): Promise<number> {
    if (!(await this.ensureLoaded())) return 0;
    let freed = 0;
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (entry === undefined) continue;
      // No page of it may still be written once its files are gone.
      await this.queue.cancel(key);
      this.pages.forget(key);
      freed += chapterBytes(entry, this.progress.get(key));
    }
    const removed = await this.removeEntries(keys);
    const store = this.device.store();
    await store.delete(removed.flatMap((entry) => entry.pageUrls()));
    const gone = await this.removeSeriesWithoutChapters();
    await store.delete(gone.map((record) => record.thumbnailUrl).filter((url) => url !== ''));
    return freed;
  }

  private async keepCover(url: string): Promise<void> {
    if (url === '') return;
    try {
      const store = this.device.store();
      if ((await store.storedBytes(url)) !== null) return;
      await store.put(url, await this.device.fetchFile(url, undefined, contentApiHeaders()));
    } catch (error) {
      debugLog(`Downloaded series cover not kept: ${errorKind(error)}`);
    }
  }

  private onConnectivity(online: boolean): void {
    runInAction(() => (this.online = online));
    if (!online) {
      this.queue.pause();
      if (this.queue.keys.length > 0) runInAction(() => (this.halt = 'offline'));
      return;
    }
    if (this.halt === 'offline') runInAction(() => (this.halt = null));
    void this.continueIfAllowed();
  }

  /** Runs the queue unless the user paused it, the network is gone or there is no room. */
  private async continueIfAllowed(): Promise<void> {
    if (this.userPaused || this.halt !== null || this.queue.keys.length === 0) return;
    if (!this.device.isOnline()) {
      runInAction(() => (this.halt = 'offline'));
      return;
    }
    if (!(await this.hasRoom())) {
      this.stopFor('full');
      return;
    }
    if (this.userPaused || this.halt !== null) return;
    this.queue.resume();
  }

  private async hasRoom(): Promise<boolean> {
    const free = await freeBytes(this.device);
    if (free === null) return true;
    const average = averagePageBytes(this.entries.values()) ?? 0;
    return free >= Math.max(MIN_RESERVE_BYTES, average * 8);
  }

  private stopFor(reason: QueueHalt): void {
    this.queue.pause();
    if (this.halt === reason) return;
    runInAction(() => (this.halt = reason));
    this.notify(downloadTexts[reason]);
  }

  private notePage(key: string, pagesDone: number, bytes: number): void {
    this.noteProgress(key, { pagesDone, bytes });
    this.pagesSinceCheck += 1;
    if (this.pagesSinceCheck < ROOM_CHECK_EVERY) return;
    this.pagesSinceCheck = 0;
    void this.hasRoom().then((room) => {
      if (!room && !this.queue.isPaused) this.stopFor('full');
    });
  }

  private finishChapter(key: string, phase: 'done' | 'failed', bytes: number | null): void {
    // Pages stored after the reader first looked at the chapter get their pictures too.
    if (this.setPhase(key, phase, bytes) && phase === 'done') this.pages.refresh(key);
  }
}
