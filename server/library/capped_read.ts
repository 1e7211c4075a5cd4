import { open } from 'node:fs/promises';
import { READ_ONLY } from '../util/open_flags.ts';

/**
 * The whole of a small file the operator wrote (series.json, ComicInfo.xml), or undefined when
 * it holds more than `maxBytes`; a bigger file is refused unread. Throws when it cannot be
 * opened or is no plain file.
 */
export async function readCapped(file: string, maxBytes: number): Promise<Buffer | undefined> {
  const handle = await open(file, READ_ONLY);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('not a file');
    if (info.size > maxBytes) return undefined;
    // One byte more than the file claims tells a file that grew meanwhile.
    const buffer = Buffer.alloc(info.size + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return length > maxBytes ? undefined : buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}
