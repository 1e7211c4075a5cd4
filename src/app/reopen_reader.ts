import { clock } from '@/platform/clock';
import { debugLog, errorKind } from '@/platform/debug_log';
import { navigator } from '@/platform/navigator';
import type { ComicReaderPageProps } from '@/domain/comic_reader_props';
import { createComicPreviewData, type ComicPreviewData } from '@/domain/series_records';
import {
  OpenReaderStorage,
  isRecentNote,
  type OpenReaderNote,
} from '@/stores/reading_progress/open_reader_storage';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { appScreenOpeners } from './screen_openers';

const reportFailure = (error: unknown) => {
  debugLog(`Reopening the reader failed: ${errorKind(error)}`);
};

export interface ReopenDependencies {
  load(): Promise<OpenReaderNote | null>;
  clear(): Promise<void>;
  now(): number;
  /** Whether teen mode hides restricted series now. */
  teenModeOn(): boolean;
  /** Whether nothing has been opened over the tab frame yet. */
  onTabFrame(): boolean;
  openDetails(preview: ComicPreviewData, seriesId: string): void;
  openReader(props: ComicReaderPageProps): void;
}

const defaultDependencies: ReopenDependencies = {
  load: () => OpenReaderStorage.load(),
  clear: () => OpenReaderStorage.clear(),
  now: () => clock.now(),
  teenModeOn: () => TeenModeService.instance.isEnabled,
  onTabFrame: () => navigator.topName() === '/',
  openDetails: (preview, seriesId) => {
    appScreenOpeners.openComicDetails(preview, seriesId).catch(reportFailure);
  },
  openReader: (props) => {
    appScreenOpeners.openComicReader(props).catch(reportFailure);
  },
};

/**
 * After the start screen: a reader that was open when the app went away (within a day) opens
 * again over its series' details page, where the series was left (the reader finds its page
 * in the stored places). A restricted series stays closed while teen mode is on.
 */
export async function reopenReaderLeftOpen(
  deps: ReopenDependencies = defaultDependencies,
): Promise<boolean> {
  const note = await deps.load();
  if (note === null) return false;
  if (!isRecentNote(note, deps.now()) || (note.restricted && deps.teenModeOn())) {
    await deps.clear();
    return false;
  }
  if (!deps.onTabFrame()) return false;
  const channel = note.seriesChannel !== '' ? note.seriesChannel : undefined;
  deps.openDetails(
    createComicPreviewData({
      ...(channel !== undefined ? { channelId: channel } : {}),
      title: note.seriesTitle,
      thumbnailUrl: note.thumbnailUrl,
      status: note.statusLabel === '连载中' ? 'active' : 'completed',
      restricted: note.restricted,
      ...(note.readingDirection !== undefined ? { readingDirection: note.readingDirection } : {}),
    }),
    note.seriesId,
  );
  deps.openReader({
    chapters: [],
    initialChapterIndex: 0,
    initialChapterId: note.chapterId !== '' ? note.chapterId : undefined,
    seriesId: note.seriesId,
    seriesChannel: channel,
    seriesTitle: note.seriesTitle,
    statusLabel: note.statusLabel,
    thumbnailUrl: note.thumbnailUrl,
    isRestrictedSeries: note.restricted,
    readingDirection: note.readingDirection,
  });
  return true;
}
