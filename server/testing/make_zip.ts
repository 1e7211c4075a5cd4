import { createDeflateRaw, crc32, deflateRawSync } from 'node:zlib';

/** Member bytes already compressed, with the size and checksum the archive should state. */
export interface PackedData {
  readonly compressed: Buffer;
  readonly size: number;
  readonly crc: number;
}

export interface ZipMember {
  readonly name: string;
  /** The name's bytes as stored, written without the UTF-8 flag (default: `name` in UTF-8, flagged). */
  readonly rawName?: Buffer;
  /** General purpose flags, if not the UTF-8 flag alone (bit 0: encrypted, bit 3: data descriptor). */
  readonly flags?: number;
  /** The compression method the archive claims; the data is written as given (stored). */
  readonly method?: number;
  /** Extra fields, written into both headers. */
  readonly extra?: Buffer;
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

export interface ZipLayout {
  /**
   * Zip64 end records (the count, size and offset of the central directory in 64 bits, the
   * classic record saying 0xFFFF and 0xFFFFFFFF), as archivers write them for 65 535 members
   * and more.
   */
  readonly zip64?: boolean;
}

/**
 * Writes a zip archive byte by byte, for what zip libraries will not write: names in legacy
 * encodings, flags and methods they do not use, damaged or lying records, and member counts
 * beyond what they write quickly.
 */
export function makeZip(members: readonly ZipMember[], layout: ZipLayout = {}): Buffer {
  const parts: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const member of members) {
    const name = member.rawName ?? Buffer.from(member.name, 'utf8');
    const flags = member.flags ?? (member.rawName ? 0 : 0x800);
    const extra = member.extra ?? Buffer.alloc(0);
    const data = member.data ?? Buffer.alloc(0);
    const stored = (member.stored === true || member.method !== undefined) && !member.packed;
    const body = member.packed?.compressed ?? (stored ? data : deflateRawSync(data));
    const method = member.method ?? (stored ? 0 : 8);
    const crc = member.claimedCrc ?? member.packed?.crc ?? crc32(data);
    const size = member.claimedSize ?? member.packed?.size ?? data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    parts.push(local, name, extra, body);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name, extra);
    offset += local.length + name.length + extra.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  parts.push(directory);
  const directoryEnd = offset + directory.length;
  if (layout.zip64) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(45, 12);
    record.writeUInt16LE(45, 14);
    record.writeBigUInt64LE(BigInt(members.length), 24);
    record.writeBigUInt64LE(BigInt(members.length), 32);
    record.writeBigUInt64LE(BigInt(directory.length), 40);
    record.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(directoryEnd), 8);
    locator.writeUInt32LE(1, 16);
    parts.push(record, locator);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(layout.zip64 ? 0xffff : members.length, 8);
  end.writeUInt16LE(layout.zip64 ? 0xffff : members.length, 10);
  end.writeUInt32LE(layout.zip64 ? 0xffffffff : directory.length, 12);
  end.writeUInt32LE(layout.zip64 ? 0xffffffff : offset, 16);
  parts.push(end);
  return Buffer.concat(parts);
}
