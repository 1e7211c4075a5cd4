import type { FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';

/**
 * The bytes `start` (inclusive) to `end` (exclusive) of an open file as a stream. Unlike
 * `FileHandle.createReadStream`, destroying it leaves the file open, so one handle can serve
 * many member reads; a file that ends early just ends the stream (the reader sees it short).
 */
export function fileRange(handle: FileHandle, start: number, end: number, chunk: number): Readable {
  let position = start;
  return new Readable({
    highWaterMark: chunk,
    read() {
      const length = Math.min(chunk, end - position);
      if (length <= 0) {
        this.push(null);
        return;
      }
      handle.read(Buffer.allocUnsafe(length), 0, length, position).then(
        ({ bytesRead, buffer }) => {
          position += bytesRead;
          this.push(bytesRead === 0 ? null : buffer.subarray(0, bytesRead));
        },
        (error: unknown) => this.destroy(error instanceof Error ? error : new Error(String(error))),
      );
    },
  });
}
