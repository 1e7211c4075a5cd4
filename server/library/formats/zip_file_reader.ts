import type { FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { RandomAccessReader } from 'yauzl';
import { fileRange } from './file_range.ts';

const STREAM_CHUNK = 256 * 1024;

/**
 * yauzl's view of one open archive file. Small reads are served from a window read ahead of
 * them, so walking a central directory of many thousand records takes a few system calls
 * instead of two per record; member data is streamed straight from the file.
 */
export class ZipFileReader extends RandomAccessReader {
  private window = Buffer.alloc(0);
  private windowStart = 0;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly handle: FileHandle,
    readonly fileSize: number,
    /** How far past a small read to read ahead; 0 reads just what is asked. */
    private readAhead: number,
  ) {
    super();
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (error: Error | null) => void,
  ): void {
    this.windowOver(position, length).then(
      ({ bytes, start }) => {
        bytes.copy(buffer, offset, position - start, position - start + length);
        callback(null);
      },
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  }

  /** yauzl's hook for member data; `end` is exclusive. */
  override _readStreamForRange(start: number, end: number): Readable {
    return fileRange(this.handle, start, end, STREAM_CHUNK);
  }

  override close(callback: (error: Error | null) => void): void {
    this.shut().then(
      () => callback(null),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  }

  /** From now on reads just what is asked (once the central directory has been walked). */
  stopReadingAhead(): void {
    this.readAhead = 0;
  }

  /** Closes the file once, whoever asks first: yauzl when its streams are done, or the owner. */
  shut(): Promise<void> {
    this.closing ??= this.handle.close();
    return this.closing;
  }

  /** A window holding the range asked for: the last one when it does, else a fresh one. */
  private async windowOver(
    position: number,
    length: number,
  ): Promise<{ bytes: Buffer; start: number }> {
    const last = { bytes: this.window, start: this.windowStart };
    if (position >= last.start && position + length <= last.start + last.bytes.length) return last;
    const want = Math.min(Math.max(length, this.readAhead), this.fileSize - position);
    if (want < length) throw new Error('unexpected end of archive');
    const window = Buffer.allocUnsafe(want);
    let done = 0;
    while (done < want) {
      const { bytesRead } = await this.handle.read(window, done, want - done, position + done);
      if (bytesRead === 0) throw new Error('unexpected end of archive');
      done += bytesRead;
    }
    this.window = window;
    this.windowStart = position;
    return { bytes: window, start: position };
  }
}
