import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import { DownloadedChapter, chapterKey } from './download_records';

export interface QueuedChapters {
  /** Every chapter record after the request. */
  readonly entries: Map<string, DownloadedChapter>;
  /** The chapters put in the queue now, in reading order. */
  readonly added: readonly DownloadedChapter[];
  /** Keys of the added chapters never asked for before (none of their pages can be stored). */
  readonly fresh: ReadonlySet<string>;
}

/**
 * The chapter records after asking for `chosen`: a chapter complete or already waiting stays as
 * it is, a failed one waits again (keeping its count of bytes), the others are new. Chapters
 * without pages have nothing to download and are left out.
 */
export function queueChosenChapters(
  existing: ReadonlyMap<string, DownloadedChapter>,
  seriesId: string,
  seriesChannel: string,
  chosen: readonly ComicChapterItem[],
  now: number,
  pagesUrlOf: (channel: string, chapterId: string) => string,
): QueuedChapters {
  const entries = new Map(existing);
  const added: DownloadedChapter[] = [];
  const fresh = new Set<string>();
  [...chosen]
    .filter((chapter) => chapter.media.pagesCount > 0 && chapter.id !== '')
    .sort((a, b) => a.number - b.number)
    .forEach((chapter, order) => {
      const key = chapterKey(seriesId, chapter.id);
      const known = entries.get(key);
      if (known !== undefined && known.phase !== 'failed') return;
      const channel = chapter.channel ?? seriesChannel;
      const entry = new DownloadedChapter({
        seriesId,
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
      if (known === undefined) fresh.add(key);
    });
  return { entries, added, fresh };
}
