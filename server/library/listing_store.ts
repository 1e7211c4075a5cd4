import type { ComicInfo } from './comic_info_record.ts';
import type { ArchiveListing, FormatName } from './formats/archive_format.ts';

/** What reading an archive once tells: kept so a restart does not open every archive again. */
export interface StoredListing {
  readonly format: FormatName;
  readonly listing: ArchiveListing;
  /** The archive's ComicInfo.xml, parsed, when it has one. */
  readonly comicInfo?: ComicInfo;
}

/**
 * Archive listings by real path, valid while the file keeps its size and modification time.
 * The scan asks before opening an archive and tells what it read; `flush` ends a scan.
 */
export interface ListingStore {
  get(file: string, size: number, mtimeMs: number): StoredListing | undefined;
  set(file: string, size: number, mtimeMs: number, listing: StoredListing): void;
  /** Writes what this scan used (and only that) so the next start finds it. */
  flush(): Promise<void>;
}
