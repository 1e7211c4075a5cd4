import type { Dirent } from 'node:fs';
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { Gate } from '../util/gate.ts';
import { parseComicInfoXml, type ComicInfoParser } from './comic_info_reader.ts';
import type { ListingStore } from './listing_store.ts';
import type { ImageLimits } from './page_images.ts';
import { confine } from './paths.ts';

/** Counts a running scan keeps up to date, for progress output and /healthz. */
export interface ScanCounters {
  series: number;
  pages: number;
  /** Files and folders left out with a warning (unknown types, unreadable archives, …). */
  skippedFiles: number;
  /** Pages known at listing time to be unreadable (encrypted, an unknown method). */
  unreadablePages: number;
}

export function emptyCounters(): ScanCounters {
  return { series: 0, pages: 0, skippedFiles: 0, unreadablePages: 0 };
}

export interface ScanOptions {
  readonly limits: ImageLimits;
  readonly counters?: ScanCounters;
  /** File system calls under way at once (default 64). */
  readonly parallelIo?: number;
  /** Archive listings kept from earlier scans; asked before an archive is opened. */
  readonly listings?: ListingStore;
  /** Reads ComicInfo.xml (default: the library's own reader). */
  readonly parseComicInfo?: ComicInfoParser;
}

export type EntryKind = 'file' | 'directory' | 'link' | 'other';

/** What one scan of a library shares: the root, the options, the file system gate, counters. */
export class Scan {
  private readonly io: Gate;
  readonly counters: ScanCounters;
  readonly parseComicInfo: ComicInfoParser;

  constructor(
    readonly root: string,
    readonly options: ScanOptions,
  ) {
    this.io = new Gate(options.parallelIo ?? 64);
    this.counters = options.counters ?? emptyCounters();
    this.parseComicInfo = options.parseComicInfo ?? parseComicInfoXml;
  }

  fs<T>(call: () => Promise<T>): Promise<T> {
    return this.io.run(call);
  }

  /** The real path of a link inside the library; a link that leads out is skipped and counted. */
  async confine(full: string, label: string, report: Report): Promise<string | undefined> {
    const real = await this.fs(() => confine(this.root, full, label, (line) => report.warn(line)));
    if (real === undefined) this.counters.skippedFiles += 1;
    return real;
  }

  /** What an entry really is, asking the disk only when the listing could not tell. */
  async kindOf(dir: string, entry: Dirent): Promise<EntryKind> {
    if (entry.isFile()) return 'file';
    if (entry.isDirectory()) return 'directory';
    if (entry.isSymbolicLink()) return 'link';
    if (entry.isFIFO() || entry.isSocket() || entry.isBlockDevice() || entry.isCharacterDevice()) {
      return 'other';
    }
    const info = await this.fs(() => lstat(path.join(dir, entry.name)));
    if (info.isSymbolicLink()) return 'link';
    return info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
  }
}

/**
 * The warnings of one part of a scan (a series), kept apart so they are reported in the
 * library's order however the series finish; `skip` also counts what was left out.
 */
export class Report {
  readonly warnings: string[] = [];

  constructor(private readonly counters: ScanCounters) {}

  warn(line: string): void {
    this.warnings.push(line);
  }

  /** `label` names the file or folder relative to the library. */
  skip(label: string, why: string): void {
    this.counters.skippedFiles += 1;
    this.warn(`${label}: ${why}, skipped`);
  }
}
