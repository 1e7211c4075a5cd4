/*
 * Runs the PDF format from end to end: PDFs are generated into a temporary folder, listed and
 * drawn through real worker threads, and the resulting WebP images are measured. One five-page
 * chapter and one pool are made before the tests and shared by them, so the tests leave that
 * chapter unchanged and write files of their own when they need to damage, replace or delete one.
 * Pages are told apart by background colour, compared after coarse rounding. The last test uses
 * the exported format in a separate process instead.
 */
import { execFile } from 'node:child_process';
import { truncate, unlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePdf, pictureBytes, type PdfPage } from '../../testing/make_pdf.ts';
import { makeTempDir, type TempDir } from '../../testing/temp_dir.ts';
import {
  ArchiveUnreadable,
  MemberTooLarge,
  type ArchiveFormat,
  type ArchiveMember,
} from './archive_format.ts';
import { formatForFile } from './formats.ts';
import { pdfFormat, pdfFormatIn } from './pdf_format.ts';
import { PdfRenderPool } from './pdf_render_pool.ts';

/**
 * Each page carries the pixel size it should be drawn at, next to what the PDF itself declares.
 */
const pages: (PdfPage & { drawn: [number, number] })[] = [];
let dir: TempDir;
let pool: PdfRenderPool;
let format: ArchiveFormat;
let chapter: string;

beforeAll(async () => {
  dir = await makeTempDir('qy-pdf-');
  pool = new PdfRenderPool({ size: 2 });
  // Giving the format its own pool lets afterAll stop the threads; the server's shared pool is not
  // touched by these tests.
  format = pdfFormatIn(() => pool);
  // The sizes exercise different bounds of renderSize. For 595 × 842 the short side decides: 1200
  // / 595 is about 2.017, giving 1200 × 1698. For 600 × 6000 the long side decides: 2400 / 6000 is
  // 0.4, giving 240 × 2400. The 14,400 square is scaled down to 1200.
  pages.push(
    {
      ...{ width: 595, height: 842, background: '#f0c8c8', text: 'Page one' },
      image: await pictureBytes('jpeg', '#a02020'),
      drawn: [1200, 1698],
    },
    {
      ...{ width: 400, height: 600, background: '#c8f0c8', text: 'Page two' },
      image: await pictureBytes('png', '#20a020'),
      drawn: [1200, 1800],
    },
    { width: 842, height: 595, background: '#c8c8f0', text: 'A spread', drawn: [1698, 1200] },
    { width: 14_400, height: 14_400, background: '#f0f0c8', drawn: [1200, 1200] },
    { width: 600, height: 6000, background: '#c8f0f0', drawn: [240, 2400] },
  );
  chapter = await dir.put(
    '第1话 出发.pdf',
    await makePdf(pages, { title: '海边的 Title', author: '甲乙; Someone Else' }),
  );
});
afterAll(async () => {
  await pool.close();
  await dir.remove();
});

const read = (file: string, member: ArchiveMember): Promise<Buffer> =>
  format.read(file, member, { maxBytes: 32 * 1024 * 1024 });

/** The colour most of the picture shows, as "#rrggbb" rounded to steps of 16. */
async function mainColour(webp: Buffer): Promise<string> {
  const { dominant } = await sharp(webp).stats();
  // Rounding absorbs small colour shifts from lossy WebP encoding.
  const step = (value: number): string =>
    (Math.round(value / 16) * 16).toString(16).padStart(2, '0');
  return `#${step(dominant.r)}${step(dominant.g)}${step(dominant.b)}`;
}

/**
 * Puts an expected colour on the same steps as mainColour, so the two compare as strings. In
 * "#f0c8c8", c8 is 200, and 200 / 16 = 12.5 rounds to 13, which is 208 or d0; the result is
 * "#f0d0d0".
 */
const rounded = (colour: string): string =>
  `#${[1, 3, 5]
    .map((at) => (Math.round(parseInt(colour.slice(at, at + 2), 16) / 16) * 16).toString(16))
    .map((hex) => hex.padStart(2, '0'))
    .join('')}`;

