import path from 'node:path';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};

/** The image type a file name's extension announces, for the kinds pages may be. */
export function imageTypeOf(name: string): string | undefined {
  return IMAGE_TYPES[path.extname(name).toLowerCase()];
}
