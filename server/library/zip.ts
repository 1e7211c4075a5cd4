/*
 * Reads zip archives in pieces from disk instead of loading them whole. The listing pass finds the
 * end record in the file's tail, follows it to the central directory and turns the records there
 * into entries. The second pass takes one such entry, steps over its local header and returns the
 * unpacked bytes. Each pass opens the file for itself and closes it whatever happens, so they
 * share no state, and an entry must be used with the archive it was listed from.
 */
import { open, type FileHandle } from 'node:fs/promises';
import { crc32, inflateRawSync } from 'node:zlib';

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
  override readonly name = 'ZipError';
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;
/** No page image is allowed to inflate beyond this. */
export const MAX_ENTRY_BYTES = 64 * 1024 * 1024;

/**
 * Loops because one read may deliver fewer bytes than asked for. Zero bytes mean the file ended
 * early, so the caller gets either the full length or a ZipError, never a partly filled buffer.
 */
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
  const file = await open(filePath, 'r');
  try {
    const { size } = await file.stat();
    if (size < EOCD_MIN) throw new ZipError('not a zip archive');
    // A comment of up to 65535 bytes may follow the 22-byte end record, so the record starts
    // within the last 65557 bytes. A smaller file is read whole.
    const tailLength = Math.min(size, EOCD_MIN + MAX_COMMENT);
    const tail = await readAt(file, size - tailLength, tailLength);
    let eocd = -1;
    // Starts at the last position where 22 bytes still fit, which keeps the field reads below
    // inside the tail.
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
    // Fields filled with ones are how zip64 says that the real value is stored elsewhere.
    if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
      throw new ZipError('zip64 archives are not supported');
    }
    // Has to come before the read, which allocates the claimed size up front.
    if (directoryOffset + directorySize > size)
      throw new ZipError('central directory out of range');
    const directory = await readAt(file, directoryOffset, directorySize);
    const entries: ZipEntry[] = [];
    let at = 0;
    for (let i = 0; i < count; i += 1) {
      // 46 bytes is the fixed part of a record; a count larger than the records present ends here
      // too.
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
      // Name, extra field and comment follow the fixed part: a record at 0 with a 9-byte name and
      // a 4-byte extra field puts the next one at 59.
      at = nameEnd + extraLength + commentLength;
    }
    return entries;
  } finally {
    await file.close();
  }
}

/** Reads and checks one member's bytes. */
export async function readZipEntry(filePath: string, entry: ZipEntry): Promise<Buffer> {
  if (entry.encrypted) throw new ZipError('encrypted entries are not supported');
  if (entry.method !== 0 && entry.method !== 8) throw new ZipError('unsupported compression');
  if (entry.size > MAX_ENTRY_BYTES) throw new ZipError('entry too large');
  const file = await open(filePath, 'r');
  try {
    const header = await readAt(file, entry.localHeaderOffset, 30);
    if (header.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new ZipError('damaged local header');
    // The lengths come from the local header because its extra field may differ from the central
    // one. Offset 100, name 5 and extra 4 give 139.
    const dataStart =
      entry.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
    const raw = await readAt(file, dataStart, entry.compressedSize);
    let bytes: Buffer;
    if (entry.method === 0) bytes = raw;
    else {
      try {
        // zlib refuses a limit of 0, hence at least 1 for an empty member. Output beyond the
        // declared size throws instead of filling memory.
        bytes = inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.size) });
      } catch {
        throw new ZipError('damaged compressed data');
      }
    }
    if (bytes.length !== entry.size || crc32(bytes) !== entry.crc) {
      throw new ZipError('entry fails its checksum');
    }
    return bytes;
  } finally {
    await file.close();
  }
}
