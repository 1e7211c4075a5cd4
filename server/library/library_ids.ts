import { createHash } from 'node:crypto';
import { ID_PATTERN } from './paths.ts';

/**
 * Series ids and the chapter keys book ids are made from (see book_ids.ts).
 *
 * A name that is already an id (`ID_PATTERN`) is its own id, as it always was, so stored
 * reading progress and downloads keep pointing at the same series and chapters. Any other
 * name — Chinese, spaces, punctuation, emoji — gets "_" and a hash of its NFC form: URL-safe,
 * the same on every scan and start, the same wherever the library folder is (only names
 * relative to it go in), the same for NFC (Linux) and NFD (macOS) spellings, and never equal
 * to the id of an accepted name, which always starts with a letter or digit. Case is kept, so
 * names that differ only in case stay apart.
 */
const DERIVED_PREFIX = '_';
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';
/** 10 bytes of SHA-256 in 16 base-32 letters: 80 bits, far from a collision in any library. */
const DERIVED_BYTES = 10;

function hashOf(text: string): string {
  const digest = createHash('sha256').update(text, 'utf8').digest().subarray(0, DERIVED_BYTES);
  let value = 0;
  let bits = 0;
  let out = '';
  for (const byte of digest) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += BASE32[(value >>> bits) & 31];
    }
    value &= (1 << bits) - 1;
  }
  return out;
}

/** The form a name is compared and hashed in: NFC, case kept. */
export function nameKey(name: string): string {
  return name.normalize('NFC');
}

/** True for ids handed out to names that could not be ids themselves. */
export function isDerivedId(id: string): boolean {
  return id.startsWith(DERIVED_PREFIX);
}

/** The id of a series folder (or of a chapter file standing alone at the library's top). */
export function seriesIdFor(name: string): string {
  const key = nameKey(name);
  return ID_PATTERN.test(key) ? key : DERIVED_PREFIX + hashOf(key);
}

/**
 * The key of a chapter within its series, from its path below the series folder without the
 * file extension: `["10"]`, `["第1话 出发"]`, `["卷01", "第001话"]`. Only a single accepted
 * name keeps itself; a chapter inside a volume folder always gets a derived key, since the
 * same chapter name may sit in several volumes.
 */
export function chapterKeyFor(segments: readonly string[]): string {
  const keys = segments.map(nameKey);
  const [only] = keys;
  if (keys.length === 1 && only !== undefined && ID_PATTERN.test(only)) return only;
  return DERIVED_PREFIX + hashOf(keys.join('/'));
}

/** The key of the one chapter of a series that is a single chapter (a one-shot). */
export const ONE_SHOT_CHAPTER_KEY = '1';
