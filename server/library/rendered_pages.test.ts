/*
 * Exercises `RenderedPages` against a real six-page PDF, a real render pool and real image stores
 * on disk. The document and the pool are built once and shared, while each test gets its own cache
 * folder, so what one test draws can't satisfy another. The format is wrapped to count reads per
 * member, and those counts show whether a page was drawn, drawn ahead or served from the store.
 * Drawing ahead runs in the background, so tests that count it wait for `drawnAhead()` first.
 */
import { symlink } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ImageRejected, ImageUnavailable } from '../images/image_source.ts';
import { ImageStore } from '../images/image_store.ts';
import { makePdf, type PdfPage } from '../testing/make_pdf.ts';
import { makeTempDir, type TempDir } from '../testing/temp_dir.ts';
import { Gate } from '../util/gate.ts';
import type { ArchiveFormat, ArchiveMember } from './formats/archive_format.ts';
import { pdfFormatIn } from './formats/pdf_format.ts';
import { PdfRenderPool } from './formats/pdf_render_pool.ts';
import type { ImageLimits } from './page_images.ts';
import { RenderedPages } from './rendered_pages.ts';

const MIB = 1024 * 1024;
let dir: TempDir;
let pool: PdfRenderPool;
let cacheDir: string;
let chapter: string;
let members: readonly ArchiveMember[];

