import type { ComicInfo } from './comic_info_record.ts';
import type { ArchiveFormat, ArchiveMember, DocumentInfo } from './formats/archive_format.ts';
import type { ScanCounters } from './scan_context.ts';
import type { SeriesManifest } from './series_manifest.ts';

/** A chapter that is a folder of image files. */
export interface FolderContent {
  readonly kind: 'folder';
  /** The folder's real path. */
  readonly dir: string;
  /** Page file names in reading order, or real paths for pages reached through a link. */
  readonly files: readonly string[];
}

/** A chapter that is one archive or document file. */
export interface ArchiveContent {
  readonly kind: 'archive';
  readonly format: ArchiveFormat;
  /** The file's real path. */
  readonly file: string;
  /** Changes whenever the file may have changed (path, size, time). */
  readonly fileIdentity: string;
  readonly mtimeMs: number;
  /** The members that are pages, in reading order. */
  readonly pages: readonly ArchiveMember[];
}

export type ChapterContent = FolderContent | ArchiveContent;

export interface ScannedChapter {
  /** What the chapter's book id is made from (library_ids.ts). */
  readonly key: string;
  /** The folder name, or the file name without its extension; "" for a one-shot. */
  readonly name: string;
  /** The name of the volume folder it sits in. */
  readonly volume?: string;
  /** Where it is, relative to the library, for log lines. */
  readonly label: string;
  /** The chapter's real folder, watched for changes; undefined for a file. */
  readonly folder?: string;
  readonly content: ChapterContent;
  readonly pageCount: number;
  readonly mtimeMs: number;
  readonly comicInfo?: ComicInfo;
  readonly documentInfo?: DocumentInfo;
}

export interface ScannedSeries {
  readonly seriesId: string;
  /** Folder name, or for a single chapter file at the library's top its name without extension. */
  readonly name: string;
  /** The series' real folder; undefined for a chapter file standing alone. */
  readonly folder?: string;
  /** Real folders of its volumes. */
  readonly volumeFolders: readonly string[];
  /** Its series.json, when it has one. */
  readonly manifest?: SeriesManifest;
  readonly manifestMtimeMs?: number;
  /** Chapters in reading order: volume by volume, then those outside any volume. */
  readonly chapters: readonly ScannedChapter[];
  /** Real path of the cover image file: named in series.json, or a cover.* beside the chapters. */
  readonly cover?: string;
}

export interface LibraryScan {
  readonly root: string;
  readonly series: readonly ScannedSeries[];
  readonly warnings: readonly string[];
  /** What the scan counted, skipped files and unreadable pages among them. */
  readonly counters: ScanCounters;
}
