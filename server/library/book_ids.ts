/** The book id of a chapter: `<seriesId>-<chapter name>`. */
export function bookIdFor(seriesId: string, chapterName: string): string {
  return `${seriesId}-${chapterName}`;
}