/** Pixels no encoder can squeeze much: a page that draws far larger than a plain one. */
async function noise(width: number, height: number): Promise<Buffer> {
  // Three bytes for each pixel, matching the `channels: 3` given to sharp below.
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  // The fixed seed gives the same noise on each run, so the drawn page's size doesn't vary by
  // chance.
  for (let i = 0; i < pixels.length; i += 1) {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    // `seed` stays below 2^31, so the shift leaves up to 15 bits and the buffer keeps the low
    // eight: the first seed is 1282168116, shifted 19564, stored as 108.
    pixels[i] = seed >> 16;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

beforeAll(async () => {
  dir = await makeTempDir('qy-rendered-');
  pool = new PdfRenderPool({ size: 2 });
  const plain = (background: string): PdfPage => ({ width: 300, height: 420, background });
  chapter = await dir.put(
    'library/series/1.pdf',
    await makePdf([
      plain('#f0c8c8'),
      { ...plain('#c8f0c8'), image: await noise(400, 400) },
      plain('#c8c8f0'),
      plain('#f0f0c8'),
      plain('#c8f0f0'),
      plain('#f0c8f0'),
    ]),
  );
  members = (await pdfFormatIn(() => pool).list(chapter)).members;
});
// The pool is closed before the folder holding its document is removed.
afterAll(async () => {
  await pool.close();
  await dir.remove();
});
let tests = 0;
// Runs for each row of an `it.each` table too, so the rows don't share a cache either.
beforeEach(() => {
  tests += 1;
  cacheDir = path.join(dir.path, `cache-${tests}`);
});

/** The real PDF format, counting how often each page is drawn. */
function countingFormat(): { format: ArchiveFormat; draws: Map<string, number> } {
  const real = pdfFormatIn(() => pool);
  const draws = new Map<string, number>();
  return {
    draws,
    format: {
      ...real,
      read(file, member, options) {
        // Counted before the real read starts, so a draw that fails is counted as well.
        draws.set(member.name, (draws.get(member.name) ?? 0) + 1);
        return real.read(file, member, options);
      },
    },
  };
}

/**
 * The members are those of the shared chapter even when `file` points elsewhere. The default
 * identity is a fixed string, so two instances over one cache folder name their pages alike.
 */
function pagesOf(
  format: ArchiveFormat,
  options: { identity?: string; maxImageBytes?: number; store?: ImageStore; file?: string } = {},
): RenderedPages {
  const limits: ImageLimits = {
    maxImageBytes: options.maxImageBytes ?? 32 * MIB,
    reads: new Gate(4),
  };
  return new RenderedPages(
    options.store ?? new ImageStore({ cacheDir }),
    format,
    options.file ?? chapter,
    options.identity ?? `${chapter}|1|1`,
    members,
    limits,
    { root: path.join(dir.path, 'library') },
  );
}

const drawsOf = (draws: Map<string, number>): number[] =>
  members.map((member) => draws.get(member.name) ?? 0);

describe('RenderedPages', () => {
  it('draws a page once, then serves it from memory and, after a restart, from disk', async () => {
    const { format, draws } = countingFormat();
    const store = new ImageStore({ cacheDir });
    const pages = pagesOf(format, { store });
    // Page 5 is the last one, so there is nothing after it to draw ahead. Both loads start before
    // either finishes and must share a single draw.
    const [first, joined] = await Promise.all([pages.page(5)!.load(), pages.page(5)!.load()]);
    const again = await pages.page(5)!.load();
    expect(draws.get('page-0006')).toBe(1);
    expect(joined.bytes.equals(first.bytes) && again.bytes.equals(first.bytes)).toBe(true);
    expect(first).toMatchObject({ contentType: 'image/webp', etag: await pages.page(5)!.etag() });

    // A new store on the same folder starts with empty memory, which leaves the disk as the only
    // place to find the page.
    const restarted = new ImageStore({ cacheDir });
    const served = await pagesOf(format, { store: restarted }).page(5)!.load();
    expect(draws.get('page-0006')).toBe(1);
    expect(restarted.stats.diskHits).toBe(1);
    expect(served.bytes.equals(first.bytes)).toBe(true);
  });

  it('draws the next three pages ahead of the one asked for, each only once', async () => {
    const { format, draws } = countingFormat();
    const store = new ImageStore({ cacheDir });
    const pages = pagesOf(format, { store });
    await pages.page(0)!.load();
    // `load()` settles once the asked page is ready; pages 1 to 3 may still be drawing then.
    await pages.drawnAhead();
    expect(drawsOf(draws)).toEqual([1, 1, 1, 1, 0, 0]);

    const hitsBefore = store.stats.memoryHits;
    await pages.page(1)!.load();
    expect(store.stats.memoryHits).toBe(hitsBefore + 1);
    await pages.drawnAhead();
    // Asking for page 1 looks ahead to 2, 3 and 4, but 2 and 3 were already started, so just 4 is
    // new.
    expect(drawsOf(draws)).toEqual([1, 1, 1, 1, 1, 0]);
  });

  it.each([
    ['warming a chapter draws its first pages', (pages: RenderedPages) => pages.warm(2), [1, 1]],
    [
      'a cover drawn from the first page draws no other',
      (pages: RenderedPages) => pages.pageAlone(0)!.load(),
      [1],
    ],
  ])('%s', async (_name, use, drawn) => {
    const { format, draws } = countingFormat();
    const pages = pagesOf(format);
    await use(pages);
    // `warm` returns nothing to wait on, so this is what holds the count back until its draws are
    // done.
    await pages.drawnAhead();
    expect(drawsOf(draws)).toEqual(members.map((_, i) => drawn[i] ?? 0));
  });

  it('answers a page that cannot be drawn with its error, and serves the others', async () => {
    const { format, draws } = countingFormat();
    // A limit chosen to fall between the page sizes: the plain pages fit in 60,000 bytes, the
    // noise page doesn't.
    const pages = pagesOf(format, { maxImageBytes: 60_000 });
    // All six loads start in the same turn, which marks each page as started before any look-ahead
    // runs, so no page is also drawn ahead.
    const answers = await Promise.allSettled(members.map((_, i) => pages.page(i)!.load()));
    expect(answers.map((answer) => answer.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    const refusal = answers[1]?.status === 'rejected' ? answers[1].reason : undefined;
    expect(refusal).toBeInstanceOf(ImageRejected);
    expect(refusal).toMatchObject({ reason: 'too-large' });
    // Refused once, refused again without drawing it anew.
    await expect(pages.page(1)!.load()).rejects.toMatchObject({ reason: 'too-large' });
    expect(draws.get('page-0002')).toBe(1);
  });

  it.each([
    ['the file is gone', async () => path.join(dir.path, 'library/series/missing.pdf')],
    [
      'the file became a link out of the library',
      async () => {
        // Inside the temporary folder but outside `library`, the root that `pagesOf` passes.
        const outside = await dir.put('elsewhere/1.pdf', await makePdf([{ width: 9, height: 9 }]));
        const inside = path.join(dir.path, 'library/series/linked.pdf');
        // The link's own path lies inside the library, so only resolving it to its real path
        // reveals that the target doesn't.
        await symlink(outside, inside);
        return inside;
      },
    ],
  ])('answers a page as unavailable when %s', async (_name, fileOf) => {
    const { format } = countingFormat();
    const pages = pagesOf(format, { file: await fileOf(), identity: 'elsewhere' });
    // Both rows fail in `stillInside`, before the format is asked to read: one path doesn't
    // resolve, the other resolves outside the root.
    await expect(pages.page(0)!.load()).rejects.toBeInstanceOf(ImageUnavailable);
  });

  it('names each page by the file it comes from, so a changed file gets new ETags', async () => {
    const { format } = countingFormat();
    // Each call builds a new `RenderedPages`, so equal ETags can't come from state kept in one
    // instance.
    const etag = (identity: string, index: number): Promise<string> =>
      pagesOf(format, { identity }).page(index)!.etag();
    const first = await etag('a|100|1', 0);
    expect(await etag('a|100|1', 0)).toBe(first);
    // Against the first ETag, one varies the time, one the size and one the page; four distinct
    // values mean each of these counts by itself.
    expect(
      new Set([first, await etag('a|100|2', 0), await etag('a|101|1', 0), await etag('a|100|1', 1)])
        .size,
    ).toBe(4);
    const pages = pagesOf(format);
    // Valid indexes are 0 to 5, so -1 and 6 are the nearest misses on either side.
    expect([pages.count, pages.page(-1), pages.page(6)]).toEqual([6, undefined, undefined]);
  });
});
