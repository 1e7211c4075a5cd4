/*
 * Draws the download manager: used and free space, the queue's status, and a list of series whose
 * rows unfold into chapters. The page makes one DownloadsPageState and passes it down to the
 * series and chapter rows. Deletes go through that state, which is given a dialog-backed question
 * to ask, while a retry goes straight to the downloads controller. Tapping a series leaves this
 * flow: a preview is built from its stored record and handed to the route opener, with a
 * module-level flag letting one opening run at a time.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import {
  MdCheckCircle,
  MdDeleteOutline,
  MdErrorOutline,
  MdExpandMore,
  MdSchedule,
} from 'react-icons/md';
import { contentApiHeaders } from '@/api/api_client';
import { createComicPreviewData } from '@/domain/series_records';
import { debugLog } from '@/platform/debug_log';
import { showDialog } from '@/platform/dialogs';
import { h, w } from '@/platform/screen';
import { openComicDetailsWithAdUnlock } from '@/routes/openers';
import { downloadedCovers } from '@/stores/downloads/downloaded_covers';
import type { DownloadedChapter } from '@/stores/downloads/download_records';
import {
  chapterBytes,
  formatBytes,
  type SeriesDownloadSummary,
} from '@/stores/downloads/download_summaries';
import type { DownloadsController } from '@/stores/downloads/downloads_controller';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { DownloadQueueStatus } from '@/ui/download_queue_status';
import { PageTopBar } from '@/ui/page_top_bar';
import { SeriesTitle, seriesName } from '@/ui/series_title';
import { DownloadsPageState, type ConfirmDelete } from './downloads_page_state';
import styles from './downloads_page.module.css';

/**
 * Asks through a dialog and turns the answer into a boolean, so the page state that receives this
 * function needs no knowledge of the markup. The title also serves as the dialog's label.
 */
const confirmDelete: ConfirmDelete = async (title, text) => {
  const choice = await showDialog<'delete'>(
    (close) => (
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle}>{title}</h2>
        <p className={styles.dialogText}>{text}</p>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.dialogCancel} onClick={() => close()}>
            取消
          </button>
          <button type="button" className={styles.dialogConfirm} onClick={() => close('delete')}>
            删除
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
  // Only the confirm button closes with 'delete'. Cancel closes without a value, so it resolves to
  // false here, as does any other result.
  return choice === 'delete';
};

/**
 * Shared by all rows because it lives in the module, not in a component: a tap on a second series
 * is ignored too while the first is still opening.
 */
let opening = false;

/**
 * Opens the details page from stored data, so the preview can be filled before anything else is
 * known about the series.
 */
function openSeries(summary: SeriesDownloadSummary): void {
  if (opening) return;
  opening = true;
  const record = summary.record;
  // The record may be absent, and its texts may be empty. Such fields are left out of the object
  // altogether instead of being passed as empty values. The chapter count follows the same rule: a
  // record with 24 chapters gives totalChapters 24, one with none gives no totalChapters key.
  const preview = createComicPreviewData({
    ...(record !== undefined && record.channel !== '' ? { channelId: record.channel } : {}),
    title: summary.title,
    ...(record !== undefined && record.summary !== '' ? { summary: record.summary } : {}),
    thumbnailUrl: summary.thumbnailUrl,
    ...(record !== undefined && record.status !== '' ? { status: record.status } : {}),
    ...(record !== undefined && record.chapters.length > 0
      ? { totalChapters: record.chapters.length }
      : {}),
    restricted: summary.restricted,
  });
  // The catch comes before the finally, so a failed opening is logged and the flag is still
  // cleared; without that reset, later taps would do nothing.
  openComicDetailsWithAdUnlock(preview, summary.seriesId)
    .catch((error: unknown) => {
      // Logs just the error's name, not its message; a thrown value that is not an Error is logged
      // as "error".
      debugLog(
        `Opening a downloaded series failed: ${error instanceof Error ? error.name : 'error'}`,
      );
    })
    .finally(() => {
      opening = false;
    });
}

/** 我的 → 下载管理: what is stored, how much it takes, and the deletes that free it. */
export const DownloadsPage = observer(function DownloadsPage() {
  // The initializer runs once per mount, so redraws keep the same state object.
  const [state] = useState(() => new DownloadsPageState(confirmDelete));
  // Whatever start() returns is handed to React as the effect's cleanup, so the arrow must keep
  // returning it.
  useEffect(() => state.start(), [state]);
  const downloads = state.downloads;
  // Read once per draw, so the empty text, the list and the delete-all button agree. A failed load
  // takes precedence over both the empty text and the list.
  const series = state.visibleSeries;
  return (
    <div className={styles.page}>
      <PageTopBar title="下载管理" />
      <div className={styles.scroll}>
        <section className={styles.usage} aria-label="存储空间">
          <div className={styles.usageFigure}>
            <span className={styles.usageLabel}>已用空间</span>
            <span className={styles.usageValue}>{formatBytes(downloads.totalBytes)}</span>
          </div>
          <div className={styles.usageFigure}>
            <span className={styles.usageLabel}>可用空间</span>
            <span className={styles.usageValue}>
              {state.freeBytes === null ? '未知' : formatBytes(state.freeBytes)}
            </span>
          </div>
        </section>
        <DownloadQueueStatus downloads={downloads} />
        {downloads.loadFailed ? (
          <p className={styles.empty}>下载记录读取失败</p>
        ) : series.length === 0 ? (
          <div className={styles.empty}>
            <p>暂无下载内容</p>
            <p className={styles.hint}>在漫画详情页点击下载图标，即可离线阅读</p>
          </div>
        ) : (
          <ul className={styles.list} aria-label="已下载的漫画">
            {series.map((summary) => (
              <SeriesRow key={summary.seriesId} summary={summary} state={state} />
            ))}
          </ul>
        )}
        {series.length > 0 && (
          <button
            type="button"
            className={styles.deleteAll}
            aria-disabled={state.busy || undefined}
            onClick={() => void state.deleteAll()}
          >
            删除全部下载
          </button>
        )}
      </div>
    </div>
  );
});

