import { findOrCreate } from '@/platform/registry';

/**
 * The last good copy of a list, kept for the rest of the process so that a page built again
 * shows content at once. Each cache is its own registry singleton, so `resetRegistry()` empties
 * every cache between tests.
 */
export interface ProcessListCache<T> {
  /** A copy of the stored list, or null when nothing was stored yet. */
  read(): T[] | null;
  /** Stores a copy of `items`. */
  write(items: readonly T[]): void;
}

export function processListCache<T>(): ProcessListCache<T> {
  class Holder {
    items: readonly T[] | null = null;
  }
  const holder = (): Holder => findOrCreate(Holder, () => new Holder());
  return {
    read: () => holder().items?.slice() ?? null,
    write: (items) => {
      holder().items = items.slice();
    },
  };
}
