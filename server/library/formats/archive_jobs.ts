import type { ArchiveMember } from './archive_format.ts';

/** What the archive workers are asked to do, what they post on the way and what they answer. */

export type WorkerArchiveKind = 'rar' | '7z';

export interface ListJob {
  readonly op: 'list';
  readonly kind: WorkerArchiveKind;
  readonly file: string;
}

export interface ReadJob {
  readonly op: 'read';
  readonly kind: WorkerArchiveKind;
  readonly file: string;
  readonly member: ArchiveMember;
  readonly maxBytes: number;
  /** Posts a `head` as soon as this many bytes of the member are out; 0 for none. */
  readonly headBytes: number;
  /**
   * In a solid archive (or 7z block) unpacking a member means unpacking every member before it:
   * also unpack the members after it, up to this many bytes, while the decoder is there.
   */
  readonly aheadBytes: number;
}

export type ArchiveJob = ListJob | ReadJob;

export type ArchiveProgress =
  | { readonly type: 'head'; readonly bytes: Uint8Array }
  /** The members after the asked one that this job will unpack too. */
  | { readonly type: 'ahead'; readonly members: readonly MemberKey[] }
  | { readonly type: 'member'; readonly member: MemberKey; readonly bytes: Uint8Array };

export interface MemberKey {
  readonly name: string;
  readonly fingerprint: string;
}

export type FailureKind = 'archive' | 'member' | 'gone' | 'cancelled';

export interface JobFailure {
  readonly kind: FailureKind;
  readonly message: string;
}

export type ArchiveResult =
  | { readonly ok: true; readonly members?: readonly ArchiveMember[] }
  | { readonly ok: false; readonly failure: JobFailure };

/** Raised inside a worker for a failure the caller should get as a result, not a crash. */
export class JobFailed extends Error {
  override readonly name = 'JobFailed';
  constructor(readonly failure: JobFailure) {
    super(failure.message);
  }
}

export function fail(kind: FailureKind, message: string): JobFailed {
  return new JobFailed({ kind, message });
}

/** Marks later members of the same name: a name can reach only the first of them. */
export function markDuplicates(members: readonly ArchiveMember[]): ArchiveMember[] {
  const seen = new Set<string>();
  return members.map((member) => {
    if (!seen.has(member.name)) {
      seen.add(member.name);
      return member;
    }
    return member.unreadable ? member : { ...member, unreadable: 'another member has this name' };
  });
}
