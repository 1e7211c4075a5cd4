import { createHash } from 'node:crypto';
import { open, stat, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { bytesBody } from '../images/image_body.ts';
import type { ImageStore } from '../images/image_store.ts';
import { SNIFF_BYTES, imageTypeFromBytes } from '../images/sniff.ts';
import type { Gate } from '../util/gate.ts';
import {
  ImageRejected,
  ImageUnavailable,
  type ImageAsset,
  type ImageBody,
  type ImageSource,
} from '../images/image_source.ts';
import type { BufferLender } from '../util/buffer_lender.ts';
import { READ_ONLY } from '../util/open_flags.ts';
import { stillInside } from './paths.ts';

/** Limits every image of an operator's library is read under. */
export interface ImageLimits {
  /** Largest image file or unpacked archive member served or decoded, in bytes. */
  readonly maxImageBytes: number;
  /** Bounds how many images are read (and archive members unpacked) at once. */
  readonly reads: Gate;
  /** Buffers members are unpacked into while a read permit is held, reused from one to the next. */
  readonly buffers?: BufferLender;
}

/** Covers are decoded from at most this many pixels (about 8000 × 6000). */
export const MAX_COVER_PIXELS = 48_000_000;
const COVER_WIDTH = 300;
const COVER_HEIGHT = 400;

export function etagFor(...parts: (string | number)[]): string {
  return `"${createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 32)}"`;
}

export function tooLarge(size: number, limits: ImageLimits): ImageRejected {
  const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  return new ImageRejected(
    'too-large',
    `image of ${mib(size)} is over the limit of ${mib(limits.maxImageBytes)}`,
  );
}

/** The type the bytes announce; refuses bytes that announce no image at all. */
export function checkedImageType(head: Buffer): string {
  const type = imageTypeFromBytes(head);
  if (!type) throw new ImageRejected('not-an-image', 'the file is not an image');
  return type;
}

/** A page or cover image of an operator's library. */
export interface PageImage extends ImageSource {
  /** Names the bytes behind the image; changes whenever they may have changed. */
  identity(): Promise<string>;
  open(): Promise<ImageBody>;
  /**
   * Runs `use` on the whole image in memory, holding a read permit until it settles, so that
   * decoding an image counts against the same bound as sending one.
   */
  read<T>(use: (asset: ImageAsset) => Promise<T>): Promise<T>;
}

async function statOf(file: string): Promise<{ size: number; mtimeMs: number }> {
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new ImageUnavailable('image is no longer a file');
    return info;
  } catch (error) {
    if (error instanceof ImageUnavailable) throw error;
    throw new ImageUnavailable('image file is gone');
  }
}

interface OpenedFile {
  readonly handle: FileHandle;
  readonly size: number;
  readonly etag: string;
  readonly contentType: string;
}

async function readWhole(opened: OpenedFile): Promise<Buffer> {
  const bytes = Buffer.alloc(opened.size);
  let length = 0;
  while (length < bytes.length) {
    const { bytesRead } = await opened.handle.read(bytes, length, bytes.length - length, length);
    if (bytesRead === 0) break;
    length += bytesRead;
  }
  return bytes.subarray(0, length);
}

/**
 * A page image file. Its size and time are read when it is asked for, so a file replaced in
 * place gets a new validator, and its path is checked again in case it became a link. It is
 * sent from disk a chunk at a time as the client takes it, never read whole for that.
 */
export class FileImage implements PageImage {
  constructor(
    private readonly root: string,
    private readonly file: string,
    private readonly limits: ImageLimits,
  ) {}

  async etag(): Promise<string> {
    const { size, mtimeMs } = await statOf(this.file);
    return etagFor('file', this.file, size, mtimeMs);
  }

  async identity(): Promise<string> {
    const { size, mtimeMs } = await statOf(this.file);
    return `file|${this.file}|${size}|${mtimeMs}`;
  }

