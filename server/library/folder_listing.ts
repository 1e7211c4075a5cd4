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

/** An entry the listing could not tell about: a link, or a file system that gives no type. */
type Resolved =
  | { readonly kind: 'file' | 'directory'; readonly real: string }
  | { readonly kind: 'special' }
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
  const entries = await scan.fs(() => readdir(dir, { withFileTypes: true }));
  const item = (name: string, real = path.join(dir, name)): FolderItem => ({
    name,
    real,
    label: childLabel(label, name),
  });
  // Page images are kept by name, which is all a page needs and far smaller; only those
  // behind a link keep their real path. Plain files and folders, the usual case, need no
  // further look at the disk.
  const images: string[] = [];
  const linkedImages = new Map<string, string>();
  const folders: FolderItem[] = [];
  const files: FolderItem[] = [];
  const specials: string[] = [];
  const unsure: Dirent[] = [];
  for (const entry of entries) {
    const { name } = entry;
    if (isHidden(name)) continue;
    if (entry.isFile()) {
      if (imageTypeOf(name) === undefined) files.push(item(name));
      else images.push(name);
    } else if (entry.isDirectory()) folders.push(item(name));
    else unsure.push(entry);
  }
  await mapLimited(unsure, ENTRIES_AT_ONCE, async (entry) => {
    const { name } = entry;
    const resolved = await resolve(scan, report, dir, childLabel(label, name), entry);
    if (resolved?.kind === 'special') specials.push(name);
    else if (resolved?.kind === 'directory') folders.push(item(name, resolved.real));
    else if (resolved?.kind === 'file') {
      if (imageTypeOf(name) === undefined) files.push(item(name, resolved.real));
      else {
        images.push(name);
        linkedImages.set(name, resolved.real);
      }
    }
  });
  const ordered = orderPages(images, (name) => name);
  return {
    images:
      linkedImages.size === 0 ? ordered : ordered.map((name) => linkedImages.get(name) ?? name),
    folders: naturalSort(folders, (folder) => folder.name),
    files: naturalSort(files, (file) => file.name),
    specials,
  };
}

async function resolve(
  scan: Scan,
  report: Report,
  dir: string,
  label: string,
  entry: Dirent,
): Promise<Resolved> {
  const full = path.join(dir, entry.name);
  const kind = await scan.kindOf(dir, entry);
  if (kind === 'file' || kind === 'directory') return { kind, real: full };
  if (kind === 'other') return { kind: 'special' };
  const real = await scan.confine(full, label, report);
  if (!real) return undefined;
  const target = await scan.fs(() => stat(real));
  if (target.isFile()) return { kind: 'file', real };
  if (target.isDirectory()) return { kind: 'directory', real };
  return undefined;
}
