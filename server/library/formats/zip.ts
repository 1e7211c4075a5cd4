import { open, type FileHandle } from 'node:fs/promises';
import { createInflateRaw, crc32 } from 'node:zlib';
import { READ_ONLY } from '../../util/open_flags.ts';

/** One member of a zip archive, as its central directory describes it. */
export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
  readonly encrypted: boolean;
  readonly directory: boolean;
}

export class ZipError extends Error {
  override readonly name: string = 'ZipError';
}

/** A member whose declared size is beyond the limit; refused before any of it is read. */
export class EntryTooLarge extends ZipError {
  override readonly name = 'EntryTooLarge';
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(`entry of ${size} bytes is over the limit of ${limit}`);
  }
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;
/** The default limit of a member's unpacked size. */
export const MAX_ENTRY_BYTES = 32 * 1024 * 1024;

async function readAt(file: FileHandle, offset: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await file.read(buffer, done, length - done, offset + done);
    if (bytesRead === 0) throw new ZipError('unexpected end of archive');
    done += bytesRead;
  }
  return buffer;
}

/** Lists the members of a zip archive (stored or deflated; zip64 archives are refused). */
export async function readZipEntries(filePath: string): Promise<ZipEntry[]> {
  const file = await open(filePath, READ_ONLY);
  try {
    const info = await file.stat();
    if (!info.isFile()) throw new ZipError('not a file');
    const { size } = info;
    if (size < EOCD_MIN) throw new ZipError('not a zip archive');
    const tailLength = Math.min(size, EOCD_MIN + MAX_COMMENT);
    const tail = await readAt(file, size - tailLength, tailLength);
    let eocd = -1;
    for (let i = tail.length - EOCD_MIN; i >= 0; i -= 1) {
      if (tail.readUInt32LE(i) === EOCD_SIGNATURE) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) throw new ZipError('not a zip archive');
    const count = tail.readUInt16LE(eocd + 10);
    const directorySize = tail.readUInt32LE(eocd + 12);
    const directoryOffset = tail.readUInt32LE(eocd + 16);
    if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
      throw new ZipError('zip64 archives are not supported');
    }
    if (directoryOffset + directorySize > size)
      throw new ZipError('central directory out of range');
    const directory = await readAt(file, directoryOffset, directorySize);
    const entries: ZipEntry[] = [];
    let at = 0;
    for (let i = 0; i < count; i += 1) {
      if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
        throw new ZipError('damaged central directory');
      }
      const flags = directory.readUInt16LE(at + 8);
      const method = directory.readUInt16LE(at + 10);
      const crc = directory.readUInt32LE(at + 16);
      const compressedSize = directory.readUInt32LE(at + 20);
      const uncompressedSize = directory.readUInt32LE(at + 24);
      const nameLength = directory.readUInt16LE(at + 28);
      const extraLength = directory.readUInt16LE(at + 30);
      const commentLength = directory.readUInt16LE(at + 32);
      const localHeaderOffset = directory.readUInt32LE(at + 42);
      const nameEnd = at + 46 + nameLength;
      if (nameEnd > directory.length) throw new ZipError('damaged central directory');
      const name = directory.toString((flags & 0x800) !== 0 ? 'utf8' : 'latin1', at + 46, nameEnd);
      entries.push({
        name,
        method,
        crc,
        compressedSize,
        size: uncompressedSize,
        localHeaderOffset,
        encrypted: (flags & 1) !== 0,
        directory: name.endsWith('/'),
      });
      at = nameEnd + extraLength + commentLength;
    }
    return entries;
  } finally {
    await file.close();
  }
}

export interface EntryReadOptions {
  /** Refuse members that are (or inflate to) more than this many bytes. */
  readonly maxBytes: number;
  /**
   * Sees the first `headBytes` of the member as soon as they are out, and throws to stop
   * reading (for example when they are not an image at all).
   */
  readonly checkHead?: (head: Buffer) => void;
  readonly headBytes?: number;
}

/**
 * Collects a member's bytes as they come into one buffer of the declared size (within the
 * limit), keeping every check while they do.
 */
class EntrySink {
  private readonly bytes: Buffer;
  private length = 0;
  private crc = 0;
  private headChecked = false;

  constructor(
    private readonly entry: ZipEntry,
    private readonly options: EntryReadOptions,
  ) {
    this.bytes = Buffer.allocUnsafe(entry.size);
  }

  push(chunk: Buffer): void {
    if (this.length + chunk.length > this.entry.size) {
      throw new ZipError('entry is larger than it claims');
    }
    chunk.copy(this.bytes, this.length);
    this.length += chunk.length;
    this.crc = crc32(chunk, this.crc);
    const headBytes = this.options.headBytes ?? 0;
    if (!this.headChecked && this.options.checkHead && this.length >= headBytes) {
      this.headChecked = true;
      this.options.checkHead(this.bytes.subarray(0, headBytes));
    }
  }

  finish(): Buffer {
    if (this.length !== this.entry.size || this.crc !== this.entry.crc) {
      throw new ZipError('entry fails its checksum');
    }
    if (!this.headChecked) this.options.checkHead?.(this.bytes);
    return this.bytes;
  }
}

const READ_CHUNK = 64 * 1024;

/**
 * Reads and checks one member's bytes. Compressed data is inflated as a stream, a chunk at a
 * time off the main thread, and given up the moment it outgrows its declared size or the
 * limit, so a small archive can never unpack into a large buffer.
 */
export async function readZipEntry(
  filePath: string,
  entry: ZipEntry,
  options: EntryReadOptions = { maxBytes: MAX_ENTRY_BYTES },
): Promise<Buffer> {
  if (entry.encrypted) throw new ZipError('encrypted entries are not supported');
  if (entry.method !== 0 && entry.method !== 8) throw new ZipError('unsupported compression');
  if (entry.size > options.maxBytes) throw new EntryTooLarge(entry.size, options.maxBytes);
  if (entry.method === 0 && entry.compressedSize !== entry.size) {
    throw new ZipError('stored entry sizes disagree');
  }
  const file = await open(filePath, READ_ONLY);
  try {
    if (!(await file.stat()).isFile()) throw new ZipError('not a file');
    const header = await readAt(file, entry.localHeaderOffset, 30);
    if (header.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new ZipError('damaged local header');
    const dataStart =
      entry.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
    const sink = new EntrySink(entry, options);
    if (entry.method === 0) {
      for (let done = 0; done < entry.size;) {
        const length = Math.min(READ_CHUNK, entry.size - done);
        sink.push(await readAt(file, dataStart + done, length));
        done += length;
      }
      return sink.finish();
    }
    if (entry.compressedSize === 0 && entry.size > 0) throw new ZipError('damaged compressed data');
    const raw = file.createReadStream({
      start: dataStart,
      end: dataStart + Math.max(0, entry.compressedSize - 1),
      highWaterMark: READ_CHUNK,
      autoClose: false,
    });
    const inflate = createInflateRaw({ chunkSize: READ_CHUNK });
    raw.on('error', (error) => inflate.destroy(error));
    raw.pipe(inflate);
    try {
      for await (const chunk of inflate) sink.push(chunk as Buffer);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (typeof code === 'string' && code.startsWith('Z_')) {
        throw new ZipError('damaged compressed data');
      }
      throw error;
    } finally {
      raw.destroy();
      inflate.destroy();
    }
    return sink.finish();
  } finally {
    await file.close();
  }
}
