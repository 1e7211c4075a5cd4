/**
 * The one interface every chapter file format sits behind: list what an archive or document
 * holds, then read one member's bytes within the limits. The library index above only ever
 * talks to this; each format is one module beside this file, registered in `formats.ts`.
 */

/** Plain JSON, so a listing can be kept on disk and read back unchanged. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export type FormatName = 'zip' | 'epub' | 'rar' | '7z' | 'tar' | 'pdf';

/** One member of an archive (or one page of a document), as its listing describes it. */
export interface ArchiveMember {
  /**
   * Path inside the archive, "/"-separated, decoded to Unicode (NFC not applied: as stored).
   * Documents without member names (PDF) use "page-0001", "page-0002", ….
   */
  readonly name: string;
  /** Unpacked size the archive declares, in bytes; -1 when it does not say. */
  readonly size: number;
  /** Changes whenever the member's bytes may have changed (CRC, offset, index); part of its ETag. */
  readonly fingerprint: string;
  /** What this format's `read` needs to find the member again (offsets, indexes, methods). */
  readonly locator: JsonValue;
  /**
   * Set when the listing already tells the member cannot be unpacked (encrypted, an
   * unsupported method): the reason, short, in English, for logs and the 422 answer.
   */
  readonly unreadable?: string;
}

export interface ArchiveListing {
  /** Every file member (folders left out), in the order the archive stores them. */
  readonly members: readonly ArchiveMember[];
  /**
   * The pages in reading order, as indexes into `members`, when the format itself orders them
   * (an EPUB's spine, a PDF's pages). Without it the library takes the image members in
   * natural order of their paths (zip, rar, 7z, tar).
   */
  readonly readingOrder?: readonly number[];
  /** What a document says of itself (an EPUB's OPF metadata, a PDF's info), when it says it. */
  readonly documentInfo?: DocumentInfo;
}

export interface DocumentInfo {
  readonly title?: string;
  readonly authors?: readonly string[];
  /** True when the document reads right to left (an EPUB spine with page-progression-direction="rtl"). */
  readonly rightToLeft?: boolean;
}

export interface MemberReadOptions {
  /** Refuse a member that declares, or unpacks to, more than this many bytes. */
  readonly maxBytes: number;
  /** Called once with the first `headBytes` bytes (or all of a shorter member); may throw to stop. */
  readonly checkHead?: (head: Buffer) => void;
  readonly headBytes?: number;
  /**
   * A buffer lent for the bytes: a member of known size that fits is unpacked into it, and the
   * result is then a view of it, valid only as long as the caller keeps the loan. Formats that
   * unpack elsewhere (in a worker) may leave it unused.
   */
  readonly into?: Buffer;
}

/** A member that will not be unpacked: declared or grown beyond the limit. */
export class MemberTooLarge extends Error {
  override readonly name = 'MemberTooLarge';
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(`member of ${size} bytes is over the limit of ${limit}`);
  }
}

/** A member that cannot be read: encrypted, an unsupported method, corrupt data, a bad checksum. */
export class MemberUnreadable extends Error {
  override readonly name = 'MemberUnreadable';
}

/** A whole archive that cannot be listed (not of its format, truncated, encrypted headers). */
export class ArchiveUnreadable extends Error {
  override readonly name = 'ArchiveUnreadable';
}

export interface ArchiveFormat {
  readonly name: FormatName;
  /** Lower-case file extensions with their dot, e.g. [".cbz", ".zip"]. */
  readonly extensions: readonly string[];
  /**
   * True when reading a member renders it (a PDF page): the library keeps what it reads on
   * disk like covers and reads the next pages ahead.
   */
  readonly rendersPages: boolean;
  /** Throws `ArchiveUnreadable` when the file cannot be listed at all. */
  list(file: string): Promise<ArchiveListing>;
  /**
   * One member's bytes, checked as they come (size, checksum where the format has one); throws
   * `MemberTooLarge` or `MemberUnreadable`, or an ENOENT error when the file is gone. Heavy work
   * (inflating, WASM decoders, rendering) runs off the main thread.
   */
  read(file: string, member: ArchiveMember, options: MemberReadOptions): Promise<Buffer>;
}
