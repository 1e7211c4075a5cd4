import type { Dirent } from 'node:fs';
import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { Gate, mapLimited } from '../util/gate.ts';
import { archivePages } from './cbz.ts';
import { naturalSort } from './natural_order.ts';
import { FileImage, type ImageLimits, type PageImage } from './page_images.ts';
import { ID_PATTERN, confine, imageTypeOf, isSafeRelativePath } from './paths.ts';
import { readManifest, type SeriesManifest } from './series_manifest.ts';

/** The pages of one chapter, made into image sources only when asked for. */
export interface ChapterPages {
  readonly count: number;
  /** Page `index` from 0. */
  page(index: number): PageImage | undefined;
}

export interface ScannedChapter {
  /** Folder name, or file name without ".cbz". */
  readonly stem: string;
  /** The chapter's real folder; undefined for an archive. */
  readonly folder: string | undefined;
  readonly pages: ChapterPages;
  readonly mtimeMs: number;
}

export interface ScannedSeries {
  readonly seriesId: string;
  /** The series' real folder. */
  readonly folder: string;
  readonly manifest: SeriesManifest;
  readonly chapters: readonly ScannedChapter[];
  /** The cover named in series.json, when it is usable. */
  readonly cover: PageImage | undefined;
  readonly manifestMtimeMs: number;
}

export interface LibraryScan {
  readonly root: string;
  readonly series: readonly ScannedSeries[];
  readonly warnings: readonly string[];
}

/** Counts a running scan keeps up to date, for progress output. */
export interface ScanCounters {
  series: number;
  pages: number;
}

export interface ScanOptions {
  readonly limits: ImageLimits;
  readonly counters?: ScanCounters;
  /** File system calls under way at once (default 64). */
  readonly parallelIo?: number;
}

/** Series, and chapters within a series, looked at side by side. */
const SERIES_AT_ONCE = 8;
const CHAPTERS_AT_ONCE = 16;

class FolderPages implements ChapterPages {
  constructor(
    private readonly root: string,
    private readonly dir: string,
    /** File names in the folder, or real paths for pages reached through a link. */
    private readonly files: readonly string[],
    private readonly limits: ImageLimits,
  ) {}

  get count(): number {
    return this.files.length;
  }

  page(index: number): PageImage | undefined {
    const file = this.files[index];
    return file === undefined
      ? undefined
      : new FileImage(this.root, path.resolve(this.dir, file), this.limits);
  }
}

class Scan {
  private readonly io: Gate;
  readonly counters: ScanCounters;

  constructor(
    readonly root: string,
    readonly options: ScanOptions,
  ) {
    this.io = new Gate(options.parallelIo ?? 64);
    this.counters = options.counters ?? { series: 0, pages: 0 };
  }

  fs<T>(call: () => Promise<T>): Promise<T> {
    return this.io.run(call);
  }

  confine(full: string, label: string, warn: (message: string) => void) {
    return this.fs(() => confine(this.root, full, label, warn));
  }

