import { createHash } from 'node:crypto';
import { lstat, readdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { ImageStore } from '../images/image_store.ts';
import { isChannelId, type ChannelId } from './channels.ts';
import {
  Library,
  ImageUnavailable,
  type ChapterRecord,
  type ImageAsset,
  type ImageSource,
  type SeriesRecord,
  type SeriesStatus,
} from './model.ts';
import { naturalCompare } from './natural_order.ts';
import { readZipEntries, readZipEntry, type ZipEntry } from './zip.ts';

/** Folder and file names that may become ids. */
export const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export const OWN_LIBRARY_ID = 'local';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};

const LATEST_FALLBACK_COUNT = 15;

export function imageTypeOf(name: string): string | undefined {
  return IMAGE_TYPES[path.extname(name).toLowerCase()];
}

/** True when `candidate` is `root` itself or lies below it (both already real paths). */
export function isInside(root: string, candidate: string): boolean {
  return (
    candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep)
  );
}

/**
 * A relative path written by the operator (the cover in series.json): plain segments only,
 * no way up, no absolute or drive paths, no backslashes or NUL.
 */
export function isSafeRelativePath(value: string): boolean {
  if (value === '' || value.includes('\0') || value.includes('\\')) return false;
  if (path.isAbsolute(value) || /^[A-Za-z]:/.test(value)) return false;
  return value.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export interface OwnLibrary {
  readonly library: Library;
  readonly warnings: readonly string[];
}

interface SeriesManifest {
  title: string;
  description: string;
  status: SeriesStatus;
  channels: ChannelId[];
  restricted: boolean;
  cover?: string;
  rank?: number;
  chapterTitles: Record<string, string>;
  createdAt?: string;
  updatedAt?: string;
}

class Scan {
  readonly warnings: string[] = [];
  constructor(readonly root: string) {}

  warn(message: string): void {
    this.warnings.push(message);
  }

  /** The real path of `full` when it stays inside the library, else undefined (with a warning). */
  async confine(full: string, label: string): Promise<string | undefined> {
    let real: string;
    try {
      real = await realpath(full);
    } catch {
      this.warn(`${label}: cannot be resolved, skipped`);
      return undefined;
    }
    if (!isInside(this.root, real)) {
      this.warn(`${label}: points outside the library, skipped`);
      return undefined;
    }
    return real;
  }
}

/** The real path of a file the index points at, if it is still there and still inside. */
async function stillInside(root: string, file: string): Promise<string> {
  let real: string;
  try {
    real = await realpath(file);
  } catch {
    throw new ImageUnavailable('image file is gone');
  }
  if (!isInside(root, real)) throw new ImageUnavailable('image left the library');
  return real;
}

function etagFor(...parts: (string | number)[]): string {
  return `"${createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 32)}"`;
}

/** A page image file; its path is re-checked on every read in case it was swapped for a link. */
class FileImage implements ImageSource {
  constructor(
    private readonly root: string,
    private readonly file: string,
    private readonly contentType: string,
    private readonly size: number,
    private readonly mtimeMs: number,
  ) {}

  async etag(): Promise<string> {
    return etagFor('file', this.file, this.size, this.mtimeMs);
  }

  get identity(): string {
    return `file|${this.file}|${this.size}|${this.mtimeMs}`;
  }

  async load(): Promise<ImageAsset> {
    const real = await stillInside(this.root, this.file);
    return { etag: await this.etag(), contentType: this.contentType, bytes: await readFile(real) };
  }
}

class ZipImage implements ImageSource {
  constructor(
    private readonly root: string,
    private readonly archive: string,
    private readonly entry: ZipEntry,
    private readonly contentType: string,
    private readonly mtimeMs: number,
  ) {}

  async etag(): Promise<string> {
    return etagFor('zip', this.archive, this.mtimeMs, this.entry.name, this.entry.crc);
  }

  get identity(): string {
    return `zip|${this.archive}|${this.mtimeMs}|${this.entry.name}|${this.entry.crc}`;
  }

  async load(): Promise<ImageAsset> {
    const real = await stillInside(this.root, this.archive);
    return {
      etag: await this.etag(),
      contentType: this.contentType,
      bytes: await readZipEntry(real, this.entry),
    };
  }
}

type PageImage = FileImage | ZipImage;

/** Covers are shrunk once to the list size; a source sharp cannot read is served as it is. */
class CoverImage implements ImageSource {
  private readonly small: ImageSource;
  constructor(
    images: ImageStore,
    private readonly original: PageImage,
  ) {
    this.small = images.derivedSource(`cover|${original.identity}`, 'image/webp', async () => {
      const source = await original.load();
      return sharp(source.bytes, { animated: false })
        .resize(300, 400, { fit: 'cover' })
        .webp({ quality: 75 })
        .toBuffer();
    });
  }

  etag(): Promise<string> {
    return this.small.etag();
  }

  async load(): Promise<ImageAsset> {
    try {
      return await this.small.load();
    } catch {
      return this.original.load();
    }
  }
}

class OwnChapter implements ChapterRecord {
  constructor(
    readonly bookId: string,
    readonly number: number,
    readonly title: string,
    private readonly pages: readonly PageImage[],
  ) {}

  get pageCount(): number {
    return this.pages.length;
  }

  page(n: number): ImageSource {
    const image = this.pages[n - 1];
    if (!image) throw new RangeError(`page ${n} out of range`);
    return image;
  }

  firstPage(): PageImage | undefined {
    return this.pages[0];
  }
}

class OwnSeries implements SeriesRecord {
  readonly libraryId = OWN_LIBRARY_ID;
  readonly thumbnailForm = 'path' as const;
  readonly slug: string;

  constructor(
    readonly seriesId: string,
    private readonly manifest: SeriesManifest,
    readonly chapters: readonly OwnChapter[],
    private readonly coverImage: ImageSource,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {
    this.slug = seriesId.toLowerCase();
  }

  get title(): string {
    return this.manifest.title;
  }
  get description(): string {
    return this.manifest.description;
  }
  get status(): SeriesStatus {
    return this.manifest.status;
  }
  get restricted(): boolean {
    return this.manifest.restricted;
  }
  get channels(): readonly ChannelId[] {
    return this.manifest.channels;
  }
  get rank(): number | undefined {
    return this.manifest.rank;
  }

  cover(): ImageSource {
    return this.coverImage;
  }
}

function parseManifest(raw: unknown, label: string, scan: Scan): SeriesManifest | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    scan.warn(`${label}: series.json must hold an object, skipped`);
    return undefined;
  }
  const record = raw as Record<string, unknown>;
  const title = typeof record.title === 'string' ? record.title.trim() : '';
  if (title === '') {
    scan.warn(`${label}: series.json needs a "title", skipped`);
    return undefined;
  }
  let status: SeriesStatus = 'active';
  if (record.status === 'completed' || record.status === 'active') status = record.status;
  else if (record.status !== undefined) scan.warn(`${label}: unknown status, using "active"`);
  const channels: ChannelId[] = [];
  if (Array.isArray(record.channels)) {
    for (const channel of record.channels) {
      if (typeof channel === 'string' && isChannelId(channel)) channels.push(channel);
      else scan.warn(`${label}: unknown channel ${JSON.stringify(channel)} ignored`);
    }
  }
  const chapterTitles: Record<string, string> = {};
  if (typeof record.chapterTitles === 'object' && record.chapterTitles !== null) {
    for (const [key, value] of Object.entries(record.chapterTitles)) {
      if (typeof value === 'string' && value.trim() !== '') chapterTitles[key] = value.trim();
    }
  }
  const manifest: SeriesManifest = {
    title,
    description: typeof record.description === 'string' ? record.description : '',
    status,
    channels,
    restricted: record.restricted === true,
    chapterTitles,
  };
  if (typeof record.cover === 'string') manifest.cover = record.cover;
  if (typeof record.rank === 'number' && Number.isFinite(record.rank)) manifest.rank = record.rank;
  for (const key of ['createdAt', 'updatedAt'] as const) {
    const value = record[key];
    if (typeof value === 'string' && !Number.isNaN(Date.parse(value))) {
      manifest[key] = new Date(value).toISOString();
    }
  }
  return manifest;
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

async function archivePages(scan: Scan, archive: string, label: string): Promise<ZipImage[]> {
  let entries: ZipEntry[];
  try {
    entries = await readZipEntries(archive);
  } catch (error) {
    scan.warn(`${label}: unreadable archive (${(error as Error).message}), skipped`);
    return [];
  }
  const { mtimeMs } = await stat(archive);
  return entries
    .filter((e) => !e.directory && !e.encrypted && (e.method === 0 || e.method === 8))
    .filter((e) => !e.name.startsWith('__MACOSX/') && !path.posix.basename(e.name).startsWith('.'))
    .filter((e) => imageTypeOf(e.name) !== undefined)
    .sort((a, b) => naturalCompare(a.name, b.name))
    .map(
      (e) =>
        new ZipImage(
          scan.root,
          archive,
          e,
          imageTypeOf(e.name) ?? 'application/octet-stream',
          mtimeMs,
        ),
    );
}

interface ScannedChapter {
  readonly stem: string;
  readonly pages: PageImage[];
  readonly mtimeMs: number;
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
    else if (target.isFile() && isArchive) pages = await archivePages(scan, real, label);
    else continue;
    if (pages.length === 0) {
      scan.warn(`${label}: no page images, skipped`);
      continue;
    }
    chapters.push({ stem, pages, mtimeMs: target.mtimeMs });
  }
  return chapters.sort((a, b) => naturalCompare(a.stem, b.stem));
}

