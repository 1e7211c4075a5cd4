import { reaction, runInAction } from 'mobx';
import { onAppHidden } from '@/platform/app_lifecycle';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import type { PagePositionStore } from '@/stores/reading_progress/page_position_store';
import { resumePlace, type PagePlace } from './comic_reader_rules';
import type { ReaderPosition } from './reader_position';

interface ResumeHooks {
  seriesIdOf(chapter: ComicChapterItem): string;
  isMounted(): boolean;
  position(): ReaderPosition;
}

/**
 * Opening at the page where the series was left, and recording every page shown so the next
 * opening can. The store writes at most once a second, and at once when the app is hidden or
 * the reader closes.
 */
export class ReaderResume {
  private _stopRecording: (() => void) | null = null;
  /** A page was chosen before the stored places were read (a reader built ahead of its start). */
  private _choseUnread = false;

  constructor(
    private readonly _store: PagePositionStore,
    private readonly _hooks: ResumeHooks,
  ) {}

  /** Where `chapter` opens; at its first page while the stored places are still being read. */
  placeFor(chapter: ComicChapterItem | undefined): PagePlace {
    if (!this._store.isLoaded) this._choseUnread = true;
    if (!this._store.isLoaded || chapter === undefined) return resumePlace(undefined, chapter);
    return resumePlace(this._store.positionOf(this._hooks.seriesIdOf(chapter)), chapter);
  }

  /**
   * Goes to the place left last time once the stored places are read (unless the reader has
   * moved meanwhile), then records the pages shown.
   */
  start(): void {
    if (this._store.isLoaded && !this._choseUnread) {
      this.resumeRecording();
      return;
    }
    const position = this._hooks.position();
    const session = position.chapterSession;
    void this._store.whenLoaded().then(() => {
      if (!this._hooks.isMounted()) return;
      const untouched =
        position.chapterSession === session &&
        position.currentPageIndex === 0 &&
        position.pageOffset === 0;
      const place = this.placeFor(position.currentChapter);
      if (untouched && (place.pageIndex > 0 || place.offset !== 0)) {
        runInAction(() =>
          position.startAt(position.currentChapterIndex, place.pageIndex, place.offset),
        );
      }
      this.resumeRecording();
    });
  }

  /** Records from now on (again after a remount); nothing before the stored places are read. */
  resumeRecording(): void {
    if (!this._store.isLoaded || !this._hooks.isMounted() || this._stopRecording !== null) return;
    const position = this._hooks.position();
    const stopReaction = reaction(
      () => [position.currentChapter, position.currentPageIndex, position.pageOffset] as const,
      ([chapter, page, offset]) => {
        if (chapter !== undefined) {
          this._store.record(this._hooks.seriesIdOf(chapter), chapter.id, page, offset);
        }
      },
      { fireImmediately: true },
    );
    const stopHidden = onAppHidden(() => void this._store.flush());
    this._stopRecording = () => {
      stopReaction();
      stopHidden();
    };
  }

  /** The reader closes: stop recording and write what is pending. */
  stop(): void {
    this._stopRecording?.();
    this._stopRecording = null;
    void this._store.flush();
  }
}
