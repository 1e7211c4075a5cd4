/**
 * A small QR code encoder for the start message: byte mode, error correction level M (L when
 * M does not fit), versions 1 to 6 (up to 106 bytes at M, 134 at L), which is plenty for an
 * address. Versions from 7 on would need the version information blocks and are left out.
 */

export type ErrorCorrection = 'L' | 'M';

export interface QrCode {
  readonly version: number;
  readonly level: ErrorCorrection;
  readonly mask: number;
  /** Modules per side: 17 + 4 × version. */
  readonly size: number;
  /** `modules[row][column]`, true for a dark module. */
  readonly modules: readonly (readonly boolean[])[];
}

interface BlockLayout {
  /** Error correction codewords per block. */
  readonly ecPerBlock: number;
  /** Data codewords of each block. */
  readonly blocks: readonly number[];
}

/** Per version 1…6 (ISO/IEC 18004, table 9). */
export const BLOCK_LAYOUTS: Readonly<Record<ErrorCorrection, readonly BlockLayout[]>> = {
  L: [
    { ecPerBlock: 7, blocks: [19] },
    { ecPerBlock: 10, blocks: [34] },
    { ecPerBlock: 15, blocks: [55] },
    { ecPerBlock: 20, blocks: [80] },
    { ecPerBlock: 26, blocks: [108] },
    { ecPerBlock: 18, blocks: [68, 68] },
  ],
  M: [
    { ecPerBlock: 10, blocks: [16] },
    { ecPerBlock: 16, blocks: [28] },
    { ecPerBlock: 26, blocks: [44] },
    { ecPerBlock: 18, blocks: [32, 32] },
    { ecPerBlock: 24, blocks: [43, 43] },
    { ecPerBlock: 16, blocks: [27, 27, 27, 27] },
  ],
};

export const MAX_VERSION = 6;

const LEVEL_BITS: Readonly<Record<ErrorCorrection, number>> = { L: 0b01, M: 0b00 };

// Arithmetic in GF(256) with the QR code's polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let value = 1;
  for (let i = 0; i < 255; i += 1) {
    EXP[i] = value;
    LOG[value] = i;
    value <<= 1;
    if (value & 0x100) value ^= 0x11d;
  }
  for (let i = 255; i < 512; i += 1) EXP[i] = EXP[i - 255] ?? 0;
}

export function gfMultiply(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  return EXP[(LOG[a] ?? 0) + (LOG[b] ?? 0)] ?? 0;
}

/** α^n in GF(256). */
export function gfPower(n: number): number {
  return EXP[((n % 255) + 255) % 255] ?? 0;
}

/** The Reed–Solomon error correction codewords for `data`. */
export function reedSolomon(data: readonly number[], ecCount: number): number[] {
  // The generator (x - α^0)(x - α^1)…(x - α^(ecCount-1)), highest power first, leading 1 implied.
  let generator = [1];
  for (let i = 0; i < ecCount; i += 1) {
    const next = new Array<number>(generator.length + 1).fill(0);
    generator.forEach((coefficient, j) => {
      next[j] = (next[j] ?? 0) ^ coefficient;
      next[j + 1] = (next[j + 1] ?? 0) ^ gfMultiply(coefficient, gfPower(i));
    });
    generator = next;
  }
  const remainder = new Array<number>(ecCount).fill(0);
  for (const byte of data) {
    const factor = byte ^ (remainder.shift() ?? 0);
    remainder.push(0);
    for (let j = 0; j < ecCount; j += 1) {
      remainder[j] = (remainder[j] ?? 0) ^ gfMultiply(generator[j + 1] ?? 0, factor);
    }
  }
  return remainder;
}

/** The 15 format bits for a level and mask: BCH(15,5) code, then the fixed XOR pattern. */
export function formatBits(level: ErrorCorrection, mask: number): number {
  const data = (LEVEL_BITS[level] << 3) | mask;
  let remainder = data << 10;
  for (let bit = 14; bit >= 10; bit -= 1) {
    if (remainder & (1 << bit)) remainder ^= 0x537 << (bit - 10);
  }
  return ((data << 10) | remainder) ^ 0x5412;
}

function dataCapacity(level: ErrorCorrection, version: number): number {
  const layout = BLOCK_LAYOUTS[level][version - 1];
  return layout ? layout.blocks.reduce((sum, n) => sum + n, 0) : 0;
}

