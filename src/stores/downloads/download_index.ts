import { computed, makeObservable, observable, runInAction } from 'mobx';
import { clock, type TimerHandle } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { SaveQueue } from '@/stores/save_queue';
import { chapterKey, type DownloadedChapter, type DownloadSeriesRecord } from './download_records';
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

/** Progress reaches the screens at most twice a second, so a fast download redraws little. */
const PROGRESS_EVERY_MS = 500;

const errorKind = (error: unknown) => (error instanceof Error ? error.name : 'error');

/**
 * What is downloaded: the chapters asked for with their phases, the live progress of those in
 * the queue, the records of their series, and the figures the screens show. Stored whole after
 * each change, never over a store that could not be read.
 */
export class DownloadIndex {
  entries: ReadonlyMap<string, DownloadedChapter> = new Map();
  records: ReadonlyMap<string, DownloadSeriesRecord> = new Map();
  readonly progress = observable.map<string, ChapterProgress>({}, { deep: false });
  userPaused = false;
  isLoaded = false;
  loadFailed = false;

  private readonly saves = new SaveQueue();
  private readonly pendingProgress = new Map<string, ChapterProgress>();
  private progressTimer: TimerHandle | undefined;

  constructor() {
    makeObservable(this, {
      entries: observable.ref,
      records: observable.ref,
      userPaused: observable,
      isLoaded: observable,
      loadFailed: observable,
      summaries: computed,
      queueSummary: computed,
      totalBytes: computed,
    });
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

  /** Estimated bytes for `pages` more pages, from the pages stored so far; null before any. */
  estimateBytes(pages: number): number | null {
    const average = averagePageBytes(this.entries.values());
    return average === null ? null : Math.round(average * pages);
  }

  /** Reads the stored index; resolves with the chapters still to download (in queue order), or null when it cannot be read. */
  protected async loadIndex(): Promise<DownloadedChapter[] | null> {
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
      return state.chapters
        .filter((entry) => entry.phase === 'queued')
        .sort((a, b) => a.addedAt - b.addedAt);
    } catch (error) {
      debugLog(`Downloads load failed: ${errorKind(error)}`);
      runInAction(() => {
        this.loadFailed = true;
      });
      return null;
    }
  }

  /** Notes a chapter's pages stored so far; the screens see it with the next flush. */
  protected noteProgress(key: string, progress: ChapterProgress): void {
    this.pendingProgress.set(key, progress);
    this.progressTimer ??= clock.setTimeout(() => this.flushProgress(), PROGRESS_EVERY_MS);
  }

  protected flushProgress(): void {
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

  /** A chapter left the queue, complete or failed; `bytes` null keeps the count so far. */
  protected setPhase(key: string, phase: 'done' | 'failed', bytes: number | null): boolean {
    this.flushProgress();
    const entry = this.entries.get(key);
    if (entry === undefined) return false;
    const counted = bytes ?? this.progress.get(key)?.bytes ?? entry.bytes;
    runInAction(() => {
      this.entries = new Map(this.entries).set(key, entry.with({ phase, bytes: counted }));
      if (phase === 'done') this.progress.delete(key);
    });
    void this.saveQueue();
    return true;
  }

  /** Takes the chapters out of the index; resolves with them once that is stored. */
  protected async removeEntries(keys: readonly string[]): Promise<DownloadedChapter[]> {
    const removed = keys
      .map((key) => this.entries.get(key))
      .filter((entry): entry is DownloadedChapter => entry !== undefined);
    if (removed.length === 0) return [];
    runInAction(() => {
      const entries = new Map(this.entries);
      for (const entry of removed) {
        entries.delete(entry.key);
        this.progress.delete(entry.key);
      }
      this.entries = entries;
    });
    await this.saveQueue();
    return removed;
  }

  /** Drops the records of series without chapters left; resolves with them. */
  protected async removeSeriesWithoutChapters(): Promise<DownloadSeriesRecord[]> {
    const kept = new Set([...this.entries.values()].map((entry) => entry.seriesId));
    const gone = [...this.records.values()].filter((record) => !kept.has(record.seriesId));
    if (gone.length === 0) return [];
    runInAction(() => {
      const records = new Map(this.records);
      for (const record of gone) records.delete(record.seriesId);
      this.records = records;
    });
    await this.saveSeries();
    return gone;
  }

  protected async clearIndex(): Promise<void> {
    runInAction(() => {
      this.entries = new Map();
      this.records = new Map();
      this.progress.clear();
    });
    await Promise.all([this.saveQueue(), this.saveSeries()]);
  }

  protected saveQueue(): Promise<void> {
    if (this.loadFailed || !this.isLoaded) return Promise.resolve();
    return this.saves
      .run(() =>
        DownloadStorage.saveQueue({
          paused: this.userPaused,
          chapters: [...this.entries.values()],
        }),
      )
      .catch((error: unknown) => debugLog(`Download queue save failed: ${errorKind(error)}`));
  }

  protected saveSeries(): Promise<void> {
    if (this.loadFailed || !this.isLoaded) return Promise.resolve();
    return this.saves
      .run(() => DownloadStorage.saveSeries([...this.records.values()]))
      .catch((error: unknown) => debugLog(`Downloaded series save failed: ${errorKind(error)}`));
  }
}
