import { open } from 'node:fs/promises';
import { pipeline, type Readable } from 'node:stream';
import { createInflateRaw } from 'node:zlib';
import { fromRandomAccessReaderPromise, type ZipFile } from 'yauzl';
import { READ_ONLY } from '../../util/open_flags.ts';
import { ArchiveUnreadable, MemberUnreadable, type MemberReadOptions } from './archive_format.ts';
import { collectMember, refuseOversize } from './member_sink.ts';
import { isSystemError } from './system_error.ts';
import { ZipFileReader } from './zip_file_reader.ts';
import { decodeZipName } from './zip_names.ts';

/** Where a member sits in its zip archive and how it is packed: all a later read needs. */
export interface ZipLocation {
  /** Offset of the member's local header. */
  readonly offset: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly crc: number;
  readonly method: number;
  /** The general purpose flags of its central directory record. */
  readonly flags: number;
}

/** One record of a zip archive's central directory. */
export interface ZipRecord extends ZipLocation {
  readonly name: string;
}

const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED_FLAG = 0x1;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_LENGTH = 30;
const INFLATE_CHUNK = 64 * 1024;

const METHOD_NAMES: Readonly<Record<number, string>> = {
  1: 'shrink',
  6: 'implode',
  9: 'deflate64',
  12: 'bzip2',
  14: 'lzma',
  93: 'zstd',
  95: 'xz',
  96: 'jpeg',
  98: 'ppmd',
};

/** Why a member cannot be unpacked, or undefined when it can. */
export function whyUnreadable(location: ZipLocation): string | undefined {
  if ((location.flags & ENCRYPTED_FLAG) !== 0) return 'encrypted';
  if (location.method === STORED || location.method === DEFLATED) return undefined;
  const name = METHOD_NAMES[location.method];
  return `compression method ${location.method}${name ? ` (${name})` : ''} is not supported`;
}

/** Refuses, before anything is read, a member the listing already tells will not unpack. */
export function refuseUnreadable(location: ZipLocation, options: MemberReadOptions): void {
  const reason = whyUnreadable(location);
  if (reason) throw new MemberUnreadable(reason);
  refuseOversize(location, options);
  if (location.method === STORED && location.compressedSize !== location.size) {
    throw new MemberUnreadable('stored member sizes disagree');
  }
}

/** What a failure while unpacking means: a file system error stays one, all else is damage. */
function memberFailure(error: unknown): unknown {
  if (isSystemError(error) || error instanceof MemberUnreadable) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (typeof code === 'string' && code.startsWith('Z_')) {
    return new MemberUnreadable('corrupt compressed data');
  }
  return new MemberUnreadable(error instanceof Error ? error.message : String(error));
}

/**
 * One zip archive opened with yauzl for listing and reading. Names are decoded here (see
 * `decodeZipName`), member bytes are inflated by zlib streams off the main thread and checked
 * against their size and CRC-32 as they come.
 */
export class ZipArchive {
  private constructor(
    private readonly zip: ZipFile,
    private readonly reader: ZipFileReader,
  ) {}

  /**
   * Opens `file`; `readAhead` sizes the window small reads are served from (worth it when
   * walking the whole central directory). Throws `ArchiveUnreadable` when it is no zip archive.
   */
  static async open(file: string, readAhead = 0): Promise<ZipArchive> {
    const handle = await open(file, READ_ONLY);
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new ArchiveUnreadable('not a file');
      const reader = new ZipFileReader(handle, info.size, readAhead);
      let zip: ZipFile;
      try {
        zip = await fromRandomAccessReaderPromise(reader, info.size, {
          autoClose: false,
          lazyEntries: true,
          decodeStrings: false,
          // Sizes are checked per member when it is read, so one bad record spoils only itself.
          validateEntrySizes: false,
        });
      } catch (error) {
        if (isSystemError(error)) throw error;
        throw new ArchiveUnreadable(`not a readable zip archive: ${(error as Error).message}`);
      }
      return new ZipArchive(zip, reader);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Every record of the central directory, folders included, in stored order; once per opening. */
  async records(): Promise<ZipRecord[]> {
    const records: ZipRecord[] = [];
    try {
      for await (const entry of this.zip.eachEntry()) {
        records.push({
          // With decodeStrings off yauzl leaves names as bytes.
          name: decodeZipName(entry.fileNameRaw, entry.generalPurposeBitFlag, entry.extraFields),
          offset: entry.relativeOffsetOfLocalHeader,
          compressedSize: entry.compressedSize,
          size: entry.uncompressedSize,
          crc: entry.crc32,
          method: entry.compressionMethod,
          flags: entry.generalPurposeBitFlag,
        });
      }
    } catch (error) {
      if (isSystemError(error)) throw error;
      throw new ArchiveUnreadable(`damaged zip archive: ${(error as Error).message}`);
    } finally {
      // Member reads jump about the file; reading ahead of them would only waste reads.
      this.reader.stopReadingAhead();
    }
    return records;
  }

  /**
   * One member's bytes. Refuses an encrypted or unsupported member and one declared over the
   * limit before reading, and stops as soon as it unpacks beyond its size or the limit.
   */
  async read(location: ZipLocation, options: MemberReadOptions): Promise<Buffer> {
    refuseUnreadable(location, options);
    const source = await this.packedStream(location).catch((error: unknown) => {
      throw memberFailure(error);
    });
    const unpacked =
      location.method === DEFLATED
        ? pipeline(source, createInflateRaw({ chunkSize: INFLATE_CHUNK }), () => undefined)
        : source;
    return collectMember(
      unpacked,
      { size: location.size, crc32: location.crc },
      options,
      memberFailure,
    );
  }

  /** Closes the file; safe to call more than once. */
  async close(): Promise<void> {
    this.zip.close();
    await this.reader.shut();
  }

  /** The member's bytes as stored, found through its local header (whose extra field may differ). */
  private async packedStream(location: ZipLocation): Promise<Readable> {
    const header = Buffer.allocUnsafe(LOCAL_HEADER_LENGTH);
    await new Promise<void>((resolve, reject) => {
      this.reader.read(header, 0, header.length, location.offset, (error) =>
        error ? reject(error) : resolve(),
      );
    });
    if (header.readUInt32LE(0) !== LOCAL_HEADER_SIGNATURE) {
      throw new MemberUnreadable('damaged local header');
    }
    const dataStart =
      location.offset + LOCAL_HEADER_LENGTH + header.readUInt16LE(26) + header.readUInt16LE(28);
    if (dataStart + location.compressedSize > this.reader.fileSize) {
      throw new MemberUnreadable('member data runs past the end of the archive');
    }
    return new Promise((resolve, reject) => {
      this.zip.openReadStreamLowLevel(
        dataStart,
        location.compressedSize,
        0,
        location.compressedSize,
        false,
        location.size,
        (error, stream) => (error ? reject(error) : resolve(stream)),
      );
    });
  }
}
