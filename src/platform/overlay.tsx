import type { ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import styles from './overlay.module.css';

interface OverlayItem {
  readonly id: number;
  readonly node: ReactNode;
}

class OverlayStore {
  items: OverlayItem[] = [];
  mounted = 0;
  private nextId = 1;

  constructor() {
    makeObservable(this, { items: observable.shallow, insert: action, remove: action });
  }

  insert(node: ReactNode): number {
    const id = this.nextId++;
    this.items = [...this.items, { id, node }];
    return id;
  }

  remove(id: number): void {
    this.items = this.items.filter((item) => item.id !== id);
  }
}

const store = new OverlayStore();

export interface OverlayEntry {
  remove(): void;
}

/**
 * Inserts a view into the app-wide overlay above every page, dialog and sheet. Returns null when
 * no overlay is on screen. Overlay views let touches through unless they opt in themselves.
 */
export function insertOverlayEntry(node: ReactNode): OverlayEntry | null {
  if (store.mounted === 0) return null;
  const id = store.insert(node);
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      store.remove(id);
    },
  };
}

export const OverlayHost = observer(function OverlayHost() {
  return (
    <div
      className={styles.host}
      // Empty, the host takes no box: nothing lies over the pages for hit tests or checkers.
      hidden={store.items.length === 0}
      ref={(element) => {
        if (!element) return undefined;
        store.mounted += 1;
        return () => {
          store.mounted -= 1;
        };
      }}
    >
      {store.items.map((item) => (
        <div key={item.id} className={styles.entry}>
          {item.node}
        </div>
      ))}
    </div>
  );
});
