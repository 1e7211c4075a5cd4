/** A row of the chapter directory: a volume's name, or up to a full row of cells. */
export type DirectoryRow =
  | { readonly kind: 'volume'; readonly name: string }
  | { readonly kind: 'cells'; readonly first: number; readonly count: number };

/** The heading over chapters that belong to no volume, in a directory whose others do. */
export const looseChaptersHeading = '其他';

/**
 * The directory's rows for `cellCount` cells in `columns` columns. `volumeAt(index)` names the
 * volume of the cell shown at `index` ("" for none). When no cell has a volume, the cells simply
 * fill the rows; otherwise every run of cells of one volume starts a new row under its name.
 */
export function directoryRows(
  cellCount: number,
  columns: number,
  volumeAt: (index: number) => string,
): DirectoryRow[] {
  const volumes = Array.from({ length: cellCount }, (_, index) => volumeAt(index));
  const grouped = volumes.some((volume) => volume !== '');
  const rows: DirectoryRow[] = [];
  let runStart = 0;
  while (runStart < cellCount) {
    const volume = volumes[runStart] ?? '';
    let runEnd = runStart + 1;
    if (grouped) {
      while (runEnd < cellCount && volumes[runEnd] === volume) runEnd += 1;
      rows.push({ kind: 'volume', name: volume === '' ? looseChaptersHeading : volume });
    } else {
      runEnd = cellCount;
    }
    for (let first = runStart; first < runEnd; first += columns) {
      rows.push({ kind: 'cells', first, count: Math.min(columns, runEnd - first) });
    }
    runStart = runEnd;
  }
  return rows;
}