  async open(): Promise<ImageBody> {
    // Opening and the first look take a read permit; the bytes themselves then go out a
    // stream buffer at a time, so a slow client holds no more than that.
    const opened = await this.limits.reads.run(() => this.checkedOpen());
    let stream: Readable | undefined;
    let released = false;
    return {
      etag: opened.etag,
      contentType: opened.contentType,
      length: opened.size,
      stream: () => {
        stream = opened.handle.createReadStream({ start: 0, end: opened.size - 1 });
        return stream;
      },
      release: () => {
        if (released) return;
        released = true;
        if (stream) stream.destroy();
        else opened.handle.close().catch(() => undefined);
      },
    };
  }

  read<T>(use: (asset: ImageAsset) => Promise<T>): Promise<T> {
    return this.limits.reads.run(async () => {
      const opened = await this.checkedOpen();
      let bytes: Buffer;
      try {
        bytes = await readWhole(opened);
      } finally {
        await opened.handle.close();
      }
      return use({ etag: opened.etag, contentType: opened.contentType, bytes });
    });
  }

  load(): Promise<ImageAsset> {
    return this.read(async (asset) => asset);
  }

  /** Opens the file, checked again: still inside the library, a file, within the limit, an image. */
  private async checkedOpen(): Promise<OpenedFile> {
    const real = await stillInside(this.root, this.file);
    let handle: FileHandle;
    try {
      handle = await open(real, READ_ONLY);
    } catch {
      throw new ImageUnavailable('image file is gone');
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new ImageUnavailable('image is no longer a file');
      if (info.size > this.limits.maxImageBytes) throw tooLarge(info.size, this.limits);
      const head = Buffer.alloc(Math.min(SNIFF_BYTES, info.size));
      await handle.read(head, 0, head.length, 0);
      return {
        handle,
        size: info.size,
        etag: etagFor('file', this.file, info.size, info.mtimeMs),
        contentType: checkedImageType(head),
      };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }
}

/**
 * An image that has to be unpacked whole into memory (an archive member). It is unpacked
 * under a read permit, and the permit is held until its bytes have been sent (or the client
 * went away) or decoded, so at most `reads.limit` of them are in memory at once however
 * slowly clients take them.
 */
export abstract class UnpackedImage implements PageImage {
  constructor(protected readonly limits: ImageLimits) {}

  abstract etag(): Promise<string>;
  abstract identity(): Promise<string>;
  /**
   * The bytes, checked within the limits; called while a read permit is held. `into`, when
   * given, is a buffer lent for them that is taken back once they have been sent or used.
   */
  protected abstract unpack(into?: Buffer): Promise<ImageAsset>;

  async open(): Promise<ImageBody> {
    const release = await this.limits.reads.acquire();
    const loan = this.limits.buffers?.borrow();
    const done = (): void => {
      loan?.giveBack();
      release();
    };
    try {
      return bytesBody(await this.unpack(loan?.buffer), done);
    } catch (error) {
      done();
      throw error;
    }
  }

  read<T>(consume: (asset: ImageAsset) => Promise<T>): Promise<T> {
    return this.limits.reads.run(async () => {
      const loan = this.limits.buffers?.borrow();
      try {
        return await consume(await this.unpack(loan?.buffer));
      } finally {
        loan?.giveBack();
      }
    });
  }

  /** The bytes as a buffer of their own (never a lent one), for callers that keep them. */
  load(): Promise<ImageAsset> {
    return this.limits.reads.run(() => this.unpack());
  }
}

/**
 * A series cover, shrunk once to the list size and kept by the image store. A source that
 * cannot be decoded is refused (and remembered as such), never sent as it is.
 */
export class CoverImage implements ImageSource {
  private readonly small: ImageSource;
  constructor(images: ImageStore, original: PageImage) {
    this.small = images.derivedSource(
      async () => `cover|${await original.identity()}`,
      'image/webp',
      () =>
        original.read(async (source) => {
          try {
            return await sharp(source.bytes, {
              animated: false,
              limitInputPixels: MAX_COVER_PIXELS,
              sequentialRead: true,
            })
              .resize(COVER_WIDTH, COVER_HEIGHT, { fit: 'cover' })
              .webp({ quality: 75 })
              .toBuffer();
          } catch {
            throw new ImageRejected('not-an-image', 'the cover cannot be decoded');
          }
        }),
    );
  }

  etag(): Promise<string> {
    return this.small.etag();
  }

  load(): Promise<ImageAsset> {
    return this.small.load();
  }
}
