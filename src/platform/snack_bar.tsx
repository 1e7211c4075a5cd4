import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { clock, type TimerHandle } from './clock';
import styles from './snack_bar.module.css';

interface SnackBarState {
  readonly id: number;
  readonly text: string;
}

class SnackBarStore {
  current: SnackBarState | null = null;
  private nextId = 1;
  private timer: TimerHandle | undefined;

  constructor() {
    makeObservable(this, { current: observable.ref, show: action, hide: action });
  }

  show(text: string, durationMs: number): void {
    clock.clearTimeout(this.timer);
    const id = this.nextId++;
    this.current = { id, text };
    this.timer = clock.setTimeout(() => this.hide(id), durationMs);
  }

  hide(id?: number): void {
    if (id !== undefined && this.current?.id !== id) return;
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.current = null;
  }
}

const store = new SnackBarStore();

/** Shows one line of text at the bottom of the screen; a new snack bar replaces the one shown. */
export function showSnackBar(text: string, options: { durationMs?: number } = {}): void {
  store.show(text, options.durationMs ?? 4000);
}

export function hideSnackBar(): void {
  store.hide();
}

export const SnackBarHost = observer(function SnackBarHost() {
  const current = store.current;
  return (
    <div className={styles.host} role="status" aria-live="polite">
      {current && (
        <div key={current.id} className={styles.bar}>
          {current.text}
        </div>
      )}
    </div>
  );
});
