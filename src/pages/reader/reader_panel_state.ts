import { action, computed, makeObservable, observable } from 'mobx';
import { clock } from '@/platform/clock';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import {
  panelFoldCount,
  panelOrderedChapters,
  showExpandMoreButton,
  visiblePanelChapters,
} from './comic_reader_rules';
import { ChapterSheetController } from './reader_controllers';

/** The chapter panel's own state: its order, its fold and the size of its sheet. */
export class ReaderPanelState {
  panelReversed = true;
  panelExpanded = false;
  readonly chapterSheetController = new ChapterSheetController();

  constructor(private readonly _chapters: () => readonly ComicChapterItem[]) {
    makeObservable(this, {
      panelReversed: observable,
      panelExpanded: observable,
      visiblePanelChapters: computed,
      togglePanelOrder: action,
      prepareOpening: action,
    });
  }

  get visiblePanelChapters(): readonly ComicChapterItem[] {
    return visiblePanelChapters(
      panelOrderedChapters(this._chapters(), this.panelReversed),
      this.panelExpanded,
    );
  }

  get showExpandMoreButton(): boolean {
    return showExpandMoreButton(this._chapters().length);
  }

  /**
   * Every opening starts collapsed at the sheet's first size, unless the current chapter lies
   * beyond the fold: then the whole list opens, so the grid can show it.
   */
  prepareOpening(currentChapterId?: string): void {
    const ordered = panelOrderedChapters(this._chapters(), this.panelReversed);
    const at = ordered.findIndex((chapter) => chapter.id === currentChapterId);
    this.panelExpanded = at >= panelFoldCount;
    this.chapterSheetController.reset();
  }

  /** Where the current chapter stands in the grid as shown (−1 when it is not there). */
  gridIndexOf(chapterId: string | undefined): number {
    return this.visiblePanelChapters.findIndex((chapter) => chapter.id === chapterId);
  }

  togglePanelOrder(): void {
    this.panelReversed = !this.panelReversed;
  }

  toggleChapterPanelExpanded(): void {
    const expanded = !this.panelExpanded;
    action(() => {
      this.panelExpanded = expanded;
    })();
    clock.afterNextFrame(() => {
      if (this.chapterSheetController.isAttached) {
        this.chapterSheetController.animateTo(expanded ? 0.96 : 0.66);
      }
    });
  }

  dispose(): void {
    this.chapterSheetController.dispose();
  }
}
