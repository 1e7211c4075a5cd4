import { EntryTooLarge, ZipError, readZipEntries, readZipEntry, type ZipEntry } from './zip.ts';
import {
  ArchiveUnreadable,
  MemberTooLarge,
  MemberUnreadable,
  type ArchiveFormat,
  type ArchiveMember,
} from './archive_format.ts';

function entryOf(member: ArchiveMember): ZipEntry {
  return member.locator as unknown as ZipEntry;
}

export const zipFormat: ArchiveFormat = {
  name: 'zip',
  extensions: ['.cbz', '.zip'],
  rendersPages: false,
  async list(file) {
    let entries: ZipEntry[];
    try {
      entries = await readZipEntries(file);
    } catch (error) {
      if (error instanceof ZipError) throw new ArchiveUnreadable(error.message);
      throw error;
    }
    return {
      members: entries
        .filter((e) => !e.directory)
        .map((e) => ({
          name: e.name,
          size: e.size,
          fingerprint: `${e.localHeaderOffset}:${e.crc}`,
          locator: { ...e },
          ...(e.encrypted
            ? { unreadable: 'encrypted' }
            : e.method !== 0 && e.method !== 8
              ? { unreadable: `compression method ${e.method} is not supported` }
              : {}),
        })),
    };
  },
  async read(file, member, options) {
    try {
      return await readZipEntry(file, entryOf(member), options);
    } catch (error) {
      if (error instanceof EntryTooLarge) throw new MemberTooLarge(error.size, error.limit);
      if (error instanceof ZipError) throw new MemberUnreadable(error.message);
      throw error;
    }
  },
};
