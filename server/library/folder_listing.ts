import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { mapLimited } from '../util/gate.ts';
import { naturalSort } from './natural_order.ts';
import { orderPages } from './page_order.ts';
import { imageTypeOf } from './paths.ts';
import type { Report, Scan } from './scan_context.ts';

/** A file or folder found in a library folder, links already followed. */
export interface FolderItem {
  /** Its name in the folder. */
  readonly name: string;
  /** Its real path (a link's target). */
  readonly real: string;
  /** Where it is, relative to the library, for log lines. */
  readonly label: string;
}

export interface FolderListing {
  /** Page image names in reading order (cover first), or real paths of those behind links. */
  readonly images: readonly string[];
  readonly folders: readonly FolderItem[];
  /** Every other plain file. */
  readonly files: readonly FolderItem[];
  /** Named pipes, sockets and devices: never opened. */
  readonly specials: readonly string[];
}

/** Entries at most looked at side by side within one folder. */
const ENTRIES_AT_ONCE = 16;

function isHidden(name: string): boolean {
  return name.startsWith('.') || name === '__MACOSX';
}

/** A path below the library for log lines; the library's top is "". */
export function childLabel(folderLabel: string, name: string): string {
  return folderLabel === '' ? name : `${folderLabel}/${name}`;
}

type Found =
  | { readonly kind: 'image' | 'file' | 'directory'; readonly item: FolderItem }
  | { readonly kind: 'special'; readonly name: string }
  | undefined;

/**
 * Reads one folder of the library: its page images, sub-folders and other files, following
 * links that stay inside the library (those that lead out are skipped with a warning) and
 * leaving hidden entries out without a word. Folders and files come in natural order.
 */
export async function readFolder(
  scan: Scan,
  report: Report,
  dir: string,
  label: string,
): Promise<FolderListing> {
  const entries = (await scan.fs(() => readdir(dir, { withFileTypes: true }))).filter(
    (entry) => !isHidden(entry.name),
  );
  const found = await mapLimited(entries, ENTRIES_AT_ONCE, (entry) =>
    resolve(scan, report, dir, label, entry),
  );
  const pick = (kind: 'image' | 'file' | 'directory'): FolderItem[] =>
    found.flatMap((f) => (f?.kind === kind ? [f.item] : []));
  const sorted = (kind: 'file' | 'directory'): FolderItem[] =>
    naturalSort(pick(kind), (item) => item.name);
  const images = orderPages(pick('image'), (item) => item.name).map((item) =>
    // Plain files are kept by name, which is all a page needs and far smaller.
    item.real === path.join(dir, item.name) ? item.name : item.real,
  );
  return {
    images,
    folders: sorted('directory'),
    files: sorted('file'),
    specials: found.flatMap((f) => (f?.kind === 'special' ? [f.name] : [])),
  };
}

async function resolve(
  scan: Scan,
  report: Report,
  dir: string,
  folderLabel: string,
  entry: Dirent,
): Promise<Found> {
  const full = path.join(dir, entry.name);
  const item = (real: string): FolderItem => ({
    name: entry.name,
    real,
    label: childLabel(folderLabel, entry.name),
  });
  const asFile = (real: string): Found => ({
    kind: imageTypeOf(entry.name) === undefined ? 'file' : 'image',
    item: item(real),
  });
  // Plain files and folders, the usual case, need no further look.
  const kind = await scan.kindOf(dir, entry);
  if (kind === 'file') return asFile(full);
  if (kind === 'directory') return { kind: 'directory', item: item(full) };
  if (kind === 'other') return { kind: 'special', name: entry.name };
  const real = await scan.confine(full, childLabel(folderLabel, entry.name), report);
  if (!real) return undefined;
  const target = await scan.fs(() => stat(real));
  if (target.isFile()) return asFile(real);
  if (target.isDirectory()) return { kind: 'directory', item: item(real) };
  return undefined;
}