async function coverFor(
  scan: Scan,
  images: ImageStore,
  seriesDir: string,
  manifest: SeriesManifest,
  chapters: readonly OwnChapter[],
  label: string,
): Promise<ImageSource | undefined> {
  let original: PageImage | undefined;
  if (manifest.cover !== undefined) {
    const contentType = imageTypeOf(manifest.cover);
    if (!isSafeRelativePath(manifest.cover) || !contentType) {
      scan.warn(
        `${label}: cover must be a relative image path inside the series folder; using the first page`,
      );
    } else {
      const real = await scan.confine(path.join(seriesDir, manifest.cover), `${label} cover`);
      const info = real ? await stat(real) : undefined;
      if (real && info?.isFile()) {
        original = new FileImage(scan.root, real, contentType, info.size, info.mtimeMs);
      }
    }
  }
  original ??= chapters[0]?.firstPage();
  return original ? new CoverImage(images, original) : undefined;
}

/**
 * Reads an operator's library folder once: one sub-folder per series with a series.json, and
 * chapters as image folders or .cbz archives. Names that cannot be ids and links that lead
 * out of the folder are skipped with a warning.
 */
export async function loadOwnLibrary(dir: string, images: ImageStore): Promise<OwnLibrary> {
  const root = await realpath(dir);
  if (!(await stat(root)).isDirectory()) throw new Error('the library must be a folder');
  const scan = new Scan(root);
  const series: OwnSeries[] = [];
  const bookIds = new Set<string>();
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
    let raw: unknown;
    try {
      raw = JSON.parse(await readFile(manifestPath, 'utf8'));
    } catch {
      scan.warn(`${name}: series.json is not valid JSON, skipped`);
      continue;
    }
    const manifest = parseManifest(raw, name, scan);
    if (!manifest) continue;
    const scanned = await scanChapters(scan, seriesDir, name);
    const chapters: OwnChapter[] = [];
    for (const item of scanned) {
      const bookId = `${name}-${item.stem}`;
      if (bookIds.has(bookId)) {
        scan.warn(`${name}/${item.stem}: chapter id ${bookId} is already taken, skipped`);
        continue;
      }
      bookIds.add(bookId);
      const number = chapters.length + 1;
      chapters.push(
        new OwnChapter(
          bookId,
          number,
          manifest.chapterTitles[item.stem] ?? `第${number}话`,
          item.pages,
        ),
      );
    }
    const cover = await coverFor(scan, images, seriesDir, manifest, chapters, name);
    if (!cover) {
      scan.warn(`${name}: no chapters and no cover, skipped`);
      continue;
    }
    const manifestTime = (await stat(manifestPath)).mtimeMs;
    const times = [manifestTime, ...scanned.map((c) => c.mtimeMs)];
    const updatedAt = manifest.updatedAt ?? new Date(Math.max(...times)).toISOString();
    const createdAt = manifest.createdAt ?? new Date(Math.min(...times)).toISOString();
    series.push(new OwnSeries(name, manifest, chapters, cover, createdAt, updatedAt));
  }
  return { library: new Library(series, channelLists(series)), warnings: scan.warnings };
}

