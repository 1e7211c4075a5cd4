import sharp from 'sharp';
import { crc32, deflateSync } from 'node:zlib';

const PNG_SIGNATURE_LENGTH = 8;
const IEND_LENGTH = 12;

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, sum]);
}

/** A real, decodable PNG of one colour that carries `label` in a text chunk. */
export async function labelledPng(
  label: string,
  options: { width?: number; height?: number; colour?: string } = {},
): Promise<Buffer> {
  const base = await sharp({
    create: {
      width: options.width ?? 4,
      height: options.height ?? 4,
      channels: 3,
      background: options.colour ?? '#3a7bd5',
    },
  })
    .png()
    .toBuffer();
  const text = pngChunk('tEXt', Buffer.from(`Comment\0${label}`, 'latin1'));
  return Buffer.concat([
    base.subarray(0, base.length - IEND_LENGTH),
    text,
    base.subarray(-IEND_LENGTH),
  ]);
}

/** The label `labelledPng` put into an image, or undefined when the bytes carry none. */
export function labelOf(bytes: Buffer): string | undefined {
  if (bytes.length < PNG_SIGNATURE_LENGTH) return undefined;
  return /Comment\0([^\0]*?)[\s\S]{8}IEND/.exec(bytes.toString('latin1'))?.[1];
}

/** A PNG whose header claims `width` × `height` pixels with almost no data behind it. */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(64))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
