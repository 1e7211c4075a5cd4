import { statSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import SevenZip, { type SevenZipModule } from '7z-wasm';
import type { ArchiveMember } from './archive_format.ts';
import {
  fail,
  markDuplicates,
  type ArchiveProgress,
  type MemberKey,
  type ReadJob,
} from './archive_jobs.ts';
import { parseTechnicalListing, type SevenZipEntry } from './sevenzip_listing.ts';
import type { JobContext } from './wasm_worker_pool.ts';

/*
 * 7z archives through 7-Zip compiled to WASM (7z-wasm), run inside an archive worker. The
 * archive's folder is mounted read-only into the program's file system (NODEFS), so 7-Zip reads
 * the archive from disk as it needs it; members come out on its standard output, a block at a
 * time, into buffers of their declared size.
 */

/** `block`: the 7z block holding the member; `solid`: other members share that block. */
export type SevenZipLocator = {
  readonly block: number | null;
  readonly solid: boolean;
  readonly crc: string;
};

const HOST = '/host';
/** 7-Zip is always handed this name, a link to the archive, so no file name is taken as a pattern. */
const ARCHIVE = '/archive.7z';
const EIO = 29;

/** Thrown by an output sink to stop 7-Zip: it sees a failed write and ends the run. */
class StopOutput extends Error {}

// Emscripten takes null from stdin as the end of the input (7z-wasm's types say a number):
// 7-Zip never waits for a password that nobody can type.
const endOfInput = (() => null) as unknown as () => number;

/**
 * The parts of Emscripten's file system behind 7z-wasm's types that the runner needs: its own
 * writer for the standard output's stream (7z-wasm's `stdout` option takes a byte at a time,
 * seven times slower), and the error that makes a write fail.
 */
interface EmscriptenStreams {
  getStream(fd: number): { stream_ops: { write: StreamWrite } } | null;
  readonly ErrnoError: new (errno: number) => Error;
}

type StreamWrite = (stream: unknown, buffer: Uint8Array, offset: number, length: number) => number;

class SevenZipRunner {
  private sink: (chunk: Uint8Array) => void = () => {};
  private errors: string[] = [];
  private module: SevenZipModule | undefined;

  private async program(): Promise<SevenZipModule> {
    if (this.module) return this.module;
    const program = await SevenZip({
      stdin: endOfInput,
      print: () => {},
      printErr: (line) => this.errors.push(line),
    });
    const streams = program.FS as unknown as EmscriptenStreams;
    const stdout = streams.getStream(1);
    if (!stdout) throw new Error('7-Zip has no standard output');
    stdout.stream_ops = {
      ...stdout.stream_ops,
      write: (_stream, buffer, offset, length) => {
        try {
          this.sink(buffer.subarray(offset, offset + length));
        } catch (error) {
          if (error instanceof StopOutput) throw new streams.ErrnoError(EIO);
          throw error;
        }
        return length;
      },
    };
    this.module = program;
    return program;
  }

  /**
   * Runs 7-Zip on `file` with `args` before the archive's name and `names` after it; what it
   * writes to its standard output goes to `sink` (a view into its memory, to copy at once).
   */
  async run(
    file: string,
    args: readonly string[],
    names: readonly string[],
    sink: (chunk: Uint8Array) => void,
  ): Promise<{ code: number; errors: string[] }> {
    const program = await this.program();
    program.FS.mkdir(HOST);
    program.FS.mount(program.NODEFS, { root: path.dirname(file) }, HOST);
    program.FS.symlink(`${HOST}/${path.basename(file)}`, ARCHIVE);
    this.sink = sink;
    this.errors = [];
    try {
      // 7z-wasm's types leave out the exit code callMain returns.
      const code: unknown = program.callMain([...args, '-p', '-bsp0', ARCHIVE, '--', ...names]);
      return { code: typeof code === 'number' ? code : 0, errors: this.errors };
    } finally {
      this.sink = () => {};
      program.FS.unlink(ARCHIVE);
      program.FS.unmount(HOST);
      program.FS.rmdir(HOST);
    }
  }
}

const runner = new SevenZipRunner();

function present(file: string, kind: 'archive' | 'member'): void {
  try {
    statSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw fail(code === 'ENOENT' ? 'gone' : kind, `cannot open the archive (${code ?? 'error'})`);
  }
}

/** 7-Zip's complaint, without the name it gave the archive and the blank lines around it. */
function complaint(errors: readonly string[]): string {
  const lines = errors
    .map((line) => line.replace(`ERROR: ${ARCHIVE} : `, '').trim())
    .filter((line) => line !== '' && line !== 'ERRORS:' && line !== ARCHIVE);
  return lines.join('; ') || 'unknown error';
}

async function readEntries(file: string): Promise<SevenZipEntry[]> {
  const out: Buffer[] = [];
  const { code, errors } = await runner.run(
    file,
    ['l', '-slt', '-t7z', '-sccUTF-8'],
    [],
    (chunk) => {
      out.push(Buffer.from(chunk));
    },
  );
  if (code > 1) {
    const message = complaint(errors);
    throw fail(
      'archive',
      /encrypted archive/i.test(message) ? 'the archive is encrypted' : message,
    );
  }
  return parseTechnicalListing(Buffer.concat(out).toString('utf8')).filter((e) => !e.directory);
}

function fingerprintOf(entry: SevenZipEntry): string {
  return `${entry.size}:${entry.crc}:${entry.modified}`;
}

export async function list7z(file: string): Promise<ArchiveMember[]> {
  present(file, 'archive');
  const entries = await readEntries(file);
  const perBlock = new Map<number, number>();
  for (const { block } of entries) {
    if (block !== undefined) perBlock.set(block, (perBlock.get(block) ?? 0) + 1);
  }
  return markDuplicates(
    entries.map((entry) => ({
      name: entry.path,
      size: entry.size,
      fingerprint: fingerprintOf(entry),
      locator: {
        block: entry.block ?? null,
        solid: entry.block !== undefined && (perBlock.get(entry.block) ?? 0) > 1,
        crc: entry.crc,
      } satisfies SevenZipLocator,
      ...(entry.encrypted ? { unreadable: 'encrypted' } : {}),
    })),
  );
}

interface RunMember extends MemberKey {
  readonly size: number;
  readonly crc: string;
}

/** The asked member, then — when it shares a solid block — the members after it in the block. */
async function membersToUnpack(job: ReadJob): Promise<RunMember[]> {
  const locator = job.member.locator as SevenZipLocator;
  const asked = { ...job.member, crc: locator.crc };
  if (!locator.solid || job.aheadBytes <= 0) return [asked];
  const entries = await readEntries(job.file);
  const names = new Map<string, number>();
  for (const entry of entries) names.set(entry.path, (names.get(entry.path) ?? 0) + 1);
  const run: RunMember[] = [asked];
  let budget = job.aheadBytes;
  for (const entry of entries.slice(entries.findIndex((e) => e.path === asked.name) + 1)) {
    const usable =
      entry.block === locator.block &&
      !entry.encrypted &&
      names.get(entry.path) === 1 &&
      entry.size <= Math.min(job.maxBytes, budget);
    if (!usable) break;
    budget -= entry.size;
    run.push({
      name: entry.path,
      size: entry.size,
      fingerprint: fingerprintOf(entry),
      crc: entry.crc,
    });
  }
  return run;
}

function crcText(bytes: Uint8Array): string {
  return crc32(bytes).toString(16).toUpperCase().padStart(8, '0');
}

/**
 * Unpacks the asked member (and, in a solid block, a few after it) in one run of 7-Zip, posting
 * each as a `member` once its bytes are all out and match its CRC. Throws when the asked one
 * does not come out.
 */
export async function read7z(job: ReadJob, context: JobContext<ArchiveProgress>): Promise<void> {
  present(job.file, 'member');
  const run = await membersToUnpack(job);
  if (run.length > 1) {
    context.progress({
      type: 'ahead',
      members: run.slice(1).map(({ name, fingerprint }) => ({ name, fingerprint })),
    });
  }
  let index = 0;
  let bytes = new Uint8Array((run[0] as RunMember).size);
  let filled = 0;
  let stopped: 'cancelled' | 'damaged' | 'overgrown' | undefined;
  let headBytes = job.headBytes < bytes.length ? job.headBytes : 0;

  // Moves past every member whose bytes are all out; false once a member fails its CRC.
  const settle = (): boolean => {
    for (let member = run[index]; member && filled === member.size; member = run[index]) {
      if (member.crc !== '' && crcText(bytes) !== member.crc) {
        stopped = 'damaged';
        return false;
      }
      context.progress({ type: 'member', member: { ...member }, bytes }, [bytes.buffer]);
      index += 1;
      bytes = new Uint8Array(run[index]?.size ?? 0);
      filled = 0;
    }
    return true;
  };

  const take = (chunk: Uint8Array): void => {
    if (context.cancelled()) {
      stopped = 'cancelled';
      throw new StopOutput();
    }
    for (let at = 0; at < chunk.length;) {
      if (index >= run.length) {
        stopped = 'overgrown';
        throw new StopOutput();
      }
      const part = chunk.subarray(at, at + bytes.length - filled);
      bytes.set(part, filled);
      filled += part.length;
      at += part.length;
      if (headBytes > 0 && index === 0 && filled >= headBytes) {
        context.progress({ type: 'head', bytes: bytes.slice(0, headBytes) });
        headBytes = 0;
      }
      if (!settle()) throw new StopOutput();
    }
  };

  settle();
  const { code, errors } = await runner.run(
    job.file,
    ['x', '-so', '-spd', '-t7z'],
    run.map((member) => member.name),
    take,
  );
  if (index > 0) return;
  if (stopped === 'cancelled') throw fail('cancelled', 'the read was given up');
  if (stopped === 'overgrown') throw fail('member', 'the member unpacks to more than it declares');
  const message = complaint(errors);
  if (stopped === 'damaged' || /CRC Failed|Data Error/i.test(message)) {
    if (/Wrong password/i.test(message)) throw fail('member', 'encrypted');
    throw fail('member', 'the member is damaged (its checksum does not match)');
  }
  if (code > 1) throw fail('member', message);
  throw fail('member', 'the member is not in the archive');
}
