import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { UnrarError, type FileHeader } from 'node-unrar-js';
import type { ArchiveMember } from './archive_format.ts';
import {
  fail,
  markDuplicates,
  type ArchiveProgress,
  type MemberKey,
  type ReadJob,
} from './archive_jobs.ts';
import {
  DescriptorExtractor,
  unrarModule,
  type StopReason,
  type UnrarModule,
  type Wanted,
} from './unrar_descriptor_extractor.ts';
import type { JobContext } from './wasm_worker_pool.ts';

/* RAR archives through unrar compiled to WASM (node-unrar-js), run inside an archive worker. */

/** `solid`: the archive is solid, so a member's bytes depend on every member before it. */
export type RarLocator = { readonly solid: boolean };

function fingerprintOf(header: FileHeader): string {
  return `${header.unpSize}:${header.crc.toString(16)}:${header.time}`;
}

async function openArchive(file: string, kind: 'archive' | 'member'): Promise<OpenArchive> {
  const wasm = await unrarModule();
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw fail(code === 'ENOENT' ? 'gone' : kind, `cannot open the archive (${code ?? 'error'})`);
  }
  return { wasm, fd, size: fstatSync(fd).size };
}

interface OpenArchive {
  readonly wasm: UnrarModule;
  readonly fd: number;
  readonly size: number;
}

const RAR5_SIGNATURE = Buffer.from('Rar!\x1a\x07\x01\x00', 'latin1');
const RAR5_END_TYPE = 5;

/**
 * A RAR 5 archive ends with an end-of-archive block; unrar lists one cut short after a whole
 * member without a word, so its end is looked at here (in an archive that starts at byte 0).
 */
function cutShort(archive: OpenArchive): boolean {
  if (archive.size < 16) return false;
  const head = Buffer.alloc(8);
  const tail = Buffer.alloc(8);
  readSync(archive.fd, head, 0, 8, 0);
  readSync(archive.fd, tail, 0, 8, archive.size - 8);
  if (!head.equals(RAR5_SIGNATURE)) return false;
  // CRC-32, then size 3: the type, the header's flags and the end's flags, one byte each
  // (WinRAR writes 1D 77 56 51 03 05 04 00).
  const [size = 0, type = 0, flags = 0xff, endFlags = 0xff] = tail.subarray(4);
  const endBlock = size === 3 && type === RAR5_END_TYPE && flags < 0x80 && endFlags < 0x80;
  return !endBlock || crc32(tail.subarray(4)) !== tail.readUInt32LE(0);
}

function archiveFailure(error: unknown): Error {
  if (!(error instanceof UnrarError)) return error as Error;
  if (error.reason === 'ERAR_MISSING_PASSWORD' || error.reason === 'ERAR_BAD_PASSWORD') {
    return fail('archive', 'the archive is encrypted');
  }
  return fail('archive', `${error.message} (${error.reason})`);
}

interface Headers {
  readonly solid: boolean;
  /** The file headers, folders left out. */
  readonly files: readonly FileHeader[];
}

/** The archive's headers; the whole list is walked so that unrar frees what it holds. */
function readHeaders(archive: OpenArchive): Headers {
  const extractor = new DescriptorExtractor(archive.wasm, archive.fd, archive.size);
  const files: FileHeader[] = [];
  let volume = false;
  let solid = false;
  try {
    const list = extractor.getFileList();
    volume = list.arcHeader.flags.volume;
    solid = list.arcHeader.flags.solid;
    for (const header of list.fileHeaders) if (!header.flags.directory) files.push(header);
  } catch (error) {
    if (!volume) throw archiveFailure(error);
  }
  if (volume) {
    throw fail('archive', 'a multi-volume RAR archive: join its parts into one archive to read it');
  }
  if (cutShort(archive)) throw fail('archive', 'the archive is cut short (truncated)');
  return { solid, files };
}

