import { crc32 } from 'node:zlib';

/*
 * A writer of stored (uncompressed) RAR archives, for tests only: no free program or library
 * creates RAR archives, so the fixtures are laid out here by hand after RARLAB's published notes
 * on the RAR 4 and RAR 5 formats. It writes just enough for unrar to read them back.
 */

export interface RarMember {
  /** Path inside the archive, "/"-separated. */
  readonly name: string;
  /** The member's bytes; a member without them is a folder. */
  readonly data?: Buffer;
  /** Marks the member as encrypted; its bytes are stored as they are. */
  readonly encrypted?: boolean;
  /** The data checksum the archive claims, if not the real one. */
  readonly claimedCrc?: number;
  /** Stored in the archive only when set; otherwise a fixed time. */
  readonly modified?: Date;
}

export interface RarOptions {
  readonly version: 4 | 5;
  /** Marks the archive (and every member after the first) solid. */
  readonly solid?: boolean;
  /** Writes the first part of a multi-volume set; the last member continues in the next part. */
  readonly firstVolume?: boolean;
  /** Encrypts the headers (RAR 5): what follows the encryption header is random bytes. */
  readonly encryptedHeaders?: boolean;
}

const FIXED_TIME = new Date(Date.UTC(2024, 4, 1, 12, 30, 0));

export function makeRar(members: readonly RarMember[], options: RarOptions): Buffer {
  return options.version === 5 ? makeRar5(members, options) : makeRar4(members, options);
}

// RAR 4: blocks of HEAD_CRC (low 16 bits of the CRC-32 of the rest of the header), HEAD_TYPE,
// HEAD_FLAGS, HEAD_SIZE, then the fields of the block's type.

const RAR4_MARKER = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]);
const RAR4_MAIN = 0x73;
const RAR4_FILE = 0x74;
const RAR4_END = 0x7b;
const RAR4_MAIN_VOLUME = 0x0001;
const RAR4_MAIN_SOLID = 0x0008;
const RAR4_MAIN_FIRST_VOLUME = 0x0100;
const RAR4_FILE_SPLIT_AFTER = 0x0002;
const RAR4_FILE_PASSWORD = 0x0004;
const RAR4_FILE_SOLID = 0x0010;
const RAR4_FILE_DIRECTORY = 0x00e0;
const RAR4_FILE_UNICODE = 0x0200;
const RAR4_FILE_SALT = 0x0400;
const RAR4_LONG_BLOCK = 0x8000;
const RAR4_HOST_WIN32 = 2;
const RAR4_STORE = 0x30;

function rar4Block(type: number, flags: number, fields: Buffer): Buffer {
  const block = Buffer.alloc(7 + fields.length);
  block.writeUInt8(type, 2);
  block.writeUInt16LE(flags, 3);
  block.writeUInt16LE(block.length, 5);
  fields.copy(block, 7);
  block.writeUInt16LE(crc32(block.subarray(2)) & 0xffff, 0);
  return block;
}

function dosTime(date: Date): number {
  return (
    (((date.getUTCFullYear() - 1980) << 25) |
      ((date.getUTCMonth() + 1) << 21) |
      (date.getUTCDate() << 16) |
      (date.getUTCHours() << 11) |
      (date.getUTCMinutes() << 5) |
      (date.getUTCSeconds() >> 1)) >>>
    0
  );
}

/**
 * A RAR 4 name: the name in ASCII (other characters as "_"), a zero byte, then the name again
 * in RAR's packed UTF-16 form, here every character in the form that spells out both its bytes.
 */
function rar4Name(name: string): { bytes: Buffer; unicode: boolean } {
  const windowsName = name.replaceAll('/', '\\');
  const ascii = /^[\x20-\x7e]*$/.test(windowsName);
  if (ascii) return { bytes: Buffer.from(windowsName, 'latin1'), unicode: false };
  const units = [...Buffer.from(windowsName, 'utf16le')];
  const packed: number[] = [0];
  for (let unit = 0; unit < units.length / 2; unit += 1) {
    if (unit % 4 === 0) packed.push(0xaa);
    packed.push(units[unit * 2] as number, units[unit * 2 + 1] as number);
  }
  return {
    bytes: Buffer.concat([
      Buffer.from(windowsName.replace(/[^\x20-\x7e]/g, '_'), 'latin1'),
      Buffer.from([0]),
      Buffer.from(packed),
    ]),
    unicode: true,
  };
}

function makeRar4(members: readonly RarMember[], options: RarOptions): Buffer {
  const mainFlags =
    (options.solid ? RAR4_MAIN_SOLID : 0) |
    (options.firstVolume ? RAR4_MAIN_VOLUME | RAR4_MAIN_FIRST_VOLUME : 0);
  const parts = [RAR4_MARKER, rar4Block(RAR4_MAIN, mainFlags, Buffer.alloc(6))];
  members.forEach((member, index) => {
    const data = member.data ?? Buffer.alloc(0);
    const name = rar4Name(member.name);
    const salt = member.encrypted ? Buffer.alloc(8, 0x5a) : Buffer.alloc(0);
    const flags =
      RAR4_LONG_BLOCK |
      (member.data ? 0 : RAR4_FILE_DIRECTORY) |
      (name.unicode ? RAR4_FILE_UNICODE : 0) |
      (member.encrypted ? RAR4_FILE_PASSWORD | RAR4_FILE_SALT : 0) |
      (options.solid && index > 0 ? RAR4_FILE_SOLID : 0) |
      (options.firstVolume && index === members.length - 1 ? RAR4_FILE_SPLIT_AFTER : 0);
    const fields = Buffer.alloc(25);
    fields.writeUInt32LE(data.length, 0);
    fields.writeUInt32LE(data.length, 4);
    fields.writeUInt8(RAR4_HOST_WIN32, 8);
    fields.writeUInt32LE(member.claimedCrc ?? crc32(data), 9);
    fields.writeUInt32LE(dosTime(member.modified ?? FIXED_TIME), 13);
    fields.writeUInt8(29, 17);
    fields.writeUInt8(RAR4_STORE, 18);
    fields.writeUInt16LE(name.bytes.length, 19);
    fields.writeUInt32LE(member.data ? 0x20 : 0x10, 21);
    parts.push(rar4Block(RAR4_FILE, flags, Buffer.concat([fields, name.bytes, salt])), data);
  });
  parts.push(rar4Block(RAR4_END, 0x4000, Buffer.alloc(0)));
  return Buffer.concat(parts);
}

