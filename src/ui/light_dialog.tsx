import { clock } from '@/platform/clock';
import { insertOverlayEntry, type OverlayEntry } from '@/platform/overlay';
import styles from './light_dialog.module.css';

function ToastLabel({ text }: { text: string }) {
  return (
    <div className={styles.layer}>
      <div className={styles.label} role="status">
        {text}
      </div>
    </div>
  );
}

/** The short confirmation after a bookshelf change: one toast at a time, 1.4 s, never takes touches. */
export class LightDialog {
  private static _currentEntry: OverlayEntry | null = null;

  /** Resolves once the toast is on screen; does nothing when no overlay is mounted. */
  static async showBookshelfAdded({ msg }: { msg?: string } = {}): Promise<void> {
    LightDialog._removeCurrentEntry();
    const entry = insertOverlayEntry(<ToastLabel text={msg ?? '已加入书架'} />);
    if (!entry) return;
    LightDialog._currentEntry = entry;
    clock.setTimeout(() => {
      if (LightDialog._currentEntry === entry) LightDialog._removeCurrentEntry();
    }, 1400);
  }

  private static _removeCurrentEntry(): void {
    LightDialog._currentEntry?.remove();
    LightDialog._currentEntry = null;
  }
}
