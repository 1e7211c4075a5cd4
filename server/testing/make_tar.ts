import { spawnSync } from 'node:child_process';
import { pack, type Header } from 'tar-stream';

/** One entry of a tar archive written by tar-stream. */
export interface TarMember {
  readonly name: string;
  readonly data?: Buffer;
  readonly type?: 'file' | 'directory' | 'symlink';
  readonly linkname?: string;
  /** Extra pax records; tar-stream then writes a pax header before the entry. */
  readonly pax?: Readonly<Record<string, string>>;
}

/**
 * A tar archive as tar-stream's `pack` writes it: ustar headers, with a pax header for names
 * that do not fit one (long or many-byte names) or when `pax` records are asked for.
 */
export async function packTar(members: readonly TarMember[]): Promise<Buffer> {
  const archive = pack();
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    archive.on('data', (chunk: unknown) => {
      if (chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk));
    });
    archive.on('end', () => resolve(Buffer.concat(chunks)));
    archive.on('error', reject);
  });
  for (const member of members) {
    const data = member.data ?? Buffer.alloc(0);
    const header: Header = {
      name: member.name,
      size: member.type === undefined || member.type === 'file' ? data.length : 0,
      mode: member.type === 'directory' ? 0o755 : 0o644,
      mtime: new Date(1_700_000_000_000),
      type: member.type ?? 'file',
      linkname: member.linkname ?? '',
      uid: 0,
      gid: 0,
      uname: '',
      gname: '',
      devmajor: 0,
      devminor: 0,
      pax: member.pax ?? null,
    };
    await new Promise<void>((resolve, reject) => {
      archive.entry(header, header.type === 'file' ? data : Buffer.alloc(0), (error) =>
        error ? reject(error) : resolve(),
      );
    });
  }
  archive.finalize();
  return done;
}

/** Whether `command` runs on this machine (for fixtures made by system archivers). */
export function hasCommand(command: string): boolean {
  return spawnSync(command, ['--version'], { stdio: 'ignore' }).status === 0;
}
