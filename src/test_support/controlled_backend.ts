import { MemoryKeyValueBackend } from '@/platform/preferences';

/**
 * A memory backend for store tests: reads can be held until released, writes of chosen keys can
 * fail, and each write can be given a delay (real or fake timers) so that writes finish out of
 * the order they were started in.
 */
export class ControlledBackend extends MemoryKeyValueBackend {
  readonly failingWriteKeys = new Set<string>();
  /** Delays in ms for the next writes, one per write, taken from the front. */
  writeDelays: number[] = [];
  reads = 0;
  private _heldReads: Array<() => void> | null = null;

  holdReads(): void {
    this._heldReads ??= [];
  }

  releaseReads(): void {
    const held = this._heldReads ?? [];
    this._heldReads = null;
    for (const release of held) release();
  }

  override async get(key: string): Promise<string | null> {
    this.reads += 1;
    if (this._heldReads !== null) {
      const held = this._heldReads;
      await new Promise<void>((resolve) => held.push(resolve));
    }
    return super.get(key);
  }

  override async set(key: string, value: string): Promise<void> {
    const delay = this.writeDelays.shift() ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (this.failingWriteKeys.has(key)) throw new Error(`write of ${key} failed`);
    await super.set(key, value);
  }
}