export async function listRar(file: string): Promise<ArchiveMember[]> {
  const archive = await openArchive(file, 'archive');
  try {
    const headers = readHeaders(archive);
    const members = headers.files.map((header): ArchiveMember => ({
      name: header.name,
      size: header.unpSize,
      fingerprint: fingerprintOf(header),
      locator: { solid: headers.solid } satisfies RarLocator,
      ...(header.flags.encrypted ? { unreadable: 'encrypted' } : {}),
    }));
    return markDuplicates(members);
  } finally {
    closeSync(archive.fd);
  }
}

interface RunMember extends MemberKey {
  readonly size: number;
}

/** The asked member, then — in a solid archive — the members after it worth unpacking too. */
function membersToUnpack(archive: OpenArchive, job: ReadJob): RunMember[] {
  const asked = job.member;
  if (!(asked.locator as RarLocator).solid || job.aheadBytes <= 0) return [asked];
  const { files } = readHeaders(archive);
  const names = new Map<string, number>();
  for (const header of files) names.set(header.name, (names.get(header.name) ?? 0) + 1);
  const run: RunMember[] = [asked];
  let budget = job.aheadBytes;
  for (const header of files.slice(files.findIndex((h) => h.name === asked.name) + 1)) {
    const usable =
      header.flags.solid &&
      !header.flags.encrypted &&
      names.get(header.name) === 1 &&
      header.unpSize <= Math.min(job.maxBytes, budget);
    if (!usable) break;
    budget -= header.unpSize;
    run.push({ name: header.name, size: header.unpSize, fingerprint: fingerprintOf(header) });
  }
  return run;
}

/**
 * Unpacks the asked member (and, in a solid archive, a few after it), posting each as a
 * `member` once unrar has checked its CRC. Throws when the asked one does not come out.
 */
export async function readRar(job: ReadJob, context: JobContext<ArchiveProgress>): Promise<void> {
  const archive = await openArchive(job.file, 'member');
  try {
    const run = membersToUnpack(archive, job);
    if (run.length > 1) {
      context.progress({ type: 'ahead', members: run.slice(1).map(keyOf) });
    }
    const wanted = new Map<string, Wanted>(
      run.map((member, index) => [
        member.name,
        {
          key: keyOf(member),
          size: member.size,
          headBytes: index === 0 && job.headBytes < member.size ? job.headBytes : 0,
        },
      ]),
    );
    const extractor = new DescriptorExtractor(
      archive.wasm,
      archive.fd,
      archive.size,
      wanted,
      context,
    );
    let delivered = 0;
    try {
      for (const { fileHeader } of extractor.extract({ files: run.map((m) => m.name) }).files) {
        const output = extractor.takeOutput();
        if (delivered === 0 && fingerprintOf(fileHeader) !== job.member.fingerprint) {
          throw fail('member', 'the archive changed since it was listed');
        }
        if (!output || output.filled !== output.bytes.length) {
          throw fail('member', 'the member is shorter than the archive says');
        }
        context.progress({ type: 'member', member: output.key, bytes: output.bytes }, [
          output.bytes.buffer,
        ]);
        delivered += 1;
      }
    } catch (error) {
      if (delivered > 0) return;
      throw memberFailure(error, extractor.stopped);
    }
    if (delivered === 0) throw fail('member', 'the member is not in the archive');
  } finally {
    closeSync(archive.fd);
  }
}

function keyOf(member: MemberKey): MemberKey {
  return { name: member.name, fingerprint: member.fingerprint };
}

function memberFailure(error: unknown, stopped: StopReason): Error {
  if (stopped === 'cancelled') return fail('cancelled', 'the read was given up');
  if (stopped === 'overgrown') return fail('member', 'the member unpacks to more than it declares');
  if (!(error instanceof UnrarError)) return error as Error;
  switch (error.reason) {
    case 'ERAR_MISSING_PASSWORD':
    case 'ERAR_BAD_PASSWORD':
      return fail('member', 'encrypted');
    case 'ERAR_BAD_DATA':
      return fail('member', 'the member is damaged (its checksum does not match)');
    default:
      return fail('member', `${error.message} (${error.reason})`);
  }
}
