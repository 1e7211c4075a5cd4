import { crc32 } from 'node:zlib';
import { MemberTooLarge, MemberUnreadable, type MemberReadOptions } from './archive_format.ts';

/** What an archive says of a member before it is unpacked. */
export interface DeclaredMember {
  /** Unpacked size in bytes; -1 when the archive does not say. */
  readonly size: number;
  /** CRC-32 of the unpacked bytes, for formats that keep one. */
  readonly crc32?: number;
}

/** Refuses a member whose declared size is over the limit, before anything of it is read. */
export function refuseOversize(declared: DeclaredMember, options: MemberReadOptions): void {
  if (declared.size > options.maxBytes) throw new MemberTooLarge(declared.size, options.maxBytes);
}

/**
 * Gathers one member's bytes as they come out of its archive. It refuses the member the moment
 * it grows beyond its declared size or the limit, shows the first bytes to the head check as
 * soon as they are out, and checks length and checksum at the end.
 */
class MemberSink {
  /** One buffer of the declared size; chunks instead while the size is unknown. */
  private readonly whole: Buffer | undefined;
  private readonly chunks: Buffer[] = [];
  private length = 0;
  private crc = 0;
  private headShown = false;

  constructor(
    private readonly declared: DeclaredMember,
    private readonly options: MemberReadOptions,
  ) {
    refuseOversize(declared, options);
    const lent = options.into;
    this.whole =
      declared.size < 0
        ? undefined
        : lent !== undefined && lent.length >= declared.size
          ? lent.subarray(0, declared.size)
          : Buffer.allocUnsafe(declared.size);
  }

  push(chunk: Buffer): void {
    const length = this.length + chunk.length;
    const { size } = this.declared;
    if (size >= 0 && length > size) {
      throw new MemberUnreadable(`member unpacks to more than the ${size} bytes it declares`);
    }
    if (length > this.options.maxBytes) throw new MemberTooLarge(length, this.options.maxBytes);
    if (this.whole) chunk.copy(this.whole, this.length);
    else this.chunks.push(chunk);
    this.length = length;
    if (this.declared.crc32 !== undefined) this.crc = crc32(chunk, this.crc);
    const headBytes = this.options.headBytes;
    if (!this.headShown && headBytes !== undefined && length >= headBytes) {
      this.showHead(this.bytes().subarray(0, headBytes));
    }
  }

  finish(): Buffer {
    const { size, crc32: expectedCrc } = this.declared;
    if (size >= 0 && this.length !== size) {
      throw new MemberUnreadable(`member ends after ${this.length} of its ${size} bytes`);
    }
    if (expectedCrc !== undefined && this.crc !== expectedCrc) {
      throw new MemberUnreadable('member fails its CRC-32 check');
    }
    const bytes = this.bytes();
    if (!this.headShown) this.showHead(bytes);
    return bytes;
  }

  private bytes(): Buffer {
    if (this.whole) return this.whole.subarray(0, this.length);
    if (this.chunks.length !== 1)
      this.chunks.splice(0, this.chunks.length, Buffer.concat(this.chunks));
    return this.chunks[0] ?? Buffer.alloc(0);
  }

  private showHead(head: Buffer): void {
    this.headShown = true;
    this.options.checkHead?.(head);
  }
}

/**
 * Reads `source` to its end into one buffer within the limits of `options`. An error of the
 * source itself (corrupt data, a truncated file) goes through `describe`, which says what it
 * means for this format; the limit errors and whatever the head check throws pass unchanged.
 * The source is destroyed when the member is refused early.
 */
export async function collectMember(
  source: AsyncIterable<Buffer>,
  declared: DeclaredMember,
  options: MemberReadOptions,
  describe: (error: unknown) => unknown,
): Promise<Buffer> {
  const sink = new MemberSink(declared, options);
  const chunks = source[Symbol.asyncIterator]();
  for (;;) {
    let step: IteratorResult<Buffer>;
    try {
      step = await chunks.next();
    } catch (error) {
      throw describe(error);
    }
    if (step.done) return sink.finish();
    try {
      sink.push(step.value);
    } catch (error) {
      // The refusal is the answer; a failure to stop the source adds nothing to it.
      await chunks.return?.().catch(() => undefined);
      throw error;
    }
  }
}
