import { readSync } from 'node:fs';
import { Extractor, type SeekMethod } from 'node-unrar-js';
import { getUnrar } from 'node-unrar-js/dist/js/unrar.singleton.js';
import type { ArchiveProgress, MemberKey } from './archive_jobs.ts';
import type { JobContext } from './wasm_worker_pool.ts';

/*
 * unrar (node-unrar-js) asks its host to open, read, seek and write files. This host reads the
 * archive a block at a time from a file descriptor, straight into the decoder's memory, and
 * takes the members it is asked for into buffers of their declared size: nothing is written to
 * disk and the archive is never held whole. (The package's own file extractor writes members
 * to disk and lets an error from a missing volume escape through the WASM frames.)
 */

export interface UnrarModule {
  extractor: unknown;
  readonly HEAPU8: Uint8Array;
}

/** The name unrar is given for the archive; other names it asks for are further volumes. */
const ARCHIVE_NAME = 'archive.rar';
const ARCHIVE_HANDLE = 1;
const OUTPUT_HANDLE = 2;

/** A member to take out, found by the name unrar creates it under. */
export interface Wanted {
  readonly key: MemberKey;
  readonly size: number;
  /** Posts a head once this many bytes are in; 0 when none is wanted. */
  readonly headBytes: number;
}

/** A member being taken out: its bytes so far. */
export interface Output extends Wanted {
  readonly bytes: Uint8Array<ArrayBuffer>;
  filled: number;
  headBytes: number;
}

/** Why the host refused a write: the job was given up, or the member outgrew its size. */
export type StopReason = 'cancelled' | 'overgrown' | undefined;

export class DescriptorExtractor extends Extractor {
  protected _filePath = ARCHIVE_NAME;
  private position = 0;
  private output: Output | undefined;
  stopped: StopReason;

  constructor(
    private readonly wasm: UnrarModule,
    private readonly fd: number,
    private readonly fileSize: number,
    private readonly wanted: ReadonlyMap<string, Wanted> = new Map(),
    private readonly context?: JobContext<ArchiveProgress>,
  ) {
    super(wasm);
    wasm.extractor = this;
  }

  /** The member unpacked last, once unrar has checked it. */
  takeOutput(): Output | undefined {
    const output = this.output;
    this.output = undefined;
    return output;
  }

  protected open(filename: string): number {
    if (filename !== ARCHIVE_NAME) return 0;
    this.position = 0;
    return ARCHIVE_HANDLE;
  }

  protected create(filename: string): number {
    const wanted = this.wanted.get(filename);
    this.output = wanted && { ...wanted, bytes: new Uint8Array(wanted.size), filled: 0 };
    return this.output ? OUTPUT_HANDLE : 0;
  }

  protected closeFile(): void {}

  protected read(fd: number, buf: number, size: number): number {
    if (fd !== ARCHIVE_HANDLE) return -1;
    const read = readSync(this.fd, this.wasm.HEAPU8, buf, size, this.position);
    this.position += read;
    return read;
  }

  protected write(fd: number, buf: number, size: number): boolean {
    const output = this.output;
    if (fd !== OUTPUT_HANDLE || !output) return false;
    if (this.context?.cancelled()) {
      this.stopped = 'cancelled';
      return false;
    }
    if (output.filled + size > output.bytes.length) {
      this.stopped = 'overgrown';
      return false;
    }
    output.bytes.set(this.wasm.HEAPU8.subarray(buf, buf + size), output.filled);
    output.filled += size;
    if (output.headBytes > 0 && output.filled >= output.headBytes) {
      this.context?.progress({ type: 'head', bytes: output.bytes.slice(0, output.headBytes) });
      output.headBytes = 0;
    }
    return true;
  }

  protected tell(fd: number): number {
    return fd === ARCHIVE_HANDLE ? this.position : -1;
  }

  protected seek(fd: number, offset: number, method: SeekMethod): boolean {
    if (fd !== ARCHIVE_HANDLE) return false;
    const base = method === 'SET' ? 0 : method === 'CUR' ? this.position : this.fileSize;
    const position = base + offset;
    if (position < 0 || position > this.fileSize) return false;
    this.position = position;
    return true;
  }
}

/** The unrar module of this thread (one per worker; an extractor is set on it for each use). */
export async function unrarModule(): Promise<UnrarModule> {
  return (await getUnrar()) as UnrarModule;
}
