/*
 * Checks how directoryRows splits chapter cells into heading rows and cell rows, at a fixed width
 * of three columns. Each case lists the volume of every cell in display order, and the resulting
 * rows are compared in a compact text form.
 */
import { describe, expect, it } from 'vitest';
import { directoryRows, looseChaptersHeading, type DirectoryRow } from './chapter_directory_rows';

/** Rows written short: a volume as "# name", cells as their indices. */
function shortRows(rows: readonly DirectoryRow[]): string[] {
  // A cells row stores only its first index and its count, so the indices are counted out here:
  // first 3 with count 2 becomes "3,4".
  return rows.map((row) =>
    row.kind === 'volume'
      ? `# ${row.name}`
      : Array.from({ length: row.count }, (_, offset) => row.first + offset).join(','),
  );
}

describe('directoryRows', () => {
  it.each([
    { name: 'no volumes fill plain rows', volumes: ['', '', '', '', ''], rows: ['0,1,2', '3,4'] },
    { name: 'no cells give no rows', volumes: [], rows: [] },
    {
      name: 'each volume starts its own row under its name',
      volumes: ['卷01', '卷01', '卷01', '卷01', '卷02', '卷02'],
      rows: ['# 卷01', '0,1,2', '3', '# 卷02', '4,5'],
    },
    {
      name: 'loose chapters beside volumes get a heading of their own',
      volumes: ['', '卷01', '卷01', ''],
      rows: [`# ${looseChaptersHeading}`, '0', '# 卷01', '1,2', `# ${looseChaptersHeading}`, '3'],
    },
    {
      name: 'a volume met again is named again',
      volumes: ['卷01', '卷02', '卷01'],
      rows: ['# 卷01', '0', '# 卷02', '1', '# 卷01', '2'],
    },
  ])('$name', ({ volumes, rows }) => {
    // The length of the volumes array doubles as the cell count, so an empty array stands for a
    // directory without cells.
    expect(shortRows(directoryRows(volumes.length, 3, (index) => volumes[index] ?? ''))).toEqual(
      rows,
    );
  });
});