function channelLists(series: readonly OwnSeries[]): Map<ChannelId, string[]> {
  const byId = new Map(series.map((s) => [s.seriesId, s]));
  const lists = new Map<ChannelId, string[]>();
  lists.set(
    'qingyou-all',
    series.map((s) => s.seriesId),
  );
  for (const record of series) {
    for (const channel of record.channels) {
      if (channel === 'qingyou-all') continue;
      const list = lists.get(channel) ?? [];
      list.push(record.seriesId);
      lists.set(channel, list);
    }
  }
  const byUpdate = (ids: readonly string[]): string[] =>
    [...ids].sort(
      (a, b) =>
        (byId.get(b)?.updatedAt ?? '').localeCompare(byId.get(a)?.updatedAt ?? '') ||
        naturalCompare(a, b),
    );
  const latest = lists.get('qingyou-new');
  lists.set(
    'qingyou-new',
    latest
      ? byUpdate(latest)
      : byUpdate(series.map((s) => s.seriesId)).slice(0, LATEST_FALLBACK_COUNT),
  );
  const ranked = lists.get('qingyou-pai');
  if (ranked) {
    const rankOf = (id: string): number => byId.get(id)?.rank ?? Number.POSITIVE_INFINITY;
    lists.set(
      'qingyou-pai',
      [...ranked].sort((a, b) => rankOf(a) - rankOf(b) || naturalCompare(a, b)),
    );
  }
  return lists;
}
