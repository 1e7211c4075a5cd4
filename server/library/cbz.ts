import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { ImageAsset } from './model.ts';
import { naturalCompare } from './natural_order.ts';
import { etagFor, type PageImage } from './page_images.ts';
import { imageTypeOf, stillInside } from './paths.ts';
import { readZipEntries, readZipEntry, type ZipEntry } from './zip.ts';

/** One image member of a .cbz chapter. */
export class ZipImage implements PageImage {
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

/** The page images of a .cbz archive in reading order; other members are left out. */
export async function archivePages(
  root: string,
  archive: string,
  label: string,
  warn: (message: string) => void,
): Promise<ZipImage[]> {
  let entries: ZipEntry[];
  try {
    entries = await readZipEntries(archive);
  } catch (error) {
    warn(`${label}: unreadable archive (${(error as Error).message}), skipped`);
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
        new ZipImage(root, archive, e, imageTypeOf(e.name) ?? 'application/octet-stream', mtimeMs),
    );
}
