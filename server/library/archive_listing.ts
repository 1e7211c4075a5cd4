import { stat } from 'node:fs/promises';
import type { ComicInfo } from './comic_info_record.ts';
import { MAX_COMIC_INFO_BYTES } from './comic_info_reader.ts';
import {
  ArchiveUnreadable,
  MemberTooLarge,
  type ArchiveFormat,
  type ArchiveListing,
} from './formats/archive_format.ts';
import { comicInfoMember } from './page_order.ts';
import type { Report, Scan } from './scan_context.ts';

export interface ReadArchive {
  readonly listing: ArchiveListing;
  readonly comicInfo?: ComicInfo;
  readonly size: number;
  readonly mtimeMs: number;
}

/** Why something failed, short and without paths: an errno code or the error's own words. */
export function failureOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message : String(error);
}

async function readComicInfo(
  scan: Scan,
  report: Report,
  format: ArchiveFormat,
  file: string,
  listing: ArchiveListing,
  label: string,
): Promise<ComicInfo | undefined> {
  const member = comicInfoMember(listing.members);
  if (!member) return undefined;
  const where = `${label}/${member.name}`;
  if (member.unreadable !== undefined) {
    report.warn(`${where}: cannot be unpacked (${member.unreadable}); ignored`);
    return undefined;
  }
  let bytes: Buffer;
  try {
    bytes = await format.read(file, member, { maxBytes: MAX_COMIC_INFO_BYTES });
  } catch (error) {
    report.warn(
      error instanceof MemberTooLarge
        ? `${where}: larger than ${MAX_COMIC_INFO_BYTES / 1024} KiB; ignored`
        : `${where}: cannot be read (${failureOf(error)}); ignored`,
    );
    return undefined;
  }
  return scan.parseComicInfo(bytes);
}

/**
 * The listing of an archive and its ComicInfo.xml, from the listing store when the file is
 * unchanged since it was kept there, else read from the file (and handed to the store). An
 * archive that cannot be listed is skipped with one warning naming it and why.
 */
export async function readArchive(
  scan: Scan,
  report: Report,
  format: ArchiveFormat,
  file: string,
  label: string,
): Promise<ReadArchive | undefined> {
  try {
    const { size, mtimeMs } = await scan.fs(() => stat(file));
    const store = scan.options.listings;
    const stored = store?.get(file, size, mtimeMs);
    if (stored && stored.format === format.name) {
      return { listing: stored.listing, comicInfo: stored.comicInfo, size, mtimeMs };
    }
    const listing = await scan.fs(() => format.list(file));
    const comicInfo = await scan.fs(() =>
      readComicInfo(scan, report, format, file, listing, label),
    );
    store?.set(file, size, mtimeMs, {
      format: format.name,
      listing,
      ...(comicInfo ? { comicInfo } : {}),
    });
    return { listing, comicInfo, size, mtimeMs };
  } catch (error) {
    const why = error instanceof ArchiveUnreadable ? error.message : failureOf(error);
    report.skip(label, `cannot be read as ${format.name} (${why})`);
    return undefined;
  }
}