/** The data codewords: byte mode, 8-bit count, the bytes, terminator and padding. */
export function dataCodewords(bytes: Uint8Array, capacity: number): number[] {
  const bits: number[] = [];
  const put = (value: number, length: number): void => {
    for (let i = length - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const byte of bytes) put(byte, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const codewords: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    codewords.push(bits.slice(i, i + 8).reduce((byte, bit) => (byte << 1) | bit, 0));
  }
  for (let pad = 0; codewords.length < capacity; pad += 1) {
    codewords.push(pad % 2 === 0 ? 0xec : 0x11);
  }
  return codewords;
}

/** Data and error correction codewords of every block, interleaved in the order they are drawn. */
export function interleavedCodewords(
  data: readonly number[],
  level: ErrorCorrection,
  version: number,
): number[] {
  const layout = BLOCK_LAYOUTS[level][version - 1];
  if (!layout) throw new RangeError(`no QR version ${version}`);
  const blocks: number[][] = [];
  let offset = 0;
  for (const length of layout.blocks) {
    blocks.push(data.slice(offset, offset + length));
    offset += length;
  }
  const ecBlocks = blocks.map((block) => reedSolomon(block, layout.ecPerBlock));
  const out: number[] = [];
  const longest = Math.max(...layout.blocks);
  for (let i = 0; i < longest; i += 1) {
    for (const block of blocks) if (i < block.length) out.push(block[i] ?? 0);
  }
  for (let i = 0; i < layout.ecPerBlock; i += 1) {
    for (const block of ecBlocks) out.push(block[i] ?? 0);
  }
  return out;
}

export const MASKS: readonly ((row: number, column: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

class Grid {
  readonly dark: boolean[][];
  readonly reserved: boolean[][];

  constructor(readonly size: number) {
    this.dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    this.reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  }

  set(row: number, column: number, dark: boolean): void {
    const line = this.dark[row];
    const reserved = this.reserved[row];
    if (!line || !reserved || column < 0 || column >= this.size) return;
    line[column] = dark;
    reserved[column] = true;
  }
}

/** The modules that do not carry data: finders, separators, timing, alignment, format areas. */
function drawFunctionPatterns(grid: Grid, version: number): void {
  const { size } = grid;
  for (const [top, left] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ] as const) {
    for (let r = -1; r <= 7; r += 1) {
      for (let c = -1; c <= 7; c += 1) {
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        grid.set(top + r, left + c, ring !== 2 && ring !== 4);
      }
    }
  }
  for (let i = 8; i < size - 8; i += 1) {
    grid.set(6, i, i % 2 === 0);
    grid.set(i, 6, i % 2 === 0);
  }
  if (version >= 2) {
    // Versions 2–6 have a single alignment pattern, centred 7 modules from the far corner.
    const centre = size - 7;
    for (let r = -2; r <= 2; r += 1) {
      for (let c = -2; c <= 2; c += 1) {
        grid.set(centre + r, centre + c, Math.max(Math.abs(r), Math.abs(c)) !== 1);
      }
    }
  }
  drawFormatBits(grid, 0);
}

/** Places the 15 format bits twice (bit 0 is the least significant) and the dark module. */
function drawFormatBits(grid: Grid, bits: number): void {
  const { size } = grid;
  const bit = (i: number): boolean => ((bits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i += 1) grid.set(i, 8, bit(i));
  grid.set(7, 8, bit(6));
  grid.set(8, 8, bit(7));
  grid.set(8, 7, bit(8));
  for (let i = 9; i < 15; i += 1) grid.set(8, 14 - i, bit(i));
  for (let i = 0; i < 8; i += 1) grid.set(8, size - 1 - i, bit(i));
  for (let i = 8; i < 15; i += 1) grid.set(size - 15 + i, 8, bit(i));
  grid.set(size - 8, 8, true);
}

/**
 * The data modules in drawing order: two-column strips from the right, upwards then downwards
 * in turn, skipping the vertical timing column.
 */
export function dataModuleOrder(
  size: number,
  isFunction: (row: number, column: number) => boolean,
) {
  const order: [number, number][] = [];
  let upwards = true;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let step = 0; step < size; step += 1) {
      const row = upwards ? size - 1 - step : step;
      for (const column of [right, right - 1]) {
        if (!isFunction(row, column)) order.push([row, column]);
      }
    }
    upwards = !upwards;
  }
  return order;
}

/** The penalty score of a finished symbol (ISO/IEC 18004, 7.8.3); lower reads more easily. */
export function penalty(modules: readonly (readonly boolean[])[]): number {
  const size = modules.length;
  const at = (r: number, c: number): boolean => modules[r]?.[c] ?? false;
  let score = 0;
  const lines = (vertical: boolean) =>
    Array.from({ length: size }, (_, i) =>
      Array.from({ length: size }, (_unused, j) => (vertical ? at(j, i) : at(i, j))),
    );
  for (const line of [...lines(false), ...lines(true)]) {
    // Runs of five or more of one colour.
    let run = 1;
    for (let j = 1; j <= size; j += 1) {
      if (j < size && line[j] === line[j - 1]) run += 1;
      else {
        if (run >= 5) score += run - 2;
        run = 1;
      }
    }
    // The finder-like 1:1:3:1:1 pattern with four light modules on either side.
    const padded = [false, false, false, false, ...line, false, false, false, false];
    for (let j = 0; j + 11 <= padded.length; j += 1) {
      const window = padded
        .slice(j, j + 11)
        .map((dark) => (dark ? '1' : '0'))
        .join('');
      if (window === '10111010000' || window === '00001011101') score += 40;
    }
  }
  for (let r = 0; r + 1 < size; r += 1) {
    for (let c = 0; c + 1 < size; c += 1) {
      const colour = at(r, c);
      if (at(r, c + 1) === colour && at(r + 1, c) === colour && at(r + 1, c + 1) === colour) {
        score += 3;
      }
    }
  }
  const dark = modules.reduce((sum, line) => sum + line.filter(Boolean).length, 0);
  const percent = (dark * 100) / (size * size);
  score += Math.floor(Math.abs(percent - 50) / 5) * 10;
  return score;
}

function pickVersion(length: number): { version: number; level: ErrorCorrection } {
  for (const level of ['M', 'L'] as const) {
    for (let version = 1; version <= MAX_VERSION; version += 1) {
      // Mode (4 bits) and count (8 bits) take 12 bits, so 2 codewords cover them and a nibble.
      if (length + 2 <= dataCapacity(level, version)) return { version, level };
    }
  }
  throw new RangeError(`too long for a QR code of version ${MAX_VERSION}: ${length} bytes`);
}

/**
 * Encodes `text` (as UTF-8). Level M in the smallest version that holds it, else L; a fixed
 * `mask` may be asked for, otherwise the one with the lowest penalty is used.
 */
export function encodeQr(text: string, options: { mask?: number } = {}): QrCode {
  const bytes = new TextEncoder().encode(text);
  const { version, level } = pickVersion(bytes.length);
  const size = 17 + 4 * version;
  const base = new Grid(size);
  drawFunctionPatterns(base, version);
  const codewords = interleavedCodewords(
    dataCodewords(bytes, dataCapacity(level, version)),
    level,
    version,
  );
  const order = dataModuleOrder(size, (r, c) => base.reserved[r]?.[c] ?? false);
  const build = (mask: number): boolean[][] => {
    const grid = new Grid(size);
    drawFunctionPatterns(grid, version);
    const maskAt = MASKS[mask] ?? MASKS[0];
    order.forEach(([row, column], index) => {
      const codeword = codewords[index >>> 3];
      // Modules past the last codeword are the remainder bits: light before masking.
      const bit = codeword === undefined ? false : ((codeword >>> (7 - (index & 7))) & 1) === 1;
      grid.set(row, column, bit !== (maskAt?.(row, column) ?? false));
    });
    drawFormatBits(grid, formatBits(level, mask));
    return grid.dark;
  };
  const masks = options.mask === undefined ? [0, 1, 2, 3, 4, 5, 6, 7] : [options.mask];
  let best: { mask: number; modules: boolean[][]; score: number } | undefined;
  for (const mask of masks) {
    const modules = build(mask);
    const score = penalty(modules);
    if (!best || score < best.score) best = { mask, modules, score };
  }
  if (!best) throw new RangeError('no QR mask');
  return { version, level, mask: best.mask, size, modules: best.modules };
}
