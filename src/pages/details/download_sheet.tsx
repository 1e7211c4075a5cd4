import { memo, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { MdClose } from 'react-icons/md';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import { debugLog } from '@/platform/debug_log';
import { useScreenSize } from '@/platform/screen';
import { formatBytes, type ChapterCellState } from '@/stores/downloads/download_summaries';
import type { DownloadSeriesDraft } from '@/stores/downloads/downloads_controller';
import { DownloadQueueStatus } from '@/ui/download_queue_status';
import { ChapterDownloadBadge, retryChapterDownload } from './chapter_download_badge';
import { DownloadSheetState } from './download_sheet_state';
import styles from './download_sheet.module.css';

const columns = 4;

const report = (what: string) => (error: unknown) =>
  debugLog(`${what} failed: ${error instanceof Error ? error.name : 'error'}`);

/** The sheet that picks chapters to download: one by one, all of them, or the next five. */
export const DownloadSheet = observer(function DownloadSheet({
  draft,
  chapters,
  onClose,
}: {
  draft: DownloadSeriesDraft;
  chapters: readonly ComicChapterItem[];
  onClose: () => void;
}) {
  const [state] = useState(() => new DownloadSheetState(draft, chapters));
  useEffect(() => state.start(), [state]);
  const selectedCount = state.selectedChapters.length;
  const next = state.nextChapters;
  const nothingLeft = state.downloadable.every((chapter) => !state.isPickable(chapter));
  return (
    <div className={styles.sheet}>
      <header className={styles.header}>
        <h2 className={styles.title}>下载章节</h2>
        <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
          <MdClose aria-hidden="true" />
        </button>
      </header>
      <p className={styles.space}>
        {state.freeBytes !== null ? `可用空间 ${formatBytes(state.freeBytes)}` : '可用空间未知'}
        {` · 已下载 ${formatBytes(state.downloads.totalBytes)}`}
      </p>
      <DownloadQueueStatus downloads={state.downloads} />
      <div className={styles.picks}>
        <button
          type="button"
          className={styles.pick}
          aria-disabled={nothingLeft || state.busy || undefined}
          onClick={() => {
            if (!nothingLeft) state.downloadAll().catch(report('Downloading all'));
          }}
        >
          下载全部
        </button>
        <button
          type="button"
          className={styles.pick}
          aria-disabled={next.length === 0 || state.busy || undefined}
          onClick={() => {
            if (next.length > 0) state.downloadNext().catch(report('Downloading the next five'));
          }}
        >
          下载后5话
        </button>
      </div>
      {state.downloadable.length === 0 ? (
        <p className={styles.empty}>暂无可下载的章节</p>
      ) : (
        <ChoiceGrid state={state} />
      )}
      <footer className={styles.footer}>
        <span className={styles.selection}>
          {selectedCount > 0 ? selectionText(state) : '点选章节'}
        </span>
        <button
          type="button"
          className={styles.start}
          aria-disabled={selectedCount === 0 || state.busy || undefined}
          onClick={() => {
            if (selectedCount > 0) state.downloadSelected().catch(report('Downloading'));
          }}
        >
          开始下载
        </button>
      </footer>
    </div>
  );
});

/** "已选 2 话 · 60 页 · 约 12.4 MB" (the size once pages of this device tell it). */
function selectionText(state: DownloadSheetState): string {
  const pages = state.selectedPages;
  const bytes = state.downloads.estimateBytes(pages);
  const size = bytes === null ? '' : ` · 约 ${formatBytes(bytes)}`;
  return `已选 ${state.selectedChapters.length} 话 · ${pages} 页${size}`;
}

const ChoiceGrid = observer(function ChoiceGrid({ state }: { state: DownloadSheetState }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const screen = useScreenSize();
  const rowHeight = Math.max(48, Math.round((screen.width / 375) * 50));
  const list = state.downloadable;
  const virtualizer = useVirtualizer({
    count: Math.ceil(list.length / columns),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    initialRect: { width: screen.width, height: rowHeight * 6 },
  });
  return (
    <div ref={scrollRef} className={styles.grid} role="group" aria-label="章节">
      <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className={styles.row}
            style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
          >
            {list.slice(row.index * columns, row.index * columns + columns).map((chapter) => (
              <ChoiceCellFor key={chapter.id} chapter={chapter} state={state} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
});

const ChoiceCellFor = observer(function ChoiceCellFor({
  chapter,
  state,
}: {
  chapter: ComicChapterItem;
  state: DownloadSheetState;
}) {
  const download = state.downloads.chapterState(state.seriesId, chapter.id);
  return (
    <ChoiceCell
      chapter={chapter}
      download={download}
      selected={state.selected.has(chapter.id)}
      state={state}
    />
  );
});

const ChoiceCell = memo(function ChoiceCell({
  chapter,
  download,
  selected,
  state,
}: {
  chapter: ComicChapterItem;
  download: ChapterCellState;
  selected: boolean;
  state: DownloadSheetState;
}) {
  const pickable = download.kind === 'none';
  const onTap = () => {
    if (download.kind === 'failed') retryChapterDownload(state.seriesId, chapter.id);
    else state.toggle(chapter);
  };
  return (
    <button
      type="button"
      className={`${styles.cell} ${selected ? styles.selected : ''}`}
      aria-pressed={pickable ? selected : undefined}
      aria-disabled={download.kind === 'done' || download.kind === 'queued' || undefined}
      data-download={download.kind}
      onClick={onTap}
    >
      <span className={styles.cellText}>第{chapter.number}话</span>
      <span className={styles.cellBadge}>
        <ChapterDownloadBadge state={download} />
      </span>
    </button>
  );
});
