import type { MouseEvent, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { MdCheckCircle, MdErrorOutline, MdSchedule } from 'react-icons/md';
import { debugLog } from '@/platform/debug_log';
import { showSnackBar } from '@/platform/snack_bar';
import { DownloadsController } from '@/stores/downloads/downloads_controller';
import { notDownloaded, type ChapterCellState } from '@/stores/downloads/download_summaries';
import styles from './chapter_download_badge.module.css';

export const notDownloadedOfflineText = '本话未下载，联网后才能阅读';

/** A ring filled by `share` (0–1) of its circumference. */
export function DownloadProgressRing({ share, label }: { share: number; label: string }) {
  const circumference = 2 * Math.PI * 6;
  const filled = Math.min(1, Math.max(0, share)) * circumference;
  return (
    <svg
      className={styles.ring}
      viewBox="0 0 16 16"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
    >
      <circle className={styles.ringTrack} cx="8" cy="8" r="6" fill="none" strokeWidth="2.6" />
      <circle
        className={styles.ringShare}
        cx="8"
        cy="8"
        r="6"
        fill="none"
        strokeWidth="2.6"
        strokeDasharray={`${filled} ${circumference}`}
      />
    </svg>
  );
}

/** The small mark of a chapter's download: waiting, a ring of the pages done, done, or failed. */
export function ChapterDownloadBadge({ state }: { state: ChapterCellState }) {
  switch (state.kind) {
    case 'none':
      return null;
    case 'queued':
      if (state.pagesDone === 0) {
        return (
          <span className={styles.badge} role="img" aria-label="等待下载">
            <MdSchedule aria-hidden="true" />
          </span>
        );
      }
      return (
        <span className={styles.badge}>
          <DownloadProgressRing
            share={state.pagesCount > 0 ? state.pagesDone / state.pagesCount : 0}
            label={`已下载${state.pagesDone}/${state.pagesCount}页`}
          />
        </span>
      );
    case 'done':
      return (
        <span className={`${styles.badge} ${styles.done}`} role="img" aria-label="已下载">
          <MdCheckCircle aria-hidden="true" />
        </span>
      );
    case 'failed':
      return (
        <span className={`${styles.badge} ${styles.failed}`} role="img" aria-label="下载失败">
          <MdErrorOutline aria-hidden="true" />
        </span>
      );
  }
}

/** Puts a failed chapter back into the queue. */
export function retryChapterDownload(seriesId: string, chapterId: string): void {
  DownloadsController.to.retry(seriesId, chapterId).catch((error: unknown) => {
    debugLog(`Download retry failed: ${error instanceof Error ? error.name : 'error'}`);
  });
}

/**
 * Wraps a chapter's cell or row with its download mark. Without a network, a chapter that is not
 * downloaded cannot be read: the frame tells its child so (to be marked disabled) and a tap says
 * why instead of opening it.
 */
export const ChapterDownloadFrame = observer(function ChapterDownloadFrame({
  seriesId,
  chapterId,
  variant = 'cell',
  children,
}: {
  seriesId: string;
  /** Absent for a numbered cell without a chapter record. */
  chapterId: string | undefined;
  variant?: 'cell' | 'row';
  /** Draws the chapter's own control, told whether it can be read now. */
  children: (unavailable: boolean) => ReactNode;
}) {
  const downloads = DownloadsController.to;
  const state =
    chapterId === undefined ? notDownloaded : downloads.chapterState(seriesId, chapterId);
  const unavailable = !downloads.online && state.kind !== 'done';
  const refuse = (event: MouseEvent<HTMLDivElement>) => {
    if (!unavailable || (event.target as Element).closest('[data-download-retry]')) return;
    event.preventDefault();
    event.stopPropagation();
    showSnackBar(notDownloadedOfflineText);
  };
  const classes = variant === 'row' ? `${styles.frame} ${styles.rowFrame}` : styles.frame;
  return (
    <div className={classes} onClickCapture={refuse} data-download={state.kind}>
      {children(unavailable)}
      {state.kind === 'failed' && chapterId !== undefined ? (
        <button
          type="button"
          className={styles.retry}
          data-download-retry=""
          aria-label="下载失败，点按重试"
          onClick={() => retryChapterDownload(seriesId, chapterId)}
        >
          <ChapterDownloadBadge state={state} />
        </button>
      ) : (
        state.kind !== 'none' && (
          <span className={styles.corner}>
            <ChapterDownloadBadge state={state} />
          </span>
        )
      )}
    </div>
  );
});