describe('pdf format', () => {
  it('lists one member per page in order, with the title and authors of its info', async () => {
    // The upper-case extension shows that the lookup ignores case. Comparing with pdfFormat starts
    // no threads, because its pool is made on first use.
    expect(formatForFile('第1话 出发.PDF')).toBe(pdfFormat);
    const listing = await format.list(chapter);
    // A page's size is unknown until it is drawn, hence -1. The literal zeros in the name fit only
    // because there are fewer than ten pages.
    expect(listing.members).toEqual(
      pages.map((_, i) => ({
        name: `page-000${i + 1}`,
        size: -1,
        fingerprint: String(i + 1),
        locator: i + 1,
      })),
    );
    expect(listing.readingOrder).toEqual([0, 1, 2, 3, 4]);
    expect(listing.documentInfo).toEqual({
      title: '海边的 Title',
      authors: ['甲乙', 'Someone Else'],
    });
    // With neither title nor author, the listing leaves documentInfo out altogether.
    const plain = await dir.put('plain.pdf', await makePdf([{ width: 100, height: 100 }]));
    expect((await format.list(plain)).documentInfo).toBeUndefined();
  });

  it('draws every page as WebP at a readable size, whatever size it declares', async () => {
    const { members } = await format.list(chapter);
    // Five reads at once on two threads also make jobs wait, and each answer must still reach the
    // page that asked for it.
    const drawn = await Promise.all(members.map((member) => read(chapter, member)));
    const seen = await Promise.all(
      drawn.map(async (webp) => {
        const meta = await sharp(webp).metadata();
        return {
          format: meta.format,
          size: [meta.width, meta.height],
          colour: await mainColour(webp),
        };
      }),
    );
    expect(seen).toEqual(
      pages.map((page) => ({
        format: 'webp',
        size: page.drawn,
        colour: rounded(page.background ?? ''),
      })),
    );
  });

  it.each([
    [
      'a password protected PDF',
      () => makePdf([{ width: 300, height: 300 }], { userPassword: 'pw' }),
      /password/,
    ],
    [
      'a truncated PDF',
      async () => (await makePdf(pages)).subarray(0, 3000),
      /not a PDF, or a damaged one/,
    ],
    ['a text file', async () => Buffer.from('certainly not a PDF\n'.repeat(50)), /not a PDF/],
    ['an empty file', async () => Buffer.alloc(0), /not a PDF|empty/],
  ])('refuses %s with a short reason', async (_name, bytes, reason) => {
    const file = await dir.put('refused.pdf', await bytes());
    // Both expectations look at this one promise, so the file is listed only once.
    const refusal = format.list(file);
    await expect(refusal).rejects.toBeInstanceOf(ArchiveUnreadable);
    await expect(refusal).rejects.toThrow(reason);
  });

  it('refuses a file too large to open without reading it', async () => {
    const file = await dir.put('huge.pdf', '%PDF-1.7\n');
    // Extends the nine-byte file to 513 MiB, just over the limit of 512. The size comes from the
    // file's stat, so the refusal happens before pdfjs is given anything.
    await truncate(file, 513 * 1024 * 1024);
    await expect(format.list(file)).rejects.toThrow(/larger than 512 MiB/);
  });

  it('opens a PDF that only restricts what a reader may do', async () => {
    // Only an owner password is set, so the document opens without one, unlike the user password
    // case above.
    const file = await dir.put(
      'owner.pdf',
      await makePdf([{ width: 300, height: 400, background: '#c8c8f0' }], { ownerPassword: 'o' }),
    );
    const { members } = await format.list(file);
    expect(await mainColour(await read(file, members[0]!))).toBe(rounded('#c8c8f0'));
  });

  it('draws a file replaced in place from its new bytes', async () => {
    const file = await dir.put(
      'replaced.pdf',
      await makePdf([{ width: 300, height: 400, background: '#f0c8c8' }]),
    );
    const [member] = (await format.list(file)).members;
    expect(await mainColour(await read(file, member!))).toBe(rounded('#f0c8c8'));
    await writeFile(
      file,
      await makePdf([{ width: 300, height: 400, background: '#c8c8f0', text: 'new' }]),
    );
    // The member from the first listing still works because its locator is just the page number.
    // Threads keep recent files open and the pool prefers such a thread, so this fails if the
    // document opened earlier is drawn again.
    expect(await mainColour(await read(file, member!))).toBe(rounded('#c8c8f0'));
  });

  it('keeps a page within the limits it is read under', async () => {
    const { members } = await format.list(chapter);
    // The size of the WebP is known only after drawing, so this limit is applied to the finished
    // image.
    await expect(format.read(chapter, members[0]!, { maxBytes: 1000 })).rejects.toBeInstanceOf(
      MemberTooLarge,
    );
    const heads: string[] = [];
    await format.read(chapter, members[0]!, {
      maxBytes: 32 * 1024 * 1024,
      headBytes: 12,
      checkHead: (head) => heads.push(head.toString('latin1')),
    });
    // A WebP file starts with RIFF, four length bytes and WEBP, twelve bytes in all. Latin-1 keeps
    // one character per byte, and the s flag lets the dots match a length byte that happens to be
    // a newline.
    expect(heads).toEqual([expect.stringMatching(/^RIFF....WEBP$/s)]);
    const refused = format.read(chapter, members[0]!, {
      maxBytes: 32 * 1024 * 1024,
      checkHead: () => {
        throw new Error('not wanted');
      },
    });
    await expect(refused).rejects.toThrow('not wanted');
  });

  it('answers ENOENT once the file is gone', async () => {
    const file = await dir.put('gone.pdf', await makePdf([{ width: 300, height: 400 }]));
    const [member] = (await format.list(file)).members;
    await unlink(file);
    await expect(format.list(file)).rejects.toMatchObject({ code: 'ENOENT' });
    // The member was listed while the file existed, so reading must notice the loss by itself,
    // even if a thread had the document open.
    await expect(read(file, member!)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('works in a server run under tsx from any folder, and lets it exit once done', async () => {
    // Resolved to a full URL here, since the child runs in the temporary folder, where the bare
    // name tsx need not resolve.
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const script = `
      const { pdfFormat } = await import(${JSON.stringify(new URL('./pdf_format.ts', import.meta.url).href)});
      const file = process.argv[1];
      const { members } = await pdfFormat.list(file);
      const webp = await pdfFormat.read(file, members[1], { maxBytes: 1 << 25 });
      console.log(JSON.stringify({ pages: members.length, head: webp.subarray(8, 12).toString() }));
    `;
    // This resolves only when the child exits, and the script never closes the pool. Idle worker
    // threads that kept the process alive would therefore run the test into its timeout.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', tsx, '--input-type=module', '--eval', script, chapter],
      { cwd: dir.path },
    );
    expect(JSON.parse(stdout)).toEqual({ pages: 5, head: 'WEBP' });
  }, 30_000);
});