// RAR 5: blocks of CRC-32 (of what follows it in the header), header size, type, flags, then
// the fields of the block's type; numbers are variable-length, 7 bits a byte, lowest first.

const RAR5_SIGNATURE = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]);
const RAR5_MAIN = 1;
const RAR5_FILE = 2;
const RAR5_ENCRYPTION = 4;
const RAR5_END = 5;
const RAR5_HEADER_EXTRA = 0x0001;
const RAR5_HEADER_DATA = 0x0002;
const RAR5_HEADER_SKIP_IF_UNKNOWN = 0x0004;
const RAR5_HEADER_SPLIT_AFTER = 0x0010;
const RAR5_ARCHIVE_VOLUME = 0x0001;
const RAR5_ARCHIVE_SOLID = 0x0004;
const RAR5_FILE_DIRECTORY = 0x0001;
const RAR5_FILE_TIME = 0x0002;
const RAR5_FILE_CRC = 0x0004;
const RAR5_COMPRESSION_SOLID = 0x0040;
const RAR5_HOST_UNIX = 1;
const RAR5_EXTRA_ENCRYPTION = 1;

function vint(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value;
  do {
    const low = rest % 128;
    rest = Math.floor(rest / 128);
    bytes.push(rest > 0 ? low | 0x80 : low);
  } while (rest > 0);
  return Buffer.from(bytes);
}

function uint32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value >>> 0, 0);
  return bytes;
}

function rar5Block(
  type: number,
  flags: number,
  fields: Buffer,
  extra?: Buffer,
  dataSize?: number,
): Buffer {
  const body = Buffer.concat([
    vint(type),
    vint(flags | (extra ? RAR5_HEADER_EXTRA : 0) | (dataSize !== undefined ? RAR5_HEADER_DATA : 0)),
    extra ? vint(extra.length) : Buffer.alloc(0),
    dataSize !== undefined ? vint(dataSize) : Buffer.alloc(0),
    fields,
    extra ?? Buffer.alloc(0),
  ]);
  const sized = Buffer.concat([vint(body.length), body]);
  return Buffer.concat([uint32(crc32(sized)), sized]);
}

function rar5EncryptionRecord(): Buffer {
  const record = Buffer.concat([
    vint(RAR5_EXTRA_ENCRYPTION),
    vint(0),
    vint(0),
    Buffer.from([15]),
    Buffer.alloc(16, 0x11),
    Buffer.alloc(16, 0x22),
  ]);
  return Buffer.concat([vint(record.length), record]);
}

function makeRar5(members: readonly RarMember[], options: RarOptions): Buffer {
  if (options.encryptedHeaders) {
    const encryption = rar5Block(
      RAR5_ENCRYPTION,
      0,
      Buffer.concat([vint(0), vint(0), Buffer.from([15]), Buffer.alloc(16, 0x33)]),
    );
    return Buffer.concat([RAR5_SIGNATURE, encryption, Buffer.alloc(96, 0x7c)]);
  }
  const archiveFlags =
    (options.solid ? RAR5_ARCHIVE_SOLID : 0) | (options.firstVolume ? RAR5_ARCHIVE_VOLUME : 0);
  const parts = [RAR5_SIGNATURE, rar5Block(RAR5_MAIN, 0, vint(archiveFlags))];
  members.forEach((member, index) => {
    const data = member.data ?? Buffer.alloc(0);
    const name = Buffer.from(member.name, 'utf8');
    const fields = Buffer.concat([
      vint(RAR5_FILE_TIME | (member.data ? RAR5_FILE_CRC : RAR5_FILE_DIRECTORY)),
      vint(data.length),
      vint(member.data ? 0o644 : 0o755),
      uint32(Math.floor((member.modified ?? FIXED_TIME).getTime() / 1000)),
      member.data ? uint32(member.claimedCrc ?? crc32(data)) : Buffer.alloc(0),
      vint(options.solid && index > 0 ? RAR5_COMPRESSION_SOLID : 0),
      vint(RAR5_HOST_UNIX),
      vint(name.length),
      name,
    ]);
    const splitAfter = options.firstVolume && index === members.length - 1;
    const extra = member.encrypted ? rar5EncryptionRecord() : undefined;
    const flags = splitAfter ? RAR5_HEADER_SPLIT_AFTER : 0;
    parts.push(
      rar5Block(RAR5_FILE, flags, fields, extra, member.data ? data.length : undefined),
      data,
    );
  });
  parts.push(rar5Block(RAR5_END, RAR5_HEADER_SKIP_IF_UNKNOWN, vint(options.firstVolume ? 1 : 0)));
  return Buffer.concat(parts);
}
