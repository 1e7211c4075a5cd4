import {
  ArchiveUnreadable,
  MemberUnreadable,
  type ArchiveFormat,
  type ArchiveMember,
} from './archive_format.ts';
import { locatorCounts } from './locator_counts.ts';
import { ZipArchivePool } from './zip_archive_pool.ts';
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

/** Archives stay open this long after their last read, for the next page of the chapter. */
const IDLE_MS = 3000;
/** At most this many archives are kept open while idle. */
const MOST_OPEN = 16;
const openArchives = new ZipArchivePool(IDLE_MS, MOST_OPEN);

/** Zip and CBZ chapters. */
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
    try {
      return await openArchives.use(file, (archive) => archive.read(location, options));
    } catch (error) {
      if (error instanceof ArchiveUnreadable) throw new MemberUnreadable(error.message);
      throw error;
    }
  },
};
