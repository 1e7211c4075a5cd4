import { computed, makeObservable, observable, runInAction } from 'mobx';
import { contentApiHeaders } from '@/api/api_client';
import { bookApi } from '@/api/book_api';
import { ComicChapterItem, ComicChapterMedia } from '@/domain/comic_chapter_list_model';
import { clock, type TimerHandle } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { findOrCreate } from '@/platform/registry';
import { SaveQueue } from '@/stores/save_queue';
import { DownloadQueue, type QueueChapter, type QueueHalt } from './download_queue';
import {
  DownloadedChapter,
  DownloadSeriesRecord,
  chapterKey,
  type DownloadSeriesFields,
} from './download_records';
import { DownloadStorage } from './download_storage';
import {
  averagePageBytes,
  chapterBytes,
  chapterCellState,
  queueSummary,
  seriesSummaries,
  type ChapterCellState,
  type ChapterProgress,
  type QueueSummary,
  type SeriesDownloadSummary,
} from './download_summaries';
import { browserDevice, downloadWork, freeBytes, type DownloadDevice } from './download_work';
import { DownloadedPageSources, type StoredChapterPages } from './page_sources';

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

/** Pages between two looks at the free space while downloading. */
const ROOM_CHECK_EVERY = 10;
/** Progress reaches the screens at most this often, so a fast download redraws little. */
const PROGRESS_EVERY_MS = 250;
const MIN_RESERVE_BYTES = 1024 * 1024;

function pagesUrlOf(channel: string, chapterId: string): string {
  const first = bookApi.getChannelBookPageImageUrl(channel, chapterId, 1);
  return first.slice(0, first.length - 1);
}

const pageUrlLists = new WeakMap<DownloadedChapter, StoredChapterPages>();

