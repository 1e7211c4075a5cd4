import { observer } from 'mobx-react-lite';
import { debugLog } from '@/platform/debug_log';
import { formatBytes } from '@/stores/downloads/download_summaries';
import { downloadTexts, type DownloadsController } from '@/stores/downloads/downloads_controller';
import styles from './download_queue_status.module.css';

const report = (what: string) => (error: unknown) =>
  debugLog(`${what} failed: ${error instanceof Error ? error.name : 'error'}`);

/** What the queue is doing, in words and figures people read. */
export const DownloadQueueStatus = observer(function DownloadQueueStatus({
  downloads,
}: {
  downloads: DownloadsController;
}) {
  const summary = downloads.queueSummary;
  const stop = downloads.stop;
  if (summary.chapters === 0) return null;
  const figures = `${summary.chapters}话 · ${summary.pagesDone}/${summary.pagesTotal}页 · ${formatBytes(summary.bytes)}`;
  const text =
    stop === 'full'
      ? downloadTexts.full
      : stop === 'offline'
        ? downloadTexts.offline
        : stop === 'paused'
          ? '下载已暂停'
          : '正在下载';
  return (
    <div className={styles.status} role="status" data-stop={stop ?? undefined}>
      <span className={styles.statusText}>
        {text}
        <span className={styles.figures}>{figures}</span>
      </span>
      {stop === null ? (
        <button
          type="button"
          className={styles.statusAction}
          onClick={() => downloads.pause().catch(report('Pausing downloads'))}
        >
          暂停
        </button>
      ) : stop !== 'offline' ? (
        <button
          type="button"
          className={styles.statusAction}
          onClick={() => downloads.resume().catch(report('Resuming downloads'))}
        >
          继续
        </button>
      ) : null}
    </div>
  );
});
