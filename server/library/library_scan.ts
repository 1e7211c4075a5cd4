import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { mapLimited } from '../util/gate.ts';
import { failureOf } from './archive_listing.ts';
import { archiveChapter } from './chapter_scan.ts';
import { readFolder, type FolderItem } from './folder_listing.ts';
import { formatForFile } from './formats/formats.ts';
import { ONE_SHOT_CHAPTER_KEY, nameKey, seriesIdFor } from './library_ids.ts';
import { naturalSort } from './natural_order.ts';
import { Report, Scan, type ScanOptions } from './scan_context.ts';
import type { LibraryScan, ScannedSeries } from './scanned_library.ts';
import { scanSeriesFolder, stemOf } from './series_scan.ts';

/** Series looked at side by side. */
const SERIES_AT_ONCE = 8;

/** A series-to-be at the library's top: a folder, or a chapter file standing alone. */
interface Candidate {
  readonly item: FolderItem;
  readonly seriesId: string;
  /** The series' name: the folder's, or the file's without its extension. */
  readonly name: string;
  readonly isFolder: boolean;
}

/** The real path of a library folder; refuses anything that is not a folder. */
export async function libraryRoot(dir: string): Promise<string> {
  const root = await realpath(dir);
  if (!(await stat(root)).isDirectory()) throw new Error('the library must be a folder');
  return root;
}

/**
 * One candidate per id: folders before files, a name already in NFC before its other forms;
 * the others are skipped with a warning naming both.
 */
function distinct(candidates: readonly Candidate[], report: Report): Candidate[] {
  const preference = (c: Candidate): number =>
    (c.isFolder ? 0 : 2) + (c.item.name === nameKey(c.item.name) ? 0 : 1);
  const kept = new Map<string, Candidate>();
  for (const candidate of [...candidates].sort((a, b) => preference(a) - preference(b))) {
    const holder = kept.get(candidate.seriesId);
    if (!holder) {
      kept.set(candidate.seriesId, candidate);
      continue;
    }
    const why =
      nameKey(holder.name) === nameKey(candidate.name)
        ? `the same name as ${holder.item.label} once Unicode-normalised`
        : `series id ${candidate.seriesId} is already taken by ${holder.item.label}`;
    report.skip(candidate.item.label, why);
  }
  return candidates.filter((c) => kept.get(c.seriesId) === c);
}

async function scanCandidate(
  scan: Scan,
  report: Report,
  candidate: Candidate,
): Promise<ScannedSeries | undefined> {
  const { item, seriesId, name } = candidate;
  if (candidate.isFolder) return scanSeriesFolder(scan, report, seriesId, name, item.real);
  const format = formatForFile(item.name);
  if (!format) return undefined;
  const place = { key: ONE_SHOT_CHAPTER_KEY, name: '', label: item.label };
  const chapter = await archiveChapter(scan, report, item, format, place);
  if (!chapter) return undefined;
  scan.counters.series += 1;
  return { seriesId, name, volumeFolders: [], chapters: [chapter] };
}

/**
 * Walks an operator's library folder: one sub-folder per series (series.json optional), or a
 * chapter file on its own as a series of one chapter. Any name is read; links that lead out
 * of the folder are skipped with a warning, and so is every file that is no chapter. Series
 * and chapters are read side by side with a bounded number of file system calls under way.
 */
export async function scanLibrary(dir: string, options: ScanOptions): Promise<LibraryScan> {
  const root = await libraryRoot(dir);
  const scan = new Scan(root, options);
  const report = new Report(scan.counters);
  const top = await readFolder(scan, report, root, '');
  const candidates: Candidate[] = [];
  for (const item of top.folders) {
    candidates.push({ item, seriesId: seriesIdFor(item.name), name: item.name, isFolder: true });
  }
  for (const item of top.files) {
    if (formatForFile(item.name)) {
      const name = stemOf(item.name);
      candidates.push({ item, seriesId: seriesIdFor(name), name, isFolder: false });
    } else report.skip(item.label, 'not a series folder or chapter file');
  }
  for (const image of top.images)
    report.skip(path.basename(image), 'an image outside any series folder');
  const ordered = naturalSort(distinct(candidates, report), (c) => c.item.name);
  const scanned = await mapLimited(ordered, SERIES_AT_ONCE, async (candidate) => {
    const own = new Report(scan.counters);
    return { report: own, series: await scanCandidate(scan, own, candidate) };
  });
  const warnings = [...report.warnings];
  const series: ScannedSeries[] = [];
  for (const item of scanned) {
    warnings.push(...item.report.warnings);
    if (item.series) series.push(item.series);
  }
  try {
    await options.listings?.flush();
  } catch (error) {
    warnings.push(`archive listings could not be kept for the next start (${failureOf(error)})`);
  }
  return { root, series, warnings, counters: scan.counters };
}