function storedPagesOf(entry: DownloadedChapter): StoredChapterPages {
  let pages = pageUrlLists.get(entry);
  if (pages === undefined) {
    pages = { key: entry.key, urls: entry.pageUrls() };
    pageUrlLists.set(entry, pages);
  }
  return pages;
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

/**
 * The downloads: the chapters asked for and how far each is, the queue that fetches their pages
 * in the background, the stored records that open a downloaded series offline, and the page
 * sources the reader takes instead of the network. Nothing is saved over a store that could not
 * be read.
 */
export class DownloadsController {
  entries: ReadonlyMap<string, DownloadedChapter> = new Map();
  records: ReadonlyMap<string, DownloadSeriesRecord> = new Map();
  readonly progress = observable.map<string, ChapterProgress>({}, { deep: false });
  userPaused = false;
  halt: QueueHalt | null = null;
  isLoaded = false;
  loadFailed = false;
  /** Whether the device has a network (chapters not downloaded cannot be read without). */
  online: boolean;

  private readonly queue: DownloadQueue;
  private readonly sources: DownloadedPageSources;
  private readonly saves = new SaveQueue();
  private loading: Promise<boolean> | null = null;
  private notify: DownloadsNotifier = () => undefined;
  private pagesSinceCheck = 0;
  private readonly pendingProgress = new Map<string, ChapterProgress>();
  private progressTimer: TimerHandle | undefined;
  private readonly freshKeys = new Set<string>();

  constructor(private readonly device: DownloadDevice = browserDevice) {
    this.queue = new DownloadQueue(
      downloadWork(device),
      {
        onPage: (key, pagesDone, bytes) => this.notePage(key, pagesDone, bytes),
        onChapterDone: (key, bytes) => this.finishChapter(key, 'done', bytes),
        onChapterFailed: (key) => this.finishChapter(key, 'failed', null),
        onHalt: (reason) => this.stopFor(reason),
      },
      { startPaused: true },
    );
    this.sources = new DownloadedPageSources(() => device.store());
    this.online = device.isOnline();
    device.onConnectivityChange((online) => this.onConnectivity(online));
    makeObservable<DownloadsController, 'prefixIndex'>(this, {
      entries: observable.ref,
      records: observable.ref,
      userPaused: observable,
      halt: observable,
      isLoaded: observable,
      loadFailed: observable,
      online: observable,
      prefixIndex: computed({ keepAlive: true }),
      stop: computed,
      summaries: computed,
      queueSummary: computed,
      totalBytes: computed,
    });
  }

  static get to(): DownloadsController {
    return findOrCreate(DownloadsController, () => new DownloadsController());
  }

  /** Loads the downloads, resumes the queue where it stopped and follows the network. */
  async start(notify?: DownloadsNotifier): Promise<void> {
    if (notify !== undefined) this.notify = notify;
    if (!(await this.ensureLoaded())) return;
    await this.continueIfAllowed();
  }

  /** Loads the stored downloads once; false when they cannot be read. */
  ensureLoaded(): Promise<boolean> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<boolean> {
    try {
      const [state, series] = await Promise.all([
        DownloadStorage.loadQueue(),
        DownloadStorage.loadSeries(),
      ]);
      runInAction(() => {
        this.entries = new Map(state.chapters.map((entry) => [entry.key, entry]));
        this.records = new Map(series.map((record) => [record.seriesId, record]));
        this.userPaused = state.paused;
        this.isLoaded = true;
      });
      const waiting = state.chapters
        .filter((entry) => entry.phase === 'queued')
        .sort((a, b) => a.addedAt - b.addedAt);
      for (const entry of waiting) this.queue.enqueue(queueChapter(entry));
      return true;
    } catch (error) {
      debugLog(`Downloads load failed: ${error instanceof Error ? error.name : 'error'}`);
      runInAction(() => {
        this.loadFailed = true;
      });
      return false;
    }
  }

  // ---- what the screens show

  get stop(): DownloadsStop {
    if (this.userPaused) return 'paused';
    return this.halt;
  }

  get summaries(): SeriesDownloadSummary[] {
    return seriesSummaries(this.entries.values(), this.records, (key) => this.progress.get(key));
  }

  get queueSummary(): QueueSummary {
    return queueSummary(this.entries.values(), (key) => this.progress.get(key));
  }

  get totalBytes(): number {
    let total = 0;
    for (const entry of this.entries.values()) {
      total += chapterBytes(entry, this.progress.get(entry.key));
    }
    return total;
  }

  chapterState(seriesId: string, chapterId: string): ChapterCellState {
    const key = chapterKey(seriesId, chapterId);
    return chapterCellState(this.entries.get(key), this.progress.get(key));
  }

  isDownloaded(seriesId: string, chapterId: string): boolean {
    return this.entries.get(chapterKey(seriesId, chapterId))?.phase === 'done';
  }

  /** The stored chapter list of a downloaded series (opening it without a network). */
  async storedChapters(seriesId: string): Promise<readonly ComicChapterItem[] | null> {
    if (!(await this.ensureLoaded())) return null;
    const record = this.records.get(seriesId);
    return record === undefined || record.chapters.length === 0 ? null : record.chapters;
  }

  /** Estimated bytes for `pages` more pages, from the pages stored so far; null before any. */
  estimateBytes(pages: number): number | null {
    const average = averagePageBytes(this.entries.values());
    return average === null ? null : Math.round(average * pages);
  }

  freeBytes(): Promise<number | null> {
    return freeBytes(this.device);
  }

  // ---- the reader's page images

  private get prefixIndex(): ReadonlyMap<string, string> {
    const index = new Map<string, string>();
    for (const entry of this.entries.values()) index.set(entry.pagesUrl, entry.key);
    return index;
  }

  private storedChapterFor(url: string): DownloadedChapter | undefined {
    const slash = url.lastIndexOf('/');
    if (slash < 0) return undefined;
    const key = this.prefixIndex.get(url.slice(0, slash + 1));
    const entry = key === undefined ? undefined : this.entries.get(key);
    if (entry === undefined) return undefined;
    const stored = entry.phase === 'done' || (this.progress.get(entry.key)?.pagesDone ?? 0) > 0;
    return stored ? entry : undefined;
  }

  /** The stored picture for a page URL when its chapter is downloaded, else the URL itself. */
  pageSource(url: string): string {
    if (url === '') return url;
    const entry = this.storedChapterFor(url);
    return this.sources.source(url, entry === undefined ? null : storedPagesOf(entry));
  }

  /**
   * For fetching a page ahead of time: the stored picture, nothing while a downloaded page's
   * picture is still being got at hand (no request for a page that is stored), else the URL.
   */
  prefetchSource(url: string): string {
    const source = this.pageSource(url);
    return source === url && this.storedChapterFor(url) !== undefined ? '' : source;
  }

  /** Gets the stored pictures of a chapter at hand before it is shown (at most `waitMs`). */
  async prepareChapter(seriesId: string, chapterId: string, waitMs = 1500): Promise<void> {
    if (!(await this.ensureLoaded())) return;
    const entry = this.entries.get(chapterKey(seriesId, chapterId));
    if (entry === undefined || (entry.phase !== 'done' && !this.progress.has(entry.key))) return;
    await Promise.race([this.sources.prepare(storedPagesOf(entry)), clock.delay(waitMs)]);
  }

  // ---- changes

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
    const entries = new Map(this.entries);
    const added: DownloadedChapter[] = [];
    [...chosen]
      .filter((chapter) => chapter.media.pagesCount > 0 && chapter.id !== '')
      .sort((a, b) => a.number - b.number)
      .forEach((chapter, order) => {
        const key = chapterKey(draft.seriesId, chapter.id);
        const known = entries.get(key);
        if (known !== undefined && known.phase !== 'failed') return;
        const channel = chapter.channel ?? draft.channel;
        const entry = new DownloadedChapter({
          seriesId: draft.seriesId,
          chapterId: chapter.id,
          channel,
          number: chapter.number,
          pagesCount: chapter.media.pagesCount,
          pagesUrl: pagesUrlOf(channel, chapter.id),
          phase: 'queued',
          bytes: known?.bytes ?? 0,
          addedAt: now + order,
        });
        entries.set(key, entry);
        added.push(entry);
        if (known === undefined) this.freshKeys.add(key);
      });
    const record = new DownloadSeriesRecord({ ...draft, chapters: allChapters, savedAt: now });
    const records = new Map(this.records).set(draft.seriesId, record);
    runInAction(() => {
      this.entries = entries;
      this.records = records;
    });
    await Promise.all([this.saveQueue(), this.saveSeries()]);
    for (const entry of added) {
      this.queue.enqueue(queueChapter(entry, this.freshKeys.delete(entry.key)));
    }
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
    const chapter = record?.chapters.find((item) => item.id === chapterId);
    const draft: DownloadSeriesDraft = record ?? {
      seriesId,
      channel: entry.channel,
      title: seriesId,
      summary: '',
      thumbnailUrl: '',
      status: '',
      restricted: false,
    };
    const known =
      chapter ??
      new ComicChapterItem({
        id: chapterId,
        number: entry.number,
        media: new ComicChapterMedia(entry.pagesCount),
        channel: entry.channel,
      });
    await this.enqueue(draft, record?.chapters ?? [], [known]);
  }

  async pause(): Promise<void> {
    if (!(await this.ensureLoaded())) return;
    runInAction(() => {
      this.userPaused = true;
    });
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

  /** Deletes a chapter's files and record (a waiting chapter is cancelled); resolves with the bytes freed. */
  async deleteChapter(seriesId: string, chapterId: string): Promise<number> {
    const freed = await this.dropChapters([chapterKey(seriesId, chapterId)]);
    await this.dropSeriesWithoutChapters();
    return freed;
  }

  async deleteSeries(seriesId: string): Promise<number> {
    const keys = [...this.entries.values()]
      .filter((entry) => entry.seriesId === seriesId)
      .map((entry) => entry.key);
    const freed = await this.dropChapters(keys);
    await this.dropSeriesWithoutChapters();
    return freed;
  }

  async deleteAll(): Promise<number> {
    if (!(await this.ensureLoaded())) return 0;
    const freed = this.totalBytes;
    await Promise.all(this.queue.keys.map((key) => this.queue.cancel(key)));
    this.sources.forgetAll();
    runInAction(() => {
      this.entries = new Map();
      this.records = new Map();
      this.progress.clear();
      this.halt = null;
    });
    await Promise.all([this.saveQueue(), this.saveSeries()]);
    await this.device.store().clear();
    return freed;
  }

  // ---- inside

  private async dropChapters(keys: readonly string[]): Promise<number> {
    if (!(await this.ensureLoaded())) return 0;
    let freed = 0;
    const removed: DownloadedChapter[] = [];
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (entry === undefined) continue;
      await this.queue.cancel(key);
      this.sources.forget(key);
      freed += chapterBytes(entry, this.progress.get(key));
      removed.push(entry);
    }
    if (removed.length === 0) return 0;
    runInAction(() => {
      const entries = new Map(this.entries);
      for (const entry of removed) {
        entries.delete(entry.key);
        this.progress.delete(entry.key);
      }
      this.entries = entries;
    });
    await this.saveQueue();
    await this.device.store().delete(removed.flatMap((entry) => entry.pageUrls()));
    return freed;
  }

  private async dropSeriesWithoutChapters(): Promise<void> {
    const kept = new Set([...this.entries.values()].map((entry) => entry.seriesId));
    const gone = [...this.records.values()].filter((record) => !kept.has(record.seriesId));
    if (gone.length === 0) return;
    runInAction(() => {
      const records = new Map(this.records);
      for (const record of gone) records.delete(record.seriesId);
      this.records = records;
    });
    await this.saveSeries();
    const covers = gone.map((record) => record.thumbnailUrl).filter((url) => url !== '');
    await this.device.store().delete(covers);
  }

  private async keepCover(url: string): Promise<void> {
    if (url === '') return;
    try {
      const store = this.device.store();
      if ((await store.storedBytes(url)) !== null) return;
      await store.put(url, await this.device.fetchFile(url, undefined, contentApiHeaders()));
    } catch (error) {
      debugLog(
        `Downloaded series cover not kept: ${error instanceof Error ? error.name : 'error'}`,
      );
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
    this.pendingProgress.set(key, { pagesDone, bytes });
    this.progressTimer ??= clock.setTimeout(() => this.flushProgress(), PROGRESS_EVERY_MS);
    this.pagesSinceCheck += 1;
    if (this.pagesSinceCheck < ROOM_CHECK_EVERY) return;
    this.pagesSinceCheck = 0;
    void this.hasRoom().then((room) => {
      if (!room && !this.queue.isPaused) this.stopFor('full');
    });
  }

  private flushProgress(): void {
    clock.clearTimeout(this.progressTimer);
    this.progressTimer = undefined;
    if (this.pendingProgress.size === 0) return;
    runInAction(() => {
      for (const [key, progress] of this.pendingProgress) {
        if (this.entries.get(key)?.phase === 'queued') this.progress.set(key, progress);
      }
    });
    this.pendingProgress.clear();
  }

  private finishChapter(key: string, phase: 'done' | 'failed', bytes: number | null): void {
    this.flushProgress();
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    const counted = bytes ?? this.progress.get(key)?.bytes ?? entry.bytes;
    runInAction(() => {
      this.entries = new Map(this.entries).set(key, entry.with({ phase, bytes: counted }));
      if (phase === 'done') this.progress.delete(key);
    });
    // Pages stored after the reader first looked at the chapter get their pictures too.
    if (phase === 'done') this.sources.refresh(key);
    void this.saveQueue();
  }

  private saveQueue(): Promise<void> {
    if (this.loadFailed || !this.isLoaded) return Promise.resolve();
    return this.saves
      .run(() =>
        DownloadStorage.saveQueue({
          paused: this.userPaused,
          chapters: [...this.entries.values()],
        }),
      )
      .catch((error: unknown) => {
        debugLog(`Download queue save failed: ${error instanceof Error ? error.name : 'error'}`);
      });
  }

  private saveSeries(): Promise<void> {
    if (this.loadFailed || !this.isLoaded) return Promise.resolve();
    return this.saves
      .run(() => DownloadStorage.saveSeries([...this.records.values()]))
      .catch((error: unknown) => {
        debugLog(`Downloaded series save failed: ${error instanceof Error ? error.name : 'error'}`);
      });
  }
}
