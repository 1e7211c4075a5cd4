import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { ImageUnavailable } from '../images/image_source.ts';

/** Folder and file names that may become ids. */
export const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

// Page images are told by their names where folders and archives are listed.
export { imageTypeOf } from '../images/image_names.ts';

/** True when `candidate` is `root` itself or lies below it (both already real paths). */
export function isInside(root: string, candidate: string): boolean {
  return (
    candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep)
  );
}

/**
 * A relative path written by the operator (the cover in series.json): plain segments only,
 * no way up, no absolute or drive paths, no backslashes or NUL.
 */
export function isSafeRelativePath(value: string): boolean {
  if (value === '' || value.includes('\0') || value.includes('\\')) return false;
  if (path.isAbsolute(value) || /^[A-Za-z]:/.test(value)) return false;
  return value.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * The real path of `full` when it stays inside `root`, else undefined; `warn` hears why.
 */
export async function confine(
  root: string,
  full: string,
  label: string,
  warn: (message: string) => void,
): Promise<string | undefined> {
  let real: string;
  try {
    real = await realpath(full);
  } catch {
    warn(`${label}: cannot be resolved, skipped`);
    return undefined;
  }
  if (!isInside(root, real)) {
    warn(`${label}: points outside the library, skipped`);
    return undefined;
  }
  return real;
}

/** The real path of a file the index points at, if it is still there and still inside. */
export async function stillInside(root: string, file: string): Promise<string> {
  let real: string;
  try {
    real = await realpath(file);
  } catch {
    throw new ImageUnavailable('image file is gone');
  }
  if (!isInside(root, real)) throw new ImageUnavailable('image left the library');
  return real;
}
