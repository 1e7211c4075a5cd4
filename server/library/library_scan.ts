import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { archivePages } from './cbz.ts';
import { naturalCompare } from './natural_order.ts';
import { FileImage, type PageImage } from './page_images.ts';
import { ID_PATTERN, confine, imageTypeOf, isSafeRelativePath } from './paths.ts';
import { readManifest, type SeriesManifest } from './series_manifest.ts';

export interface ScannedChapter {
  /** Folder name, or file name without ".cbz". */
  readonly stem: string;
  readonly pages: readonly PageImage[];
  readonly mtimeMs: number;
}

export interface ScannedSeries {
  readonly seriesId: string;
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

class Scan {
  readonly warnings: string[] = [];
  readonly warn = (message: string): void => {
    this.warnings.push(message);
  };
  constructor(readonly root: string) {}

  confine(full: string, label: string): Promise<string | undefined> {
    return confine(this.root, full, label, this.warn);
  }
}

async function folderPages(scan: Scan, folder: string, label: string): Promise<FileImage[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const names = entries.map((e) => e.name).sort(naturalCompare);
  const pages: FileImage[] = [];
  for (const name of names) {
    const contentType = imageTypeOf(name);
    if (!contentType || name.startsWith('.')) continue;
    const real = await scan.confine(path.join(folder, name), `${label}/${name}`);
    if (!real) continue;
    const info = await stat(real);
    if (!info.isFile()) continue;
    pages.push(new FileImage(scan.root, real, contentType, info.size, info.mtimeMs));
  }
  return pages;
}

async function scanChapters(
  scan: Scan,
  seriesDir: string,
  seriesId: string,
): Promise<ScannedChapter[]> {
  const entries = await readdir(seriesDir, { withFileTypes: true });
  const chapters: ScannedChapter[] = [];
  for (const entry of entries) {
    const name = entry.name;
    if (name === 'series.json' || name.startsWith('.')) continue;
    const full = path.join(seriesDir, name);
    const info = await lstat(full);
    const isArchive = name.toLowerCase().endsWith('.cbz');
    if (!info.isDirectory() && !info.isSymbolicLink() && !isArchive) continue;
    const stem = isArchive ? name.slice(0, -4) : name;
    const label = `${seriesId}/${name}`;
    if (!ID_PATTERN.test(stem)) {
      scan.warn(`${label}: name is not a valid id, skipped`);
      continue;
    }
    const real = await scan.confine(full, label);
    if (!real) continue;
    const target = await stat(real);
    let pages: PageImage[];
    if (target.isDirectory()) pages = await folderPages(scan, real, label);
    else if (target.isFile() && isArchive)
      pages = await archivePages(scan.root, real, label, scan.warn);
    else continue;
    if (pages.length === 0) {
      scan.warn(`${label}: no page images, skipped`);
      continue;
    }
    chapters.push({ stem, pages, mtimeMs: target.mtimeMs });
  }
  return chapters.sort((a, b) => naturalCompare(a.stem, b.stem));
}

async function namedCover(
  scan: Scan,
  seriesDir: string,
  manifest: SeriesManifest,
  label: string,
): Promise<PageImage | undefined> {
  if (manifest.cover === undefined) return undefined;
  const contentType = imageTypeOf(manifest.cover);
  if (!isSafeRelativePath(manifest.cover) || !contentType) {
    scan.warn(
      `${label}: cover must be a relative image path inside the series folder; using the first page`,
    );
    return undefined;
  }
  const real = await scan.confine(path.join(seriesDir, manifest.cover), `${label} cover`);
  const info = real ? await stat(real) : undefined;
  if (!real || !info?.isFile()) return undefined;
  return new FileImage(scan.root, real, contentType, info.size, info.mtimeMs);
}

/**
 * Walks an operator's library folder: one sub-folder per series with a series.json, and
 * chapters as image folders or .cbz archives. Names that cannot be ids and links that lead
 * out of the folder are skipped with a warning.
 */
export async function scanLibrary(dir: string): Promise<LibraryScan> {
  const root = await realpath(dir);
  if (!(await stat(root)).isDirectory()) throw new Error('the library must be a folder');
  const scan = new Scan(root);
  const series: ScannedSeries[] = [];
  const names = (await readdir(root)).sort(naturalCompare);
  for (const name of names) {
    if (name.startsWith('.')) continue;
    if (!ID_PATTERN.test(name)) {
      scan.warn(`${name}: folder name is not a valid id, skipped`);
      continue;
    }
    const seriesDir = await scan.confine(path.join(root, name), name);
    if (!seriesDir || !(await stat(seriesDir)).isDirectory()) continue;
    const manifestPath = await scan.confine(
      path.join(seriesDir, 'series.json'),
      `${name}/series.json`,
    );
    if (!manifestPath) continue;
    const manifest = await readManifest(manifestPath, name, scan.warn);
    if (!manifest) continue;
    const chapters = await scanChapters(scan, seriesDir, name);
    const cover = await namedCover(scan, seriesDir, manifest, name);
    const manifestMtimeMs = (await stat(manifestPath)).mtimeMs;
    series.push({ seriesId: name, manifest, chapters, cover, manifestMtimeMs });
  }
  return { root, series, warnings: scan.warnings };
}
