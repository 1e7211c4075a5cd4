/*
 * Presents a PDF as an archive whose members are its pages. Listing asks the pool for the page
 * count and document info and makes one member per page; reading hands the page number in the
 * member's locator back to the pool, which answers with a WebP image. Failures from the pool are
 * turned into the errors an archive format throws, and the size limit and head check are applied
 * to the finished image.
 */
import { SNIFF_BYTES } from '../../images/sniff.ts';
import {
  ArchiveUnreadable,
  MemberTooLarge,
  MemberUnreadable,
  type ArchiveFormat,
  type ArchiveMember,
} from './archive_format.ts';
import { PdfFailure } from './pdf_document.ts';
import { sharedPdfRenderPool, type PdfRenderPool } from './pdf_render_pool.ts';

function gone(): NodeJS.ErrnoException {
  // The code makes a vanished PDF look like a failed file system call, so callers can test for
  // ENOENT.
  return Object.assign(new Error('the PDF is gone'), { code: 'ENOENT' });
}

function pageName(page: number): string {
  return `page-${String(page).padStart(4, '0')}`;
}

/** PDF chapters: one member per page, each drawn to WebP in the pool's worker threads. */
export function pdfFormatIn(pool: () => PdfRenderPool): ArchiveFormat {
  return {
    name: 'pdf',
    extensions: ['.pdf'],
    rendersPages: true,
    async list(file) {
      let listing;
      try {
        listing = await pool().list(file);
      } catch (error) {
        // Only a PdfFailure describes the PDF; anything else passes through unchanged.
        if (!(error instanceof PdfFailure)) throw error;
        if (error.kind === 'gone') throw gone();
        throw new ArchiveUnreadable(error.message);
      }
      const members: ArchiveMember[] = Array.from({ length: listing.pages }, (_, i) => ({
        name: pageName(i + 1),
        size: -1,
        fingerprint: String(i + 1),
        locator: i + 1,
      }));
      const { info } = listing;
      return {
        members,
        readingOrder: members.map((_, i) => i),
        ...(info.title !== undefined || info.authors !== undefined ? { documentInfo: info } : {}),
      };
    },
    async read(file, member, options) {
      const page = member.locator;
      // Page numbers start at 1, and an invalid locator is refused before it costs a job in the
      // pool.
      if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) {
        throw new MemberUnreadable(`${member.name} is no page of a PDF`);
      }
      let bytes: Buffer;
      try {
        bytes = await pool().render(file, page);
      } catch (error) {
        if (!(error instanceof PdfFailure)) throw error;
        if (error.kind === 'gone') throw gone();
        throw new MemberUnreadable(error.message);
      }
      if (bytes.length > options.maxBytes) throw new MemberTooLarge(bytes.length, options.maxBytes);
      // The head is cut from the complete image; subarray simply gives less when the image is
      // shorter.
      options.checkHead?.(bytes.subarray(0, options.headBytes ?? SNIFF_BYTES));
      return bytes;
    },
  };
}

/**
 * Passes the function itself, not its result, so importing this module starts no pool.
 */
export const pdfFormat: ArchiveFormat = pdfFormatIn(sharedPdfRenderPool);
