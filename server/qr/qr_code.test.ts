/*
 * Tests the QR encoder against published values and by reading its symbols back. The decoder
 * retraces the encoder in reverse: the format bits give level and mask, a walk over the data
 * modules yields unmasked codewords, and these are sorted into blocks, checked for errors and read
 * as text. It makes assertions of its own on the way, so a damaged symbol fails inside decode,
 * before the texts are compared. The terminal drawing is tested separately on a small symbol.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_LAYOUTS, encodeQr, formatBits, reedSolomon, type QrCode } from './qr_code.ts';
import { terminalQr } from './terminal_qr.ts';

// A decoder of our own, written from the standard independently of the encoder's helpers, so a
// round trip checks placement, masking, interleaving and error correction together.

const EXP: number[] = [];
const LOG: number[] = new Array<number>(256).fill(0);
// Each step multiplies by 2. When the top bit is set, the shifted value no longer fits a byte and
// 0x11d brings it back: 128 becomes 256 ^ 285 = 29, so EXP[8] is 29. The 255 steps reach each
// nonzero byte once; LOG[0] keeps a filler value.
for (let i = 0, v = 1; i < 255; i += 1, v = v & 0x80 ? ((v << 1) ^ 0x11d) & 0xff : v << 1) {
  EXP[i] = v;
  LOG[v] = i;
}
/**
 * Multiplies by adding logarithms modulo 255: for 2 and 128 that is 1 + 7 = 8, and EXP[8] is 29.
 * Zero has no logarithm and must be handled apart.
 */
const mul = (a: number, b: number) =>
  a && b ? (EXP[((LOG[a] ?? 0) + (LOG[b] ?? 0)) % 255] ?? 0) : 0;

/** The syndromes of a block (data then error correction), highest power first: all 0 when intact. */
function syndromes(block: readonly number[], ecCount: number): number[] {
  // Evaluates the block as a polynomial at the powers 0 to ecCount - 1 of 2 by Horner's rule.
  // Those are the roots of the generator, so a block that is a multiple of it gives 0 at each. At
  // power 0 the sum is simply the XOR of all codewords.
  return Array.from({ length: ecCount }, (_, i) =>
    block.reduce((acc, codeword) => mul(acc, EXP[i] ?? 0) ^ codeword, 0),
  );
}

/**
 * Works out from the geometry alone whether a module is kept free of data. One module too many or
 * too few here would shift each bit read after it.
 */
function isFunctionModule(version: number, size: number, r: number, c: number): boolean {
  // The range reaches one module past the 7 × 7 finder on each side to take in its light
  // separator.
  const inFinder = (top: number, left: number) =>
    r >= top - 1 && r <= top + 7 && c >= left - 1 && c <= left + 7;
  if (inFinder(0, 0) || inFinder(0, size - 7) || inFinder(size - 7, 0)) return true;
  if (r === 6 || c === 6) return true;
  // Version 1 has no alignment pattern. In version 2, of size 25, the centre is at 18, so rows and
  // columns 16 to 20 are taken.
  if (version >= 2 && Math.abs(r - (size - 7)) <= 2 && Math.abs(c - (size - 7)) <= 2) return true;
  if (r === 8 && (c <= 8 || c >= size - 8)) return true;
  // The lower part starts at size - 8, one row above the format bits there, to include the dark
  // module.
  if (c === 8 && (r <= 8 || r >= size - 8)) return true;
  return false;
}

/** Format bits from the copy around the top-left finder, most significant first. */
function readFormatTopLeft(m: QrCode['modules']): number {
  // Column 6 and row 6 are skipped because the timing patterns cross there. Eight cells along the
  // row and seven up the column make the 15 bits, with the shared corner at (8, 8) read once.
  const cells: [number, number][] = [
    ...[0, 1, 2, 3, 4, 5, 7, 8].map((c): [number, number] => [8, c]),
    ...[7, 5, 4, 3, 2, 1, 0].map((r): [number, number] => [r, 8]),
  ];
  return cells.reduce((bits, [r, c]) => (bits << 1) | (m[r]?.[c] ? 1 : 0), 0);
}

/** The second copy: below the top-right finder, then up beside the bottom-left one. */
function readFormatSecond(m: QrCode['modules'], size: number): number {
  const cells: [number, number][] = [];
  // Stops at size - 7, since the cell above it is the fixed dark module and not a format bit.
  for (let r = size - 1; r >= size - 7; r -= 1) cells.push([r, 8]);
  for (let c = size - 8; c < size; c += 1) cells.push([8, c]);
  return cells.reduce((bits, [r, c]) => (bits << 1) | (m[r]?.[c] ? 1 : 0), 0);
}

/**
 * Indexed by the mask number. True means the module was inverted, and applying the same XOR again
 * restores it.
 */
const MASK_RULES: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

