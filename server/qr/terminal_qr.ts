import type { QrCode } from './qr_code.ts';

/** Light modules around the symbol; scanners want some, terminals are short of lines. */
const QUIET_ZONE = 2;

const DARK_ON_LIGHT = '\x1b[30;107m';
const RESET = '\x1b[0m';

/**
 * The code as text lines, two module rows per line with half blocks. The colours are set
 * explicitly (black on white), so the code reads the right way round on a dark terminal too.
 */
export function terminalQr(code: QrCode, options: { colour?: boolean } = {}): string[] {
  const colour = options.colour ?? true;
  const span = code.size + 2 * QUIET_ZONE;
  const dark = (row: number, column: number): boolean =>
    code.modules[row - QUIET_ZONE]?.[column - QUIET_ZONE] ?? false;
  const lines: string[] = [];
  for (let row = 0; row < span; row += 2) {
    let line = '';
    for (let column = 0; column < span; column += 1) {
      const top = dark(row, column);
      const bottom = dark(row + 1, column);
      line += top ? (bottom ? '█' : '▀') : bottom ? '▄' : ' ';
    }
    lines.push(colour ? DARK_ON_LIGHT + line + RESET : line);
  }
  return lines;
}
