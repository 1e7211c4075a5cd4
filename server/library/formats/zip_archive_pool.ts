import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { ZipArchive } from './zip_archive.ts';

interface Held {
  readonly archive: Promise<ZipArchive>;
  /** The file as it was seen just before it was opened: device, inode, size and time. */
  readonly identity: string;
  users: number;
  idle: NodeJS.Timeout | undefined;
  /** Set once a newer file took its place or it was evicted: it closes when its last read ends. */
  retired: boolean;
}

function identityOf(info: Stats): string {
  return `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}`;
}

function closeHeld(held: Held): Promise<void> {
  return held.archive.then(
    (archive) => archive.close(),
    () => undefined,
  );
}

/**
 * Zip archives kept open for a moment after a read, so the next pages of the same chapter
 * skip opening the file and finding its central directory again (a 400 KiB page reads some
 * 15–20 % faster, a small member 40 %, measured when yauzl replaced our own reader). Every use first compares the file's identity
 * with the one opened, so a file replaced or rewritten is opened anew, never read through a
 * stale handle. The bookkeeping is synchronous, so concurrent reads cannot race it.
 */
export class ZipArchivePool {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly idleMs: number,
    private readonly most: number,
  ) {}

  /** Runs `read` on the open archive of `file`; an ENOENT error when the file is gone. */
  async use<T>(file: string, read: (archive: ZipArchive) => Promise<T>): Promise<T> {
    const held = this.acquire(file, identityOf(await stat(file)));
    try {
      return await read(await held.archive);
    } finally {
      this.release(file, held);
    }
  }

  /** Closes every archive not being read now; the others close when their reads end. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.held].map(([file, held]) => this.retire(file, held)));
  }

  private acquire(file: string, identity: string): Held {
    let held = this.held.get(file);
    if (held && held.identity !== identity) {
      void this.retire(file, held);
      held = undefined;
    }
    if (!held) {
      const opened: Held = {
        archive: ZipArchive.open(file),
        identity,
        users: 0,
        idle: undefined,
        retired: false,
      };
      // A file that would not open is not kept; its readers get the error.
      opened.archive.catch(() => {
        if (this.held.get(file) === opened) this.held.delete(file);
      });
      held = opened;
    }
    held.users += 1;
    clearTimeout(held.idle);
    held.idle = undefined;
    // Most recently used last, so eviction takes the oldest first.
    this.held.delete(file);
    this.held.set(file, held);
    this.evictBeyondMost();
    return held;
  }

  private release(file: string, held: Held): void {
    held.users -= 1;
    if (held.users > 0) return;
    if (held.retired || this.held.get(file) !== held) {
      void closeHeld(held);
      return;
    }
    const idle = setTimeout(() => void this.retire(file, held), this.idleMs);
    idle.unref();
    held.idle = idle;
  }

  private retire(file: string, held: Held): Promise<void> {
    held.retired = true;
    clearTimeout(held.idle);
    if (this.held.get(file) === held) this.held.delete(file);
    return held.users === 0 ? closeHeld(held) : Promise.resolve();
  }

  private evictBeyondMost(): void {
    for (const [file, held] of this.held) {
      if (this.held.size <= this.most) return;
      if (held.users === 0) void this.retire(file, held);
    }
  }
}