function decode(code: QrCode): { text: string; level: 'L' | 'M'; mask: number } {
  const { size, modules } = code;
  const version = (size - 17) / 4;
  // The XOR takes off the fixed pattern. For L with mask 0, 111011111000100 becomes 01 000
  // 1111010110: two level bits, three mask bits and ten check bits.
  const format = readFormatTopLeft(modules) ^ 0x5412;
  expect(readFormatSecond(modules, size) ^ 0x5412).toBe(format);
  const level = format >> 13 === 0b01 ? 'L' : 'M';
  expect(format >> 13 === 0b01 || format >> 13 === 0b00).toBe(true);
  const mask = (format >> 10) & 0b111;
  const bits: number[] = [];
  // Walks two-column strips from the right edge, changing direction after each. At size 25 the
  // strips start at 24, 22 and so on down to 8, then at 5, 3 and 1: the shift at 6 steps over the
  // vertical timing column, and without it the remaining strips would be misaligned.
  for (let right = size - 1, up = true; right > 0; right -= 2, up = !up) {
    if (right === 6) right -= 1;
    for (let i = 0; i < size; i += 1) {
      const r = up ? size - 1 - i : i;
      for (const c of [right, right - 1]) {
        if (isFunctionModule(version, size, r, c)) continue;
        bits.push((modules[r]?.[c] ? 1 : 0) ^ (MASK_RULES[mask]?.(r, c) ? 1 : 0));
      }
    }
  }
  const codewords: number[] = [];
  // Bits left over at the end do not fill a codeword and are dropped. Version 2 has 359 data
  // modules: 44 codewords take 352, and 7 remain.
  for (let i = 0; i + 8 <= bits.length; i += 8) {
    codewords.push(bits.slice(i, i + 8).reduce((b, bit) => (b << 1) | bit, 0));
  }
  const layout = BLOCK_LAYOUTS[level][version - 1];
  if (!layout) throw new Error(`version ${version}`);
  const blocks = layout.blocks.map(() => [] as number[]);
  let at = 0;
  // Codewords are dealt out to the blocks in turn. At 4-M, with two blocks of 32, the first gets
  // codewords 0, 2, 4 and the second 1, 3, 5; the 18 check codewords of each follow in the same
  // way. A missing codeword becomes -1, which no byte can be, so a short symbol is noticed below.
  for (let i = 0; i < Math.max(...layout.blocks); i += 1) {
    layout.blocks.forEach((length, b) => {
      if (i < length) blocks[b]?.push(codewords[at++] ?? -1);
    });
  }
  for (let i = 0; i < layout.ecPerBlock; i += 1) {
    for (const block of blocks) block.push(codewords[at++] ?? -1);
  }
  for (const block of blocks) expect(block).not.toContain(-1);
  for (const block of blocks)
    expect(syndromes(block, layout.ecPerBlock).every((s) => s === 0)).toBe(true);
  // Cuts off the check codewords and joins the blocks one after another, which restores the order
  // from before interleaving.
  const data = blocks.flatMap((block, b) => block.slice(0, layout.blocks[b]));
  const stream = data.flatMap((byte) => Array.from({ length: 8 }, (_, i) => (byte >> (7 - i)) & 1));
  const read = (from: number, length: number) =>
    stream.slice(from, from + length).reduce((v, bit) => (v << 1) | bit, 0);
  expect(read(0, 4)).toBe(0b0100);
  const count = read(4, 8);
  // The 4-bit mode and 8-bit count come first, so the text starts at bit 12 and each of its bytes
  // straddles two codewords.
  const bytes = Uint8Array.from({ length: count }, (_, i) => read(12 + 8 * i, 8));
  // With fatal set, invalid UTF-8 throws instead of turning into replacement characters.
  return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), level, mask };
}

describe('format bits', () => {
  // The 32 format strings of the standard's table, for levels L and M and masks 0 to 7.
  it.each([
    [
      'L',
      [
        '111011111000100',
        '111001011110011',
        '111110110101010',
        '111100010011101',
        '110011000101111',
        '110001100011000',
        '110110001000001',
        '110100101110110',
      ],
    ],
    [
      'M',
      [
        '101010000010010',
        '101000100100101',
        '101111001111100',
        '101101101001011',
        '100010111111001',
        '100000011001110',
        '100111110010111',
        '100101010100000',
      ],
    ],
  ] as const)('level %s gives the standard strings for masks 0–7', (level, strings) => {
    expect(strings.map((_, mask) => formatBits(level, mask).toString(2).padStart(15, '0'))).toEqual(
      strings,
    );
  });
});

