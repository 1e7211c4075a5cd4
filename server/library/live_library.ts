import { watch, type FSWatcher } from 'node:fs';
import { emptyCounters, type ScanCounters } from './scan_context.ts';
import { Library } from './model.ts';

export type LibraryState = 'scanning' | 'ready' | 'failed';

/** What /healthz tells about the index. */
export interface LibraryStatus {
  /** "scanning" until the first index is in, "failed" when there is none and the scan failed. */
  readonly state: LibraryState;
  /** A later scan is running; requests are still answered from the current index. */
  readonly rescanning: boolean;
  /** Of the current index, or found so far while the first scan runs. */
  readonly series: number;
  readonly pages: number;
  /** Files and folders left out with a warning. */
  readonly skippedFiles: number;
  /** Pages known to be unreadable (encrypted, packed in a way that cannot be unpacked). */
  readonly unreadablePages: number;
  /** Finished scans so far. */
  readonly scans: number;
  readonly lastScanMs?: number;
  /** Why the last scan failed, when it did. */
  readonly error?: string;
}

/** The index requests are answered from; a request reads `current()` once and keeps it. */
export interface LibraryHandle {
  current(): Library | undefined;
  status(): LibraryStatus;
}

/** A library built once, such as the sample library. */
export function fixedLibrary(library: Library): LibraryHandle {
  let pages = 0;
  for (const series of library.allSeries()) {
    for (const chapter of series.chapters) pages += chapter.pageCount;
  }
  const status: LibraryStatus = {
    state: 'ready',
    rescanning: false,
    series: library.seriesCount,
    pages,
    skippedFiles: 0,
    unreadablePages: 0,
    scans: 1,
  };
  return { current: () => library, status: () => status };
}

export interface LoadedIndex {
  readonly library: Library;
  readonly warnings: readonly string[];
  readonly pageCount: number;
  /** Folders whose listing changes when the library does (watched where the system allows). */
  readonly folders: readonly string[];
  readonly skippedFiles: number;
  readonly unreadablePages: number;
}

export interface LiveLibraryOptions {
  /** Builds a whole new index, keeping `counters` up to date while it runs. */
  readonly load: (counters: ScanCounters) => Promise<LoadedIndex>;
  readonly log: (line: string) => void;
  /** Watch the index's folders and rescan after a change (default true). */
  readonly watch?: boolean;
  /** Rescan this often whatever the watchers say; 0 turns it off. */
  readonly rescanIntervalMs: number;
  /** Quiet time after the last change before a rescan starts. */
  readonly settleMs?: number;
  /** At most this many folders are watched; past it, changes wait for the periodic rescan. */
  readonly maxWatchedFolders?: number;
}

export const DEFAULT_SETTLE_MS = 300;
export const DEFAULT_MAX_WATCHED_FOLDERS = 2048;

/**
 * An operator's library, scanned in the background and scanned again when its folder changes
 * (a watcher, a periodic rescan, or a call to `rescan`). Each scan builds a new index and
 * puts it in place whole, so a request sees either the old index or the new one.
 */
export class LiveLibrary implements LibraryHandle {
  private library: Library | undefined;
  private counters: ScanCounters = emptyCounters();
  private index: LoadedIndex | undefined;
  private scans = 0;
  private lastScanMs: number | undefined;
  private error: string | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private warnings = new Set<string>();
  private readonly watchers = new Map<string, FSWatcher>();
  private watchFailed = false;
  private interval: NodeJS.Timeout | undefined;
  private settleTimer: NodeJS.Timeout | undefined;
  private closed = false;
  /** Settles when the first scan has finished, well or not. */
  readonly firstScan: Promise<void>;

  constructor(private readonly options: LiveLibraryOptions) {
    this.firstScan = this.rescan('start');
    if (options.rescanIntervalMs > 0) {
      this.interval = setInterval(() => void this.rescan('periodic'), options.rescanIntervalMs);
      this.interval.unref();
    }
  }

