import { statSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import type { ArchiveMember } from './archive_format.ts';
import {
  fail,
  markDuplicates,
  type ArchiveProgress,
  type MemberKey,
  type ReadJob,
} from './archive_jobs.ts';
import { parseTechnicalListing, type SevenZipEntry } from './sevenzip_listing.ts';
import { ARCHIVE, SevenZipRunner, StopOutput } from './sevenzip_runner.ts';
import type { JobContext } from './wasm_worker_pool.ts';

/*
 * 7z archives, listed and unpacked by 7-Zip inside an archive worker: members come out of its
 * standard output into buffers of their declared size and are checked against their CRC.
 */

/** `block`: the 7z block holding the member; `solid`: other members share that block. */
export type SevenZipLocator = {
  readonly block: number | null;
  readonly solid: boolean;
  readonly crc: string;
};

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
