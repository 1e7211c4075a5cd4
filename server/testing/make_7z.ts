import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SevenZip from '7z-wasm';

export interface SevenZipMember {
  /** Path inside the archive, "/"-separated. */
  readonly name: string;
  /** The member's bytes; a member without them is a folder. */
  readonly data?: Buffer;
}

export interface SevenZipOptions {
  /** One solid block for all members (7-Zip's default) or a block each. */
  readonly solid: boolean;
  /** Compression level 0 (stored) to 9; 7-Zip's default is 5. */
  readonly level?: number;
  /** Encrypts the members' data with this password. */
  readonly password?: string;
  /** With a password: encrypts the listing too. */
  readonly encryptHeaders?: boolean;
}

/**
 * Writes a 7z archive at `target` with 7-Zip itself (7z-wasm): the members are put in a
 * scratch folder, which 7-Zip packs as it is.
 */
export async function make7z(
  target: string,
  members: readonly SevenZipMember[],
  options: SevenZipOptions,
): Promise<string> {
  const staging = await mkdtemp(path.join(tmpdir(), 'make7z-'));
  try {
    for (const member of members) {
      const file = path.join(staging, member.name);
      if (member.data) {
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(file, member.data);
      } else {
        await mkdir(file, { recursive: true });
      }
    }
    await mkdir(path.dirname(target), { recursive: true });
    const errors: string[] = [];
    const program = await SevenZip({ print: () => {}, printErr: (line) => errors.push(line) });
    program.FS.mkdir('/staging');
    program.FS.mount(program.NODEFS, { root: staging }, '/staging');
    program.FS.mkdir('/target');
    program.FS.mount(program.NODEFS, { root: path.dirname(target) }, '/target');
    program.FS.chdir('/staging');
    const code = program.callMain([
      'a',
      '-t7z',
      `-ms=${options.solid ? 'on' : 'off'}`,
      `-mx=${options.level ?? 5}`,
      ...(options.password ? [`-p${options.password}`] : []),
      ...(options.encryptHeaders ? ['-mhe=on'] : []),
      `/target/${path.basename(target)}`,
      '*',
    ]);
    // 7z-wasm's types leave out the exit code callMain returns.
    if ((code as unknown) !== 0)
      throw new Error(`7-Zip could not write ${target}: ${errors.join(' ')}`);
    return target;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
