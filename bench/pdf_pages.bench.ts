/**
 * PDF chapter pages as a reader meets them: a 20-page PDF of full-page scans (JPEG, as a
 * scanner or a comic shop writes them), drawn to WebP in the worker pool and kept by the
 * image store. Prints the time to list the document (the pool's first thread starts here),
 * the first page asked for cold, a page turn onto a page drawn ahead, a page jumped to (drawn
 * on demand from the open document), the same page again from memory and, after a restart,
 * from disk, and a page not drawn before asked for right after a restart.
 *
 * Run with `npx tsx bench/pdf_pages.bench.ts` (or `npm run bench -- pdf`).
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ImageStore } from '../server/images/image_store.ts';
import { pdfFormatIn } from '../server/library/formats/pdf_format.ts';
import { PdfRenderPool } from '../server/library/formats/pdf_render_pool.ts';
import { RenderedPages } from '../server/library/rendered_pages.ts';
import { makePdf, type PdfPage } from '../server/testing/make_pdf.ts';
import { Gate } from '../server/util/gate.ts';
import { median, timed } from './support/stats.ts';
import { header, row } from './support/table.ts';

const PAGES = 20;
const ROUNDS = 5;

/** A scan-like page: a grey gradient with fine noise, 1654 × 2339 (A4 at 200 dpi). */
async function scan(seed: number): Promise<Buffer> {
  const width = 1654;
  const height = 2339;
  const pixels = Buffer.alloc(width * height);
  let state = seed;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      pixels[y * width + x] = Math.min(255, 120 + ((x + y) % 100) + ((state >> 16) % 24));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 1 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function round(file: string, cacheDir: string): Promise<Record<string, number>> {
  const pool = new PdfRenderPool({ size: 2 });
  const freshPool = new PdfRenderPool({ size: 2 });
  const format = pdfFormatIn(() => pool);
  try {
    const info = await stat(file);
    let members: Awaited<ReturnType<typeof format.list>>['members'] = [];
    const list = await timed(async () => {
      members = (await format.list(file)).members;
    });
    const limits = { maxImageBytes: 32 * 1024 * 1024, reads: new Gate(4) };
    const identity = `${file}|${info.size}|${info.mtimeMs}`;
    const pages = new RenderedPages(
      new ImageStore({ cacheDir }),
      format,
      file,
      identity,
      members,
      limits,
    );
    const first = await timed(() => pages.page(0)!.load());
    const aheadDone = await timed(() => pages.drawnAhead());
    const turn = await timed(() => pages.page(1)!.load());
    await pages.drawnAhead();
    const jump = await timed(() => pages.page(12)!.load());
    const memory = await timed(() => pages.page(12)!.load());
    await pages.drawnAhead();
    const restarted = new RenderedPages(
      new ImageStore({ cacheDir }),
      format,
      file,
      identity,
      members,
      limits,
    );
    const disk = await timed(() => restarted.page(12)!.load());
    await restarted.drawnAhead();
    // A restarted server has the listing on disk: its first page also starts a thread.
    const freshFormat = pdfFormatIn(() => freshPool);
    const uncached = new RenderedPages(
      new ImageStore({ cacheDir: `${cacheDir}-fresh` }),
      freshFormat,
      file,
      identity,
      members,
      limits,
    );
    const restartCold = await timed(() => uncached.page(7)!.load());
    await uncached.drawnAhead();
    return { list, first, aheadDone, turn, jump, memory, disk, restartCold };
  } finally {
    await Promise.all([pool.close(), freshPool.close()]);
    await rm(`${cacheDir}-fresh`, { recursive: true, force: true });
    await rm(cacheDir, { recursive: true, force: true });
  }
}

const dir = await mkdtemp(path.join(tmpdir(), 'qy-pdf-bench-'));
try {
  const pages: PdfPage[] = [];
  for (let i = 0; i < PAGES; i += 1) {
    pages.push({ width: 595, height: 842, image: await scan(i + 1), text: `Page ${i + 1}` });
  }
  const file = path.join(dir, 'chapter.pdf');
  const pdf = await makePdf(pages, { title: 'bench' });
  await writeFile(file, pdf);
  const results: Record<string, number>[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    results.push(await round(file, path.join(dir, `cache-${r}`)));
  }
  const of = (key: string): string =>
    `${median(results.map((result) => result[key] ?? NaN)).toFixed(1)} ms`;
  const widths = [54, 12];
  console.log(
    `${PAGES}-page PDF of ${(pdf.length / 1024 / 1024).toFixed(1)} MiB, median of ${ROUNDS} cold runs`,
  );
  for (const line of header(['step', 'time'], widths)) console.log(line);
  const lines: [string, string][] = [
    ['list (first thread starts)', 'list'],
    ['first page, cold', 'first'],
    ['next 3 pages drawn ahead, in the background', 'aheadDone'],
    ['page turn onto a page drawn ahead', 'turn'],
    ['page jumped to, drawn on demand', 'jump'],
    ['that page again, from memory', 'memory'],
    ['that page after a restart, from disk', 'disk'],
    ['a page not yet drawn, after a restart (thread starts)', 'restartCold'],
  ];
  for (const [label, key] of lines) console.log(row([label, of(key)], widths));
} finally {
  await rm(dir, { recursive: true, force: true });
}
