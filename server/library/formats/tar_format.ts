import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { extract } from 'tar-stream';
import { READ_ONLY } from '../../util/open_flags.ts';
import {
  ArchiveUnreadable,
  MemberUnreadable,
  type ArchiveFormat,
  type ArchiveMember,
} from './archive_format.ts';
import { locatorCounts } from './locator_counts.ts';
import { fileRange } from './file_range.ts';
import { collectMember, refuseOversize } from './member_sink.ts';
import { isSystemError } from './system_error.ts';

const BLOCK = 512;
const LISTING_CHUNK = 1024 * 1024;
const READ_CHUNK = 64 * 1024;

/** "./001.jpg" and "/001.jpg" as archivers write them are the member "001.jpg". */
function memberName(stored: string): string {
  return stored.replace(/^(?:\.?\/)+/, '');
}

/**
 * Walks the headers of a tar file with tar-stream (ustar, pax and GNU long names) and notes
 * where each file's data starts: tar-stream tells the offset of the header it just read, and
 * the data follows that one 512-byte block. Folders, links and devices are left out.
 */
async function listTar(file: string): Promise<ArchiveMember[]> {
  const handle = await open(file, READ_ONLY);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new ArchiveUnreadable('not a file');
    if (info.size < BLOCK) throw new ArchiveUnreadable('not a tar archive');
    const input = fileRange(handle, 0, info.size, LISTING_CHUNK);
    const headers = extract();
    input.on('error', (error) => headers.destroy(error));
    input.pipe(headers);
    const members: ArchiveMember[] = [];
    try {
      for await (const entry of headers) {
        const { header } = entry;
        const name = memberName(header.name);
        if ((header.type === 'file' || header.type === 'contiguous-file') && name !== '') {
          const offset = entry.offset + BLOCK;
          const mtime = Math.floor(header.mtime.getTime() / 1000);
          members.push({
            name,
            size: header.size,
            fingerprint: `${offset}-${header.size}-${mtime}`,
            locator: { offset, size: header.size },
          });
        }
        entry.resume();
      }
    } catch (error) {
      if (isSystemError(error)) throw error;
      throw new ArchiveUnreadable(`not a readable tar archive: ${(error as Error).message}`);
    } finally {
      input.destroy();
    }
    return members;
  } finally {
    await handle.close();
  }
}

/** Tar and CBT chapters: a read seeks straight to the member's data and takes exactly its size. */
export const tarFormat: ArchiveFormat = {
  name: 'tar',
  extensions: ['.cbt', '.tar'],
  rendersPages: false,
  async list(file) {
    return { members: await listTar(file) };
  },
  async read(file, member, options) {
    const { offset, size } = locatorCounts(member, ['offset', 'size']);
    refuseOversize({ size }, options);
    const handle = await open(file, READ_ONLY);
    try {
      const data =
        size === 0 ? Readable.from([]) : fileRange(handle, offset, offset + size, READ_CHUNK);
      return await collectMember(data, { size }, options, (error) =>
        isSystemError(error) ? error : new MemberUnreadable((error as Error).message),
      );
    } finally {
      await handle.close();
    }
  },
};
