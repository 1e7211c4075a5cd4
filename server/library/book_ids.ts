/**
 * Book ids are `<seriesId>-<chapter name>` — the form ids have always had, so bookmarks and
 * reading progress keep pointing at the same chapter. Series ids may hold "-", so that form
 * is only unambiguous while the chapter name holds none: such an id is read by its last "-".
 * A chapter name with a "-" is joined with "~" instead, which no series or chapter name may
 * contain (see ID_PATTERN), so the two forms never meet.
 */
const PLAIN_SEPARATOR = '-';
const MARKED_SEPARATOR = '~';

export function bookIdFor(seriesId: string, chapterName: string): string {
  const separator = chapterName.includes(PLAIN_SEPARATOR) ? MARKED_SEPARATOR : PLAIN_SEPARATOR;
  return `${seriesId}${separator}${chapterName}`;
}
