/*
 * Holds what the downloads screen shows beyond the download records themselves, and runs its
 * deletes. start() begins the loading and a first free-space reading, and the list is then derived
 * from the shared controller on each read. The three delete methods differ in their question and
 * controller call, and all go through remove(), which asks, deletes, reports and measures the
 * space again.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '@/platform/debug_log';
import { showSnackBar } from '@/platform/snack_bar';
import { DownloadsController } from '@/stores/downloads/downloads_controller';
import type { DownloadedChapter } from '@/stores/downloads/download_records';
import { formatBytes, type SeriesDownloadSummary } from '@/stores/downloads/download_summaries';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

/** Asks before a delete; resolves true when the user confirmed. */
export type ConfirmDelete = (title: string, text: string) => Promise<boolean>;

/** The downloads page: which series are opened up, the free space, and the deletes. */
export class DownloadsPageState {
  readonly downloads = DownloadsController.to;
  readonly expanded = observable.set<string>();
  /**
   * Null until the first reading arrives, and again whenever a reading fails.
   */
  freeBytes: number | null = null;
  busy = false;

  constructor(private readonly confirm: ConfirmDelete) {
    // Only toggle is an action, so the async methods wrap their writes in runInAction: code after
    // an await no longer runs inside an action.
    makeObservable(this, { freeBytes: observable, busy: observable, toggle: action });
  }

  start(): void {
    void this.downloads.ensureLoaded();
    void this.refreshFreeSpace();
  }

  /** The series shown: restricted ones stay hidden while teen mode is on. */
  get visibleSeries(): SeriesDownloadSummary[] {
    const teenMode = TeenModeService.instance;
    return this.downloads.summaries.filter((summary) =>
      teenMode.canAccessRestrictedContent(summary.restricted),
    );
  }

  toggle(seriesId: string): void {
    if (this.expanded.has(seriesId)) this.expanded.delete(seriesId);
    else this.expanded.add(seriesId);
  }

  private async refreshFreeSpace(): Promise<void> {
    // A failed reading becomes null and replaces any earlier number.
    const free = await this.downloads.freeBytes().catch(() => null);
    runInAction(() => (this.freeBytes = free));
  }

  /** Deletes a downloaded chapter, or cancels one still waiting (its pages so far go too). */
  deleteChapter(summary: SeriesDownloadSummary, chapter: DownloadedChapter) {
    // Only the wording depends on the phase: 'queued' asks about cancelling, every other phase
    // about deleting, and both run the same controller call.
    const question =
      chapter.phase === 'queued'
        ? `取消《${summary.title}》第${chapter.number}话的下载？已下载的页面将一并删除。`
        : `删除《${summary.title}》第${chapter.number}话的下载？`;
    return this.remove(question, () =>
      this.downloads.deleteChapter(summary.seriesId, chapter.chapterId),
    );
  }

  deleteSeries(summary: SeriesDownloadSummary) {
    return this.remove(`删除《${summary.title}》的全部下载？`, () =>
      this.downloads.deleteSeries(summary.seriesId),
    );
  }

  deleteAll() {
    return this.remove('删除全部下载内容？删除后需联网重新下载。', () =>
      this.downloads.deleteAll(),
    );
  }

  /**
   * A failing run() does not reject this promise, since the catch turns the error into a snack
   * bar. A refusal, or a delete already running, returns before anything changes.
   */
  private async remove(question: string, run: () => Promise<number>): Promise<void> {
    if (this.busy || !(await this.confirm('删除下载', question))) return;
    runInAction(() => (this.busy = true));
    try {
      const freed = await run();
      showSnackBar(`已删除，释放 ${formatBytes(freed)}`);
    } catch (error) {
      debugLog(`Download delete failed: ${error instanceof Error ? error.name : 'error'}`);
      showSnackBar('删除未完成，请稍后重试');
    } finally {
      runInAction(() => (this.busy = false));
      // Measured after a failure as well, because a delete that stopped part-way may have freed
      // some space. busy is already false by then.
      await this.refreshFreeSpace();
    }
  }
}
