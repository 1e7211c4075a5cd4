import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { MdOutlineFileDownload } from 'react-icons/md';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import { seriesChannel } from '@/domain/comic_details_rules';
import { debugLog } from '@/platform/debug_log';
import { showModalBottomSheet } from '@/platform/dialogs';
import { showSnackBar } from '@/platform/snack_bar';
import {
  DownloadsController,
  type DownloadSeriesDraft,
} from '@/stores/downloads/downloads_controller';
import type { ComicDetailsPageState } from './comic_details_state';
import { DownloadSheet } from './download_sheet';
import styles from './download_button.module.css';

// The directory opened from a details page downloads for the same series: the details page
// leaves its series here, by id.
const drafts = new Map<string, DownloadSeriesDraft>();

function draftOf(state: ComicDetailsPageState): DownloadSeriesDraft {
  const channel = seriesChannel(state.preview) ?? state.chapterItems[0]?.channel ?? '';
  return {
    seriesId: state.seriesId,
    channel,
    title: state.displayTitle,
    summary: state.preview.summary?.trim() ?? '',
    thumbnailUrl: state.thumbnailUrl,
    status: state.preview.status ?? '',
    restricted: state.preview.restricted,
  };
}

function openDownloadSheet(draft: DownloadSeriesDraft, chapters: readonly ComicChapterItem[]) {
  if (chapters.length === 0) {
    showSnackBar('章节列表尚未加载，暂时无法下载');
    return;
  }
  showModalBottomSheet(
    (close) => <DownloadSheet draft={draft} chapters={chapters} onClose={() => close()} />,
    { label: '下载章节' },
  ).catch((error: unknown) => {
    debugLog(`Download sheet failed: ${error instanceof Error ? error.name : 'error'}`);
  });
}

const DownloadIconButton = observer(function DownloadIconButton({
  seriesId,
  disabled,
  onOpen,
}: {
  seriesId: string;
  disabled: boolean;
  onOpen: () => void;
}) {
  const downloads = DownloadsController.to;
  const waiting = downloads.summaries.some(
    (summary) =>
      summary.seriesId === seriesId && summary.chapters.some((c) => c.phase === 'queued'),
  );
  return (
    <button
      type="button"
      className={`${styles.button} ${waiting ? styles.active : ''}`}
      aria-label="下载"
      aria-disabled={disabled || undefined}
      onClick={onOpen}
    >
      <MdOutlineFileDownload aria-hidden="true" />
      {waiting && <span className={styles.dot} aria-hidden="true" />}
    </button>
  );
});

/** The details page's "下载" control. */
export const DetailsDownloadButton = observer(function DetailsDownloadButton({
  state,
}: {
  state: ComicDetailsPageState;
}) {
  const draft = draftOf(state);
  useEffect(() => {
    drafts.set(draft.seriesId, draft);
  }, [draft]);
  const chapters = state.chapterItems;
  return (
    <DownloadIconButton
      seriesId={state.seriesId}
      disabled={chapters.length === 0}
      onOpen={() => openDownloadSheet(draft, chapters)}
    />
  );
});

/** The chapter directory's "下载" control, for the series its details page opened. */
export function DirectoryDownloadButton({
  seriesId,
  chapters,
}: {
  seriesId: string;
  chapters: readonly ComicChapterItem[];
}) {
  const draft: DownloadSeriesDraft = drafts.get(seriesId) ?? {
    seriesId,
    channel: chapters[0]?.channel ?? '',
    title: chapters[0]?.seriesTitle ?? '',
    summary: '',
    thumbnailUrl: '',
    status: '',
    restricted: false,
  };
  return (
    <DownloadIconButton
      seriesId={seriesId}
      disabled={chapters.length === 0}
      onOpen={() => openDownloadSheet(draft, chapters)}
    />
  );
}
