import { stat } from 'node:fs/promises';
import path from 'node:path';
import { SNIFF_BYTES } from '../images/sniff.ts';
import { ImageRejected, ImageUnavailable, type ImageAsset } from '../images/image_source.ts';
import { naturalSort } from './natural_order.ts';
import {
  UnpackedImage,
  checkedImageType,
  etagFor,
  tooLarge,
  type ImageLimits,
  type PageImage,
} from './page_images.ts';
import { imageTypeOf, stillInside } from './paths.ts';
import {
  EntryTooLarge,
  ZipError,
  readZipEntries,
  readZipEntry,
  type ZipEntry,
} from './formats/zip.ts';

/** One image member of a .cbz chapter, unpacked (as a stream, within the limits) when asked for. */
export class ZipImage extends UnpackedImage {
  constructor(
    private readonly root: string,
    private readonly archive: string,
    private readonly entry: ZipEntry,
    private readonly mtimeMs: number,
    limits: ImageLimits,
  ) {
    super(limits);
  }

  async etag(): Promise<string> {
    return etagFor('zip', this.archive, this.mtimeMs, this.entry.name, this.entry.crc);
  }

  async identity(): Promise<string> {
    return `zip|${this.archive}|${this.mtimeMs}|${this.entry.name}|${this.entry.crc}`;
  }

  protected async unpack(): Promise<ImageAsset> {
    const real = await stillInside(this.root, this.archive);
    let contentType = '';
    let bytes: Buffer;
    try {
      bytes = await readZipEntry(real, this.entry, {
        maxBytes: this.limits.maxImageBytes,
        headBytes: SNIFF_BYTES,
        checkHead: (head) => {
          contentType = checkedImageType(head);
        },
      });
    } catch (error) {
      if (error instanceof EntryTooLarge) throw tooLarge(error.size, this.limits);
      if (error instanceof ZipError) throw new ImageRejected('damaged', error.message);
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new ImageUnavailable('archive is gone');
      }
      throw error;
    }
    return { etag: await this.etag(), contentType, bytes };
  }
}

/** The page images of one .cbz chapter, in reading order. */
export class ArchivePages {
  constructor(
    private readonly root: string,
    private readonly archive: string,
    private readonly entries: readonly ZipEntry[],
    private readonly mtimeMs: number,
    private readonly limits: ImageLimits,
  ) {}

  get count(): number {
    return this.entries.length;
  }

  page(index: number): PageImage | undefined {
    const entry = this.entries[index];
    return entry && new ZipImage(this.root, this.archive, entry, this.mtimeMs, this.limits);
  }
}

/** Reads the member list of a .cbz; other members than page images are left out. */
export async function archivePages(
  root: string,
  archive: string,
  label: string,
  limits: ImageLimits,
  warn: (message: string) => void,
): Promise<ArchivePages> {
  let entries: ZipEntry[];
  let mtimeMs = 0;
  try {
    [entries, { mtimeMs }] = await Promise.all([readZipEntries(archive), stat(archive)]);
  } catch (error) {
    warn(`${label}: unreadable archive (${(error as Error).message}), skipped`);
    return new ArchivePages(root, archive, [], 0, limits);
  }
  const pages = naturalSort(
    entries
      .filter((e) => !e.directory && !e.encrypted && (e.method === 0 || e.method === 8))
      .filter(
        (e) => !e.name.startsWith('__MACOSX/') && !path.posix.basename(e.name).startsWith('.'),
      )
      .filter((e) => imageTypeOf(e.name) !== undefined),
    (e) => e.name,
  );
  const oversized = pages.filter((e) => e.size > limits.maxImageBytes).length;
  if (oversized > 0) {
    warn(`${label}: ${oversized} page(s) over the image size limit will not be served`);
  }
  return new ArchivePages(root, archive, pages, mtimeMs, limits);
}
