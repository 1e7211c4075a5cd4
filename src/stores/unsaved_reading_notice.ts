import { findOrCreate } from '@/platform/registry';

/** Where reading progress and history that could not be stored are kept until they are. */
export type UnsavedReadingSource = 'readingProgress' | 'history';

export const unsavedReadingText = '阅读记录暂时无法保存，会在稍后自动重试';

type Presenter = (text: string) => void;

let presenter: Presenter | null = null;

/** The app shows the notice in a snack bar; until this is called nothing is shown. */
export function setUnsavedReadingPresenter(next: Presenter | null): void {
  presenter = next;
}

/**
 * Says once that reading progress or history is held in memory only. The stores save again on
 * every change, so a full store fails on every page turn: the notice is shown on the first
 * failure and again only after everything was stored in between.
 */
export class UnsavedReadingNotice {
  private readonly unsaved = new Set<UnsavedReadingSource>();
  private shown = false;

  static get instance(): UnsavedReadingNotice {
    return findOrCreate(UnsavedReadingNotice, () => new UnsavedReadingNotice());
  }

  unsavedIn(source: UnsavedReadingSource): void {
    this.unsaved.add(source);
    if (this.shown || presenter === null) return;
    this.shown = true;
    presenter(unsavedReadingText);
  }

  savedIn(source: UnsavedReadingSource): void {
    this.unsaved.delete(source);
    if (this.unsaved.size === 0) this.shown = false;
  }
}
