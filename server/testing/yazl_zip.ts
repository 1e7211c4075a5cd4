import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';

/** One member of a zip archive written by yazl. */
export interface YazlMember {
  readonly name: string;
  readonly data?: Buffer;
  /** An empty folder record instead of a file. */
  readonly folder?: boolean;
  /** Store without compression (default: deflate). */
  readonly stored?: boolean;
  /**
   * Written from a stream: yazl then knows neither size nor checksum up front and puts them in
   * a data descriptor after the data (flag bit 3).
   */
  readonly streamed?: boolean;
  /** Zip64 extra fields on this member even though it is small. */
  readonly zip64?: boolean;
}

export interface YazlOptions {
  /** Zip64 end of central directory records even though the archive does not need them. */
  readonly zip64?: boolean;
}

/** A zip archive as yazl writes it, the way many archivers in the wild do. */
export async function yazlZip(
  members: readonly YazlMember[],
  options: YazlOptions = {},
): Promise<Buffer> {
  const zip = new ZipFile();
  for (const member of members) {
    if (member.folder) {
      zip.addEmptyDirectory(member.name);
      continue;
    }
    const data = member.data ?? Buffer.alloc(0);
    const settings = { compress: member.stored !== true, forceZip64Format: member.zip64 === true };
    if (member.streamed) zip.addReadStream(Readable.from([data]), member.name, settings);
    else zip.addBuffer(data, member.name, settings);
  }
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
  zip.end({ forceZip64Format: options.zip64 === true, comment: '' });
  return done;
}
