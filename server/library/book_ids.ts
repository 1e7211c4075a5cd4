/**
 * Book ids are `<seriesId>-<chapter key>` — the form ids have always had, so bookmarks and
 * reading progress keep pointing at the same chapter. Series ids may hold "-", so that form
 * is only unambiguous while the chapter key holds none: such an id is read by its last "-".
 * A chapter key with a "-" is joined with "~" instead, which no series id or chapter key
 * contains (accepted names match ID_PATTERN, derived ones are "_" and base-32 letters), so
 * the two forms never meet.
 */
const PLAIN_SEPARATOR = '-';
const MARKED_SEPARATOR = '~';

export function bookIdFor(seriesId: string, chapterKey: string): string {
  const separator = chapterKey.includes(PLAIN_SEPARATOR) ? MARKED_SEPARATOR : PLAIN_SEPARATOR;
  return `${seriesId}${separator}${chapterKey}`;
}
