import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { ImageStore } from '../images/image_store.ts';
import type { ImageAsset, ImageSource } from './model.ts';
import { stillInside } from './paths.ts';

export function etagFor(...parts: (string | number)[]): string {
  return `"${createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 32)}"`;
}

/** A page or cover image of an operator's library. */
export interface PageImage extends ImageSource {
  /** Changes whenever the bytes behind the image may have changed. */
  readonly identity: string;
}

/** A page image file; its path is re-checked on every read in case it was swapped for a link. */
export class FileImage implements PageImage {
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

/** Covers are shrunk once to the list size; a source sharp cannot read is served as it is. */
export class CoverImage implements ImageSource {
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
