import { MemberUnreadable, type ArchiveMember, type JsonValue } from './archive_format.ts';

function isJsonObject(value: JsonValue): value is { readonly [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The whole numbers a format keeps in a member's locator (offsets, sizes, methods). Listings
 * are read back from disk, so a locator without them, say from an older listing, is refused.
 */
export function locatorCounts<Field extends string>(
  member: ArchiveMember,
  fields: readonly Field[],
): Record<Field, number> {
  const { locator } = member;
  if (!isJsonObject(locator)) throw new MemberUnreadable('listing does not locate this member');
  const counts = {} as Record<Field, number>;
  for (const field of fields) {
    const value = locator[field];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
      throw new MemberUnreadable('listing does not locate this member');
    }
    counts[field] = value;
  }
  return counts;
}
