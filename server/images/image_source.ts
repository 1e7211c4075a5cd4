import type { Readable } from 'node:stream';

/** The image behind a known id is gone (deleted, or no longer inside the library). */
export class ImageUnavailable extends Error {
  override readonly name = 'ImageUnavailable';
}

export type RejectionReason =
  | 'too-large'
  | 'not-an-image'
  | 'damaged'
  // A page member its archive cannot give up: encrypted, packed in a way we cannot unpack, or
  // with broken data.
  | 'unreadable-encrypted'
  | 'unreadable-method'
  | 'unreadable-data';

/** The image exists but will not be served: too large, not an image at all, or unreadable. */
export class ImageRejected extends Error {
  override readonly name = 'ImageRejected';
  constructor(
    readonly reason: RejectionReason,
    message: string,
  ) {
    super(message);
  }
}

/** Encoded image bytes ready to send. */
export interface ImageAsset {
  readonly etag: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

/**
 * Image bytes on their way to one client, with what they hold until they have been sent: an
 * open file, or the read permit of bytes unpacked into memory.
 */
export interface ImageBody {
  readonly etag: string;
  readonly contentType: string;
  /** The exact number of bytes `stream` gives. */
  readonly length: number;
  /** The bytes, produced as the client takes them; called at most once. */
  stream(): Readable;
  /** Lets go of what the body holds; called once it is sent or the client went away (or both). */
  release(): void;
}

/** An image that can tell its validator without producing its bytes (cheap 304 answers). */
export interface ImageSource {
  etag(): Promise<string>;
  load(): Promise<ImageAsset>;
  /** The image as a body to send; a source without it is sent from `load()`. */
  open?(): Promise<ImageBody>;
}
