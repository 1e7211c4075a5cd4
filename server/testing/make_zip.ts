import { createDeflateRaw, crc32, deflateRawSync } from 'node:zlib';

/** Member bytes already compressed, with the size and checksum the archive should state. */
export interface PackedData {
  readonly compressed: Buffer;
  readonly size: number;
  readonly crc: number;
}

export interface ZipMember {
  readonly name: string;
  readonly data?: Buffer;
  /** Store without compression (default: deflate). */
  readonly stored?: boolean;
  /** Deflated bytes made elsewhere (for members too large to hold unpacked). */
  readonly packed?: PackedData;
  /** The unpacked size the archive claims, if not the real one. */
  readonly claimedSize?: number;
  /** The checksum the archive claims, if not the real one. */
  readonly claimedCrc?: number;
}

/**
 * Deflates `size` bytes — `head`, then zeros — a mebibyte at a time: a few kilobytes that
 * unpack into as much as asked, without ever holding it.
 */
export async function packedZeros(size: number, head = Buffer.alloc(0)): Promise<PackedData> {
  const block = Buffer.alloc(Math.min(size, 1024 * 1024));
  const deflate = createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });
  let crc = crc32(head);
  deflate.write(head);
  for (let done = head.length; done < size; done += block.length) {
    const part = block.subarray(0, Math.min(block.length, size - done));
    crc = crc32(part, crc);
    if (!deflate.write(part)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return { compressed: Buffer.concat(out), size, crc };
}

/** Writes a minimal zip archive, enough to exercise the reader. */
export function makeZip(members: readonly ZipMember[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const member of members) {
    const name = Buffer.from(member.name, 'utf8');
    const data = member.data ?? Buffer.alloc(0);
    const stored = member.stored === true && !member.packed;
    const body = member.packed?.compressed ?? (stored ? data : deflateRawSync(data));
    const method = stored ? 0 : 8;
    const crc = member.claimedCrc ?? member.packed?.crc ?? crc32(data);
    const size = member.claimedSize ?? member.packed?.size ?? data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, body);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(members.length, 8);
  end.writeUInt16LE(members.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
