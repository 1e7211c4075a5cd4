/** A map that keeps only its `capacity` most recently used entries. */
export class Lru<K, V> {
  private readonly entries = new Map<K, V>();
  constructor(readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    // A stored `undefined` counts as a miss and is not refreshed.
    if (value === undefined) return undefined;
    // Map iterates in insertion order, so re-inserting marks the key newest. With capacity 2: set
    // a, set b, get a, set c drops b.
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }
}
