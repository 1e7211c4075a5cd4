import { Readable } from 'node:stream';
import type { ImageAsset, ImageBody } from './image_source.ts';

/** A body of bytes already in memory; `release` runs once they are sent or no longer wanted. */
export function bytesBody(asset: ImageAsset, release: () => void = () => undefined): ImageBody {
  return {
    etag: asset.etag,
    contentType: asset.contentType,
    length: asset.bytes.length,
    stream: () => Readable.from([asset.bytes], { objectMode: false }),
    release,
  };
}