  /** What an entry really is, asking the disk only when the listing could not tell. */
  async kindOf(dir: string, entry: Dirent): Promise<'file' | 'directory' | 'link' | 'other'> {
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

/** One series folder being read; its warnings are its own so they can be reported in order. */
class SeriesScan {
  constructor(
    readonly scan: Scan,
    readonly name: string,
    readonly dir: string,
    readonly warn: (message: string) => void,
  ) {}
}

interface SeriesOutcome {
  readonly warnings: readonly string[];
  readonly result?: ScannedSeries;
}

async function folderPages(
  series: SeriesScan,
  folder: string,
  label: string,
): Promise<FolderPages> {
  const { scan } = series;
  const entries = await scan.fs(() => readdir(folder, { withFileTypes: true }));
  const candidates = naturalSort(
    entries.filter((e) => !e.name.startsWith('.') && imageTypeOf(e.name) !== undefined),
    (e) => e.name,
  );
  // Plain files, the usual case, need no further look; links and unknown kinds do.
  const files: (string | undefined)[] = candidates.map((e) => (e.isFile() ? e.name : undefined));
  const unsure = candidates.flatMap((e, index) => (e.isFile() || e.isDirectory() ? [] : [index]));
  await mapLimited(unsure, CHAPTERS_AT_ONCE, async (index) => {
    const entry = candidates[index] as Dirent;
    const kind = await scan.kindOf(folder, entry);
    if (kind === 'file') files[index] = entry.name;
    if (kind !== 'link') return;
    const real = await scan.confine(
      path.join(folder, entry.name),
      `${label}/${entry.name}`,
      series.warn,
    );
    if (real && (await scan.fs(() => stat(real))).isFile()) files[index] = real;
  });
  const found = files.filter((file): file is string => file !== undefined);
  scan.counters.pages += found.length;
  return new FolderPages(scan.root, folder, found, scan.options.limits);
}

async function scanChapter(series: SeriesScan, entry: Dirent): Promise<ScannedChapter | undefined> {
  const { scan, name: seriesId } = series;
  const name = entry.name;
  const isArchive = name.toLowerCase().endsWith('.cbz');
  const kind = await scan.kindOf(series.dir, entry);
  if (kind === 'other' || (kind === 'file' && !isArchive)) return undefined;
  const stem = isArchive ? name.slice(0, -4) : name;
  const label = `${seriesId}/${name}`;
  if (!ID_PATTERN.test(stem)) {
    series.warn(`${label}: name is not a valid id, skipped`);
    return undefined;
  }
  const full = path.join(series.dir, name);
  const real = kind === 'link' ? await scan.confine(full, label, series.warn) : full;
  if (!real) return undefined;
  const target = await scan.fs(() => stat(real));
  let pages: ChapterPages;
  if (target.isDirectory()) pages = await folderPages(series, real, label);
  else if (target.isFile() && isArchive) {
    pages = await scan.fs(() =>
      archivePages(scan.root, real, label, scan.options.limits, series.warn),
    );
    scan.counters.pages += pages.count;
  } else return undefined;
  if (pages.count === 0) {
    series.warn(`${label}: no page images, skipped`);
    return undefined;
  }
  return { stem, folder: target.isDirectory() ? real : undefined, pages, mtimeMs: target.mtimeMs };
}

async function namedCover(
  series: SeriesScan,
  manifest: SeriesManifest,
): Promise<PageImage | undefined> {
  const { scan, name } = series;
  if (manifest.cover === undefined) return undefined;
  if (!isSafeRelativePath(manifest.cover) || !imageTypeOf(manifest.cover)) {
    series.warn(
      `${name}: cover must be a relative image path inside the series folder; using the first page`,
    );
    return undefined;
  }
  const real = await scan.confine(
    path.join(series.dir, manifest.cover),
    `${name} cover`,
    series.warn,
  );
  if (!real) return undefined;
  const info = await scan.fs(() => stat(real));
  return info.isFile() ? new FileImage(scan.root, real, scan.options.limits) : undefined;
}

/** The real folder of a series entry in the library root, if it is one. */
async function seriesFolder(
  scan: Scan,
  entry: Dirent,
  warn: (message: string) => void,
): Promise<string | undefined> {
  const full = path.join(scan.root, entry.name);
  const kind = await scan.kindOf(scan.root, entry);
  if (kind === 'directory') return full;
  if (kind !== 'link') return undefined;
  const real = await scan.confine(full, entry.name, warn);
  if (!real) return undefined;
  return (await scan.fs(() => stat(real))).isDirectory() ? real : undefined;
}

async function readSeries(series: SeriesScan): Promise<ScannedSeries | undefined> {
  const { scan, name } = series;
  const entries = await scan.fs(() => readdir(series.dir, { withFileTypes: true }));
  const manifestEntry = entries.find((e) => e.name === 'series.json');
  if (!manifestEntry) {
    series.warn(`${name}: no series.json, skipped`);
    return undefined;
  }
  const manifestFull = path.join(series.dir, 'series.json');
  const manifestKind = await scan.kindOf(series.dir, manifestEntry);
  const manifestPath =
    manifestKind === 'link'
      ? await scan.confine(manifestFull, `${name}/series.json`, series.warn)
      : manifestKind === 'file'
        ? manifestFull
        : undefined;
  if (!manifestPath) {
    if (manifestKind !== 'link') series.warn(`${name}/series.json: not a file, skipped`);
    return undefined;
  }
  const manifest = await scan.fs(() => readManifest(manifestPath, name, series.warn));
  if (!manifest) return undefined;
  const chapterEntries = entries.filter((e) => e.name !== 'series.json' && !e.name.startsWith('.'));
  const chapters = (
    await mapLimited(chapterEntries, CHAPTERS_AT_ONCE, (e) => scanChapter(series, e))
  ).filter((chapter): chapter is ScannedChapter => chapter !== undefined);
  const ordered = naturalSort(chapters, (c) => c.stem);
  const cover = await namedCover(series, manifest);
  const manifestMtimeMs = (await scan.fs(() => stat(manifestPath))).mtimeMs;
  scan.counters.series += 1;
  return {
    seriesId: name,
    folder: series.dir,
    manifest,
    chapters: ordered,
    cover,
    manifestMtimeMs,
  };
}

async function scanSeries(scan: Scan, entry: Dirent): Promise<SeriesOutcome> {
  const warnings: string[] = [];
  const warn = (message: string): void => {
    warnings.push(message);
  };
  const dir = await seriesFolder(scan, entry, warn);
  if (!dir) return { warnings };
  return { warnings, result: await readSeries(new SeriesScan(scan, entry.name, dir, warn)) };
}

/** The real path of a library folder; refuses anything that is not a folder. */
export async function libraryRoot(dir: string): Promise<string> {
  const root = await realpath(dir);
  if (!(await stat(root)).isDirectory()) throw new Error('the library must be a folder');
  return root;
}

/**
 * Walks an operator's library folder: one sub-folder per series with a series.json, and
 * chapters as image folders or .cbz archives. Names that cannot be ids and links that lead
 * out of the folder are skipped with a warning. Series and chapters are read side by side
 * with a bounded number of file system calls under way.
 */
export async function scanLibrary(dir: string, options: ScanOptions): Promise<LibraryScan> {
  const root = await libraryRoot(dir);
  const scan = new Scan(root, options);
  const warnings: string[] = [];
  const entries = naturalSort(
    (await scan.fs(() => readdir(root, { withFileTypes: true }))).filter(
      (e) => !e.name.startsWith('.'),
    ),
    (e) => e.name,
  );
  const valid = entries.filter((e) => {
    if (ID_PATTERN.test(e.name)) return true;
    warnings.push(`${e.name}: folder name is not a valid id, skipped`);
    return false;
  });
  const scanned = await mapLimited(valid, SERIES_AT_ONCE, (e) => scanSeries(scan, e));
  const series: ScannedSeries[] = [];
  for (const item of scanned) {
    warnings.push(...item.warnings);
    if (item.result) series.push(item.result);
  }
  return { root, series, warnings };
}