/**
 * Builds the line under a series title; waiting and failed counts appear only when above zero.
 * With 12 done, 2 queued and 1 failed chapters it reads "已下载 12 话", the size, "2 话等待中" and "1
 * 话失败", joined by dots.
 */
function seriesFigures(summary: SeriesDownloadSummary): string {
  const waiting = summary.chapters.filter((chapter) => chapter.phase === 'queued').length;
  const failed = summary.chapters.filter((chapter) => chapter.phase === 'failed').length;
  const parts = [`已下载 ${summary.doneChapters} 话`, formatBytes(summary.bytes)];
  if (waiting > 0) parts.push(`${waiting} 话等待中`);
  if (failed > 0) parts.push(`${failed} 话失败`);
  return parts.join(' · ');
}

/**
 * One element serves all rows, both while a cover loads and when it fails, so the box keeps its
 * look in either case.
 */
const greyCover = <div className={styles.cover} />;

const SeriesRow = observer(function SeriesRow({
  summary,
  state,
}: {
  summary: SeriesDownloadSummary;
  state: DownloadsPageState;
}) {
  // Whether a row is unfolded is kept in the page state by series id, not in the row, so several
  // series can be open at once.
  const open = state.expanded.has(summary.seriesId);
  // Ties the expand button's aria-controls to the chapter list, which is in the document only
  // while the row is open.
  const listId = `downloads-${summary.seriesId}`;
  return (
    <li className={styles.series}>
      <div className={styles.seriesRow}>
        <button type="button" className={styles.seriesOpen} onClick={() => openSeries(summary)}>
          <HeaderCachedNetworkImage
            imageUrl={summary.thumbnailUrl}
            headers={contentApiHeaders()}
            cache={downloadedCovers()}
            width={w(54)}
            height={h(72)}
            fit="cover"
            placeholder={greyCover}
            errorBuilder={() => greyCover}
            alt=""
          />
          <span className={styles.seriesText}>
            <span className={styles.seriesTitle}>
              <SeriesTitle title={summary.title} />
            </span>
            <span className={styles.seriesFigures}>{seriesFigures(summary)}</span>
          </span>
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={`${seriesName(summary.title)}的章节`}
          aria-expanded={open}
          aria-controls={listId}
          onClick={() => state.toggle(summary.seriesId)}
        >
          <MdExpandMore className={open ? styles.turned : undefined} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={`删除${seriesName(summary.title)}的下载`}
          onClick={() => void state.deleteSeries(summary)}
        >
          <MdDeleteOutline aria-hidden="true" />
        </button>
      </div>
      {open && (
        <ul id={listId} className={styles.chapters}>
          {summary.chapters.map((chapter) => (
            <ChapterRow
              key={chapter.key}
              chapter={chapter}
              summary={summary}
              state={state}
              downloads={state.downloads}
            />
          ))}
        </ul>
      )}
    </li>
  );
});

/**
 * One chapter's line. It observes on its own and looks up its progress itself, so the parent row
 * need not read page counts.
 */
const ChapterRow = observer(function ChapterRow({
  chapter,
  summary,
  state,
  downloads,
}: {
  chapter: DownloadedChapter;
  summary: SeriesDownloadSummary;
  state: DownloadsPageState;
  downloads: DownloadsController;
}) {
  // There may be no progress entry for this chapter; the page count then falls back to 0, and
  // chapterBytes is given undefined.
  const progress = downloads.progress.get(chapter.key);
  const bytes = formatBytes(chapterBytes(chapter, progress));
  const done = progress?.pagesDone ?? 0;
  // Picks icon and text together from the phase. Anything neither done nor failed takes the last
  // branch, so a queued chapter with 3 of 20 pages stored shows "3/20页" and its size.
  const [icon, figures] =
    chapter.phase === 'done'
      ? [
          <MdCheckCircle key="done" className={styles.done} aria-hidden="true" />,
          `已下载 · ${chapter.pagesCount}页 · ${bytes}`,
        ]
      : chapter.phase === 'failed'
        ? [
            <MdErrorOutline key="failed" className={styles.failed} aria-hidden="true" />,
            `下载失败 · ${bytes}`,
          ]
        : [
            <MdSchedule key="queued" aria-hidden="true" />,
            `${done}/${chapter.pagesCount}页 · ${bytes}`,
          ];
  // Retry is offered for failed chapters only. The last button calls the same deleteChapter in
  // every phase; just its label changes, to a cancel while the chapter is queued.
  return (
    <li className={styles.chapter}>
      <span className={styles.chapterIcon}>{icon}</span>
      <span className={styles.chapterText}>
        第{chapter.number}话<span className={styles.chapterFigures}>{figures}</span>
      </span>
      {chapter.phase === 'failed' && (
        <button
          type="button"
          className={styles.textButton}
          onClick={() => void downloads.retry(chapter.seriesId, chapter.chapterId)}
        >
          重试
        </button>
      )}
      <button
        type="button"
        className={styles.iconButton}
        aria-label={
          chapter.phase === 'queued'
            ? `取消第${chapter.number}话的下载`
            : `删除第${chapter.number}话`
        }
        onClick={() => void state.deleteChapter(summary, chapter)}
      >
        <MdDeleteOutline aria-hidden="true" />
      </button>
    </li>
  );
});
