import { clock, type TimerHandle } from './clock';
import type { ImageFileSource } from './image_cache';

/**
 * Object URLs of the cover cache's files, shared by every view that shows the same file, and
 * revoked when nobody holds them any more.
 */

interface ObjectUrlRecord {
  readonly key: string;
  readonly url: string;
  readonly blob: Blob;
  count: number;
  idleSince: number;
}

export interface RetainedObjectUrl {
  readonly url: string;
  release(): void;
}

/** How long an object URL nobody holds stays usable, so a view mounted again soon reuses it. */
const IDLE_URL_MS = 3000;
/** Object URLs nobody holds kept at most; the longest unheld go first. */
const IDLE_URL_LIMIT = 48;

/**
 * Object URLs of one cache's files, keyed by the file's URL and shared by every view that shows
 * the same file. A URL is revoked once its last holder has let go and nobody took it up again
 * within a short grace (a list cell scrolled back into view, or the same cover in the next view
 * of one commit, keeps the decoded picture).
 */
export class ObjectUrlPool {
  private readonly byKey = new Map<string, ObjectUrlRecord>();
  /** Unheld records, the longest unheld first. */
  private readonly idle = new Set<ObjectUrlRecord>();
  private sweepTimer: TimerHandle | undefined;

  /** The object URL already made for `key`, without holding it. */
  peek(key: string): string | null {
    return this.byKey.get(key)?.url ?? null;
  }

  /** Holds the object URL already made for `key`; null when there is none. */
  retainExisting(key: string): RetainedObjectUrl | null {
    const record = this.byKey.get(key);
    return record ? this.hold(record) : null;
  }

  /** Holds an object URL for `blob`, the file of `key`, reusing the one made for that file. */
  retain(key: string, blob: Blob): RetainedObjectUrl {
    let record = this.byKey.get(key);
    if (!record || record.blob !== blob) {
      // A newer file for the key takes its place; holders of the older URL keep theirs.
      if (record && record.count === 0) this.revoke(record);
      record = { key, url: URL.createObjectURL(blob), blob, count: 0, idleSince: 0 };
      this.byKey.set(key, record);
    }
    return this.hold(record);
  }

  /** Object URLs currently usable (held or within their grace). */
  get size(): number {
    return this.byKey.size;
  }

  private hold(record: ObjectUrlRecord): RetainedObjectUrl {
    record.count += 1;
    this.idle.delete(record);
    let released = false;
    return {
      url: record.url,
      release: () => {
        if (released) return;
        released = true;
        record.count -= 1;
        if (record.count === 0) this.letGo(record);
      },
    };
  }

  private letGo(record: ObjectUrlRecord): void {
    if (this.byKey.get(record.key) !== record) {
      URL.revokeObjectURL(record.url);
      return;
    }
    record.idleSince = clock.now();
    this.idle.add(record);
    while (this.idle.size > IDLE_URL_LIMIT) {
      const oldest = this.idle.values().next().value;
      if (oldest === undefined) break;
      this.revoke(oldest);
    }
    this.scheduleSweep();
  }

  private revoke(record: ObjectUrlRecord): void {
    this.idle.delete(record);
    if (this.byKey.get(record.key) === record) this.byKey.delete(record.key);
    URL.revokeObjectURL(record.url);
  }

  private scheduleSweep(): void {
    if (this.sweepTimer !== undefined || this.idle.size === 0) return;
    const oldest = this.idle.values().next().value;
    const wait = oldest ? Math.max(0, oldest.idleSince + IDLE_URL_MS - clock.now()) : IDLE_URL_MS;
    this.sweepTimer = clock.setTimeout(() => {
      this.sweepTimer = undefined;
      const now = clock.now();
      for (const record of this.idle) {
        if (now - record.idleSince < IDLE_URL_MS) break;
        this.revoke(record);
      }
      this.scheduleSweep();
    }, wait);
  }
}

const pools = new WeakMap<ImageFileSource, ObjectUrlPool>();

/** The shared object URLs of the files of `source`. */
export function objectUrlPool(source: ImageFileSource): ObjectUrlPool {
  let pool = pools.get(source);
  if (!pool) {
    pool = new ObjectUrlPool();
    pools.set(source, pool);
  }
  return pool;
}
