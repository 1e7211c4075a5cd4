/*
 * Turns list and read requests into worker jobs, and turns failed results and stopped workers into
 * the archive format's errors. A read looks in `decoded` first, then waits for a job that has
 * announced the member, and otherwise starts a job of its own. That job's messages feed both the
 * caller's promise and `decoded`, and its end releases whoever still waits for a member it
 * announced but did not deliver. Cache lookups and stores must build their keys the same way, or a
 * member unpacked ahead is not found again.
 */
import {
  ArchiveUnreadable,
  MemberTooLarge,
  MemberUnreadable,
  type ArchiveListing,
  type ArchiveMember,
  type MemberReadOptions,
} from './archive_format.ts';
import type {
  ArchiveJob,
  ArchiveProgress,
  ArchiveResult,
  JobFailure,
  MemberKey,
  WorkerArchiveKind,
} from './archive_jobs.ts';
import { DecodedMembers } from './decoded_members.ts';
import { WorkerPool, WorkerStopped } from './wasm_worker_pool.ts';

/*
 * The main thread's side of the archive workers: listing and reading RAR and 7z archives
 * through one pool of worker threads, with the members a solid archive gave out ahead kept for
 * the reader who pages on.
 */

const MIB = 1024 * 1024;
/** Unpacked ahead in one go, past the asked member of a solid archive. */
const AHEAD_BYTES = 48 * MIB;

const pool = new WorkerPool<ArchiveJob, ArchiveProgress, ArchiveResult>(
  new URL('./archive_worker.ts', import.meta.url),
);
/**
 * Larger than AHEAD_BYTES, so a full run of 48 MiB fits with 16 MiB left for members of earlier
 * runs.
 */
const decoded = new DecodedMembers(64 * MIB);

const DECODER: Record<WorkerArchiveKind, string> = { rar: 'unrar', '7z': '7-Zip' };

export async function listInWorker(kind: WorkerArchiveKind, file: string): Promise<ArchiveListing> {
  let result: ArchiveResult;
  try {
    result = await pool.run({ op: 'list', kind, file }, () => {});
  } catch (error) {
    // A stopped worker is blamed on the archive being listed; other errors pass through unchanged.
    if (error instanceof WorkerStopped) {
      throw new ArchiveUnreadable(`${DECODER[kind]} failed on this archive (${error.message})`);
    }
    throw error;
  }
  if (!result.ok) throw errorOf(result.failure, file, ArchiveUnreadable);
  return { members: result.members ?? [] };
}

export async function readInWorker(
  kind: WorkerArchiveKind,
  file: string,
  member: ArchiveMember,
  options: MemberReadOptions,
): Promise<Buffer> {
  // Both refusals come before any cache or worker is touched. A member of exactly `maxBytes` still
  // passes.
  if (member.unreadable) throw new MemberUnreadable(member.unreadable);
  if (member.size > options.maxBytes) throw new MemberTooLarge(member.size, options.maxBytes);
  const key = cacheKey(kind, file, member);
  // `waitFor` gives undefined when no job announced the member, or when that job ended without it;
  // either way the read falls through to a job of its own.
  const ready = decoded.take(key) ?? (await decoded.waitFor(key));
  if (ready) {
    checkHead(ready, options);
    return ready;
  }
  return unpack(kind, file, member, options);
}

/**
 * The promise settles as soon as the asked member arrives, while the job may run on and fill
 * `decoded` with later members.
 */
function unpack(
  kind: WorkerArchiveKind,
  file: string,
  member: ArchiveMember,
  options: MemberReadOptions,
): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const controller = new AbortController();
    const ahead: string[] = [];
    let settled = false;
    let headChecked = false;
    // Does nothing once the promise is settled, so the handlers at the job's end can call it
    // unconditionally.
    const refuse = (error: unknown): void => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    const onProgress = (progress: ArchiveProgress): void => {
      if (progress.type === 'ahead') {
        for (const next of progress.members) {
          const key = cacheKey(kind, file, next);
          // Registered at the announcement, before the bytes exist, so that a read arriving
          // meanwhile waits. The keys are kept for `settle`.
          decoded.expect(key);
          ahead.push(key);
        }
      } else if (progress.type === 'head') {
        if (settled) return;
        headChecked = true;
        try {
          options.checkHead?.(bufferOf(progress.bytes));
        } catch (error) {
          // Rejecting before the abort makes the caller see the head check's own error and not the
          // cancelled job's.
          refuse(error);
          controller.abort();
        }
      } else if (progress.member.name !== member.name) {
        // Anything not named like the asked member was unpacked ahead. The asked member itself
        // goes to the caller and is not cached.
        decoded.put(cacheKey(kind, file, progress.member), bufferOf(progress.bytes));
      } else if (!settled) {
        const bytes = bufferOf(progress.bytes);
        try {
          // No head message came, so the check runs on the full bytes. `settled` is set after it,
          // or `refuse` would ignore a failed check.
          if (!headChecked) checkHead(bytes, options);
          settled = true;
          resolve(bytes);
        } catch (error) {
          refuse(error);
        }
      }
    };
    const job: ArchiveJob = {
      op: 'read',
      kind,
      file,
      member,
      maxBytes: options.maxBytes,
      headBytes: options.checkHead ? (options.headBytes ?? 0) : 0,
      aheadBytes: AHEAD_BYTES,
    };
    pool.run(job, onProgress, controller.signal).then(
      (result) => {
        // Members already delivered have left the waiting list, so this affects just the
        // undelivered ones.
        decoded.settle(ahead);
        refuse(
          result.ok
            ? new MemberUnreadable('the member did not come out of the archive')
            : errorOf(result.failure, file, MemberUnreadable),
        );
      },
      (error: unknown) => {
        decoded.settle(ahead);
        refuse(
          error instanceof WorkerStopped
            ? new MemberUnreadable(`${DECODER[kind]} failed on this member (${error.message})`)
            : error,
        );
      },
    );
  });
}

function checkHead(bytes: Buffer, options: MemberReadOptions): void {
  const headBytes = options.headBytes ?? 0;
  // Without a positive `headBytes` the check gets the whole member; with 16 and a member of 10
  // bytes it gets all 10.
  options.checkHead?.(headBytes > 0 ? bytes.subarray(0, headBytes) : bytes);
}

/**
 * The NUL separator keeps neighbouring parts apart: "a" with "bc" and "ab" with "c" give different
 * keys.
 */
function cacheKey(kind: WorkerArchiveKind, file: string, member: MemberKey): string {
  return [kind, file, member.name, member.fingerprint].join('\0');
}

/**
 * A view on the same memory, not a copy; offset and length matter because the array may cover part
 * of its buffer.
 */
function bufferOf(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * `Unreadable` decides the class for the kinds without a case of their own, 'archive' and
 * 'cancelled'.
 */
function errorOf(
  failure: JobFailure,
  file: string,
  Unreadable: typeof ArchiveUnreadable | typeof MemberUnreadable,
): Error {
  switch (failure.kind) {
    case 'gone':
      return Object.assign(new Error(`ENOENT: the archive is gone: ${file}`), { code: 'ENOENT' });
    case 'member':
      return new MemberUnreadable(failure.message);
    default:
      return new Unreadable(failure.message);
  }
}
