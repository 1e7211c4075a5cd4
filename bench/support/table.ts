/** Plain-text tables: left-aligned columns two spaces apart. */

export function row(cells: readonly string[], widths: readonly number[]): string {
  return cells.map((cell, index) => cell.padEnd(widths[index] ?? 10)).join('  ');
}

/** The dashes under a header row. */
export function ruler(widths: readonly number[]): string {
  return row(
    widths.map((width) => '-'.repeat(width)),
    widths,
  );
}

export function header(cells: readonly string[], widths: readonly number[]): string[] {
  return [row(cells, widths), ruler(widths)];
}

export function ok(pass: boolean): string {
  return pass ? 'yes' : 'NO';
}

/** A row for a count that must stay at or below `most`. */
export function atMostRow(
  label: string,
  count: number,
  most: number,
  widths: readonly number[],
): string {
  return row([label, String(count), `≤ ${most}`, ok(count <= most)], widths);
}
