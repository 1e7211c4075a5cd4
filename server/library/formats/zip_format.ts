import {
  ArchiveUnreadable,
  MemberUnreadable,
  type ArchiveFormat,
  type ArchiveMember,
} from './archive_format.ts';
import { locatorCounts } from './locator_counts.ts';
import {
  ZipArchive,
  refuseUnreadable,
  whyUnreadable,
  type ZipLocation,
  type ZipRecord,
} from './zip_archive.ts';

/** Listing reads the central directory through a window this large. */
export const LISTING_READ_AHEAD = 256 * 1024;

/** The file members of a zip container, folders left out, in stored order. */
export function zipMembers(records: readonly ZipRecord[]): ArchiveMember[] {
  return records
    .filter((record) => !record.name.endsWith('/'))
    .map((record) => {
      const { name, ...location } = record;
      const unreadable = whyUnreadable(location);
      return {
        name,
        size: location.size,
        fingerprint: `${location.offset}-${location.crc.toString(16)}-${location.size}`,
        locator: { ...location },
        ...(unreadable ? { unreadable } : {}),
      };
    });
}

const LOCATION_FIELDS = ['offset', 'compressedSize', 'size', 'crc', 'method', 'flags'] as const;

/** Where a listed member is in its zip container. */
export function zipLocationOf(member: ArchiveMember): ZipLocation {
  return locatorCounts(member, LOCATION_FIELDS);
}

/** Lists a zip file's members, decoding names and marking what cannot be unpacked. */
export async function listZip(file: string): Promise<ArchiveMember[]> {
  const archive = await ZipArchive.open(file, LISTING_READ_AHEAD);
  try {
    return zipMembers(await archive.records());
  } finally {
    await archive.close();
  }
}

/**
 * Zip and CBZ chapters. Each read opens the archive anew: the open costs little next to
 * unpacking a page, and a file replaced since the listing is never read through a stale handle.
 */
export const zipFormat: ArchiveFormat = {
  name: 'zip',
  extensions: ['.cbz', '.zip'],
  rendersPages: false,
  async list(file) {
    return { members: await listZip(file) };
  },
  async read(file, member, options) {
    const location = zipLocationOf(member);
    refuseUnreadable(location, options);
    let archive: ZipArchive;
    try {
      archive = await ZipArchive.open(file);
    } catch (error) {
      if (error instanceof ArchiveUnreadable) throw new MemberUnreadable(error.message);
      throw error;
    }
    try {
      return await archive.read(location, options);
    } finally {
      await archive.close();
    }
  },
};
