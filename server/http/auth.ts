import { createHash, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Compares a presented key with the expected one in constant time: both sides are hashed to
 * equal-length digests first, so neither the length nor the first differing byte shows in
 * the timing.
 */
export function keyMatches(
  expected: string,
  presented: string | readonly string[] | undefined,
): boolean {
  const given = typeof presented === 'string' ? presented : '';
  const same = timingSafeEqual(digest(expected), digest(given));
  return same && given.length > 0;
}
