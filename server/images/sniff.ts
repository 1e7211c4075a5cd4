/** Bytes needed to tell the image formats below apart. */
export const SNIFF_BYTES = 12;

/**
 * The image type the first bytes of a file announce, for the formats pages may have; undefined
 * when they announce none of them (a text file, zeros, a truncated download).
 */
export function imageTypeFromBytes(head: Buffer): string | undefined {
  if (head.length < SNIFF_BYTES) return undefined;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.readUInt32BE(0) === 0x89504e47 && head.readUInt32BE(4) === 0x0d0a1a0a) {
    return 'image/png';
  }
  const ascii = head.toString('latin1', 0, SNIFF_BYTES);
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'image/gif';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'image/webp';
  if (ascii.slice(4, 8) === 'ftyp') return 'image/avif';
  return undefined;
}
