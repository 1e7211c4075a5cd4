import { reaction } from 'mobx';
import { onAppHidden } from '@/platform/app_lifecycle';
import { clock } from '@/platform/clock';
import { debugLog, errorKind } from '@/platform/debug_log';
import {
  OpenReaderStorage,
  type OpenReaderNote,
} from '@/stores/reading_progress/open_reader_storage';

/**
 * Keeps the note that this reader is open, so that an app reloaded behind the reader's back
 * (a discarded tab, a stopped app) opens it again: written when the reader is shown, again
 * with every chapter and whenever the app goes out of sight, and removed when it closes.
 */
export class ReaderLeftOpen {
  private _stop: (() => void) | null = null;

  constructor(private readonly _note: () => Omit<OpenReaderNote, 'savedAt'>) {}

  start(): void {
    if (this._stop !== null) return;
    const save = () => {
      OpenReaderStorage.save({ ...this._note(), savedAt: clock.now() }).catch((error: unknown) => {
        debugLog(`Open reader note could not be saved: ${errorKind(error)}`);
      });
    };
    const stopReaction = reaction(() => this._note().chapterId, save, { fireImmediately: true });
    const stopHidden = onAppHidden(save);
    this._stop = () => {
      stopReaction();
      stopHidden();
    };
  }

  /** The reader has closed. */
  stop(): void {
    if (this._stop === null) return;
    this._stop();
    this._stop = null;
    OpenReaderStorage.clear().catch((error: unknown) => {
      debugLog(`Open reader note could not be removed: ${errorKind(error)}`);
    });
  }
}
