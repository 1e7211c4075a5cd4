import type { ArchiveFormat } from './archive_format.ts';
import { epubFormat } from './epub_format.ts';
import { pdfFormat } from './pdf_format.ts';
import { rarFormat } from './rar_format.ts';
import { sevenZipFormat } from './sevenzip_format.ts';
import { tarFormat } from './tar_format.ts';
import { zipFormat } from './zip_format.ts';

/** Every chapter file format the library reads, in the order their extensions are looked up. */
export const ARCHIVE_FORMATS: readonly ArchiveFormat[] = [
  zipFormat,
  epubFormat,
  rarFormat,
  sevenZipFormat,
  tarFormat,
  pdfFormat,
];

const byExtension = new Map(
  ARCHIVE_FORMATS.flatMap((format) => format.extensions.map((ext) => [ext, format] as const)),
);

/** The format a chapter file's name announces, if it is one the library reads. */
export function formatForFile(name: string): ArchiveFormat | undefined {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? undefined : byExtension.get(name.slice(dot).toLowerCase());
}