describe('Reed–Solomon', () => {
  it('gives the known check codewords of a version 1-M "HELLO WORLD"', () => {
    // Sixteen data codewords and ten check codewords are the 1-M layout. They are given as numbers
    // because this text is packed in alphanumeric mode, while the encoder writes byte mode; the
    // repeated 236 and 17 are padding.
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(reedSolomon(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });
});

describe('encodeQr', () => {
  // A symbol holds two bytes fewer than its data codewords. The x row is 20 + 86 = 106 bytes,
  // exactly what 6-M holds, and the y row's 130 need L. The last row has 26 characters, which
  // would fit version 2, but 34 bytes in UTF-8, so it takes version 3.
  it.each([
    ['a', 1, 'M'],
    ['http://192.168.1.20:8787/', 2, 'M'],
    ['http://192.168.100.200:65535/comics/', 3, 'M'],
    ['https://tunnel.example.net/comics/qingyou/reader/path/', 4, 'M'],
    ['http://[fd12:3456:789a:1::1]:8787/a/rather/long/base/path/for/the/app/', 5, 'M'],
    ['https://example.com/' + 'x'.repeat(86), 6, 'M'],
    ['https://example.com/' + 'y'.repeat(110), 6, 'L'],
    ['青柚绘馆 http://10.0.0.2:9000/', 3, 'M'],
  ] as const)('encodes %j as version %i-%s, and it reads back', (text, version, level) => {
    const code = encodeQr(text);
    expect({ version: code.version, level: code.level, size: code.size }).toEqual({
      version,
      level,
      size: 17 + 4 * version,
    });
    expect(decode(code)).toEqual({ text, level, mask: code.mask });
  });

  // Left to itself the encoder settles on the mask with the lowest penalty, so each one is asked
  // for here to exercise all eight rules.
  it.each([0, 1, 2, 3, 4, 5, 6, 7])('reads back with mask %i asked for', (mask) => {
    const code = encodeQr('http://192.168.1.20:8787/', { mask });
    expect(decode(code)).toEqual({ text: 'http://192.168.1.20:8787/', level: 'M', mask });
  });

  it('draws the finder, timing and alignment patterns and the dark module', () => {
    const { modules, size } = encodeQr('http://192.168.1.20:8787/');
    const finder = ['1111111', '1000001', '1011101', '1011101', '1011101', '1000001', '1111111'];
    const read = (top: number, left: number, rows: number, columns: number) =>
      Array.from({ length: rows }, (_, r) =>
        Array.from({ length: columns }, (_u, c) => (modules[top + r]?.[left + c] ? '1' : '0')).join(
          '',
        ),
      );
    expect(read(0, 0, 7, 7)).toEqual(finder);
    expect(read(0, size - 7, 7, 7)).toEqual(finder);
    expect(read(size - 7, 0, 7, 7)).toEqual(finder);
    // Separators: light around each finder.
    expect(read(7, 0, 1, 8)).toEqual(['00000000']);
    expect(read(0, size - 8, 8, 1).join('')).toBe('00000000');
    expect(read(size - 8, 0, 1, 8)).toEqual(['00000000']);
    // At size 25 the timing pattern has 25 - 16 = 9 modules between the separators, and it starts
    // and ends dark.
    expect(read(6, 8, 1, size - 16)).toEqual(['101010101']);
    expect(read(8, 6, size - 16, 1).join('')).toBe('101010101');
    expect(read(size - 9, size - 9, 5, 5)).toEqual(['11111', '10001', '10101', '10001', '11111']);
    expect(modules[size - 8]?.[8]).toBe(true);
  });

  it('picks M before growing past version 6, then L, then refuses', () => {
    // Version 6 holds 108 data codewords at M and 136 at L, which leaves 106 and 134 bytes; 107
    // and 135 are the first lengths past each.
    expect(encodeQr('z'.repeat(106)).level).toBe('M');
    expect(encodeQr('z'.repeat(107)).level).toBe('L');
    expect(() => encodeQr('z'.repeat(135))).toThrow(RangeError);
  });
});

describe('terminalQr', () => {
  it('draws two module rows per line inside a light margin, black on white', () => {
    const code = encodeQr('a');
    const lines = terminalQr(code, { colour: false });
    // The margin is two modules on each side, so version 1 gives 21 + 4 = 25 rows, drawn in 13
    // lines. The first line covers just the top margin and is blank.
    expect(lines).toHaveLength(Math.ceil((code.size + 4) / 2));
    expect(lines.every((line) => [...line].length === code.size + 4)).toBe(true);
    expect(lines[0]).toBe(' '.repeat(code.size + 4));
    // The top-left finder's first two rows: a full row over a row with a gap.
    expect([...(lines[1] ?? '')].slice(2, 9).join('')).toBe('█▀▀▀▀▀█');
    const coloured = terminalQr(code)[1] ?? '';
    // Colour is on unless turned off. The line sets black on bright white and resets at its end,
    // so the colours do not run on into later output.
    expect(coloured.startsWith('\x1b[30;107m')).toBe(true);
    expect(coloured.endsWith('\x1b[0m')).toBe(true);
  });
});