  current(): Library | undefined {
    return this.library;
  }

  status(): LibraryStatus {
    const scanning = this.running !== undefined;
    const { library, index, counters } = this;
    return {
      state: library ? 'ready' : scanning ? 'scanning' : 'failed',
      rescanning: scanning && library !== undefined,
      series: library ? library.seriesCount : counters.series,
      pages: index ? index.pageCount : counters.pages,
      skippedFiles: index ? index.skippedFiles : counters.skippedFiles,
      unreadablePages: index ? index.unreadablePages : counters.unreadablePages,
      scans: this.scans,
      ...(this.lastScanMs === undefined ? {} : { lastScanMs: this.lastScanMs }),
      ...(this.error === undefined ? {} : { error: this.error }),
    };
  }

  /**
   * Scans again and swaps the new index in. A call while a scan runs is folded into one more
   * scan after it; the promise settles once the library reflects the folder as it was called.
   */
  rescan(reason: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running.then(() => this.running ?? undefined);
    }
    this.running = this.scanOnce(reason).finally(() => {
      this.running = undefined;
      if (this.again && !this.closed) {
        this.again = false;
        void this.rescan('changes during the last scan');
      }
    });
    return this.running;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.interval);
    clearTimeout(this.settleTimer);
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
  }

  private async scanOnce(reason: string): Promise<void> {
    const started = performance.now();
    this.counters = emptyCounters();
    let loaded: LoadedIndex;
    try {
      loaded = await this.options.load(this.counters);
    } catch (error) {
      this.error = (error as Error).message;
      this.options.log(`library: scan failed (${this.error}); keeping the previous index`);
      return;
    }
    if (this.closed) return;
    const before = this.library;
    const pagesBefore = this.index?.pageCount ?? 0;
    this.library = loaded.library;
    this.index = loaded;
    this.error = undefined;
    this.scans += 1;
    this.lastScanMs = performance.now() - started;
    const seen = new Set(loaded.warnings);
    for (const warning of loaded.warnings) {
      if (!this.warnings.has(warning)) this.options.log(`library: ${warning}`);
    }
    this.warnings = seen;
    const changed =
      !before ||
      before.seriesCount !== loaded.library.seriesCount ||
      pagesBefore !== loaded.pageCount;
    if (before && (reason !== 'periodic' || changed)) {
      this.options.log(
        `library: rescanned (${reason}): ${loaded.library.seriesCount} series, ` +
          `${loaded.pageCount.toLocaleString('en-US')} pages in ${(this.lastScanMs / 1000).toFixed(1)} s`,
      );
    }
    this.syncWatchers(loaded.folders);
  }

  private changed(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(
      () => void this.rescan('folder changed'),
      this.options.settleMs ?? DEFAULT_SETTLE_MS,
    );
    this.settleTimer.unref();
  }

  private syncWatchers(folders: readonly string[]): void {
    if (this.options.watch === false || this.watchFailed || this.closed) return;
    const wanted = new Set(
      folders.slice(0, this.options.maxWatchedFolders ?? DEFAULT_MAX_WATCHED_FOLDERS),
    );
    for (const [folder, watcher] of this.watchers) {
      if (wanted.has(folder)) continue;
      watcher.close();
      this.watchers.delete(folder);
    }
    for (const folder of wanted) {
      if (this.watchers.has(folder)) continue;
      try {
        const watcher = watch(folder, { persistent: false }, () => this.changed());
        watcher.on('error', () => {
          watcher.close();
          this.watchers.delete(folder);
          this.changed();
        });
        this.watchers.set(folder, watcher);
      } catch (error) {
        this.watchFailed = true;
        this.options.log(
          `library: cannot watch the folder (${(error as NodeJS.ErrnoException).code ?? 'error'}); ` +
            'changes are picked up by the periodic rescan',
        );
        return;
      }
    }
  }
}
