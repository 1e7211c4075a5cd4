/*
 * Tests how the render pool behaves when a worker thread dies or the pool is closed with work
 * outstanding. Each test makes its own single-thread pool, which forces jobs to queue behind one
 * another.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePdf } from '../../testing/make_pdf.ts';
import { makeTempDir, type TempDir } from '../../testing/temp_dir.ts';
import { PdfRenderPool } from './pdf_render_pool.ts';

let dir: TempDir;

beforeAll(async () => {
  dir = await makeTempDir('qy-pdf-pool-');
});
afterAll(async () => {
  await dir.remove();
});

describe('pdf render pool', () => {
  it('replaces a thread that ran out of memory and goes on drawing', async () => {
    const pool = new PdfRenderPool({ size: 1, heapMib: 64 });
    try {
      const heavy = await dir.put(
        'heavy.pdf',
        await makePdf([{ width: 600, height: 800, rectangles: 300_000 }]),
      );
      const plain = await dir.put('plain.pdf', await makePdf([{ width: 300, height: 400 }]));
      // The first job exhausts the 64 MiB heap and takes its thread down. The second is waiting at
      // that point and can finish only if the pool starts a new thread for it.
      const [failed, after] = await Promise.allSettled([
        pool.render(heavy, 1),
        pool.render(plain, 1),
      ]);
      expect(failed).toMatchObject({
        status: 'rejected',
        reason: { kind: 'page', message: 'the renderer ran out of memory' },
      });
      expect(after.status).toBe('fulfilled');
      const webp = after.status === 'fulfilled' ? after.value : Buffer.alloc(0);
      expect((await sharp(webp).metadata()).format).toBe('webp');
    } finally {
      await pool.close();
    }
  }, 60_000);

  it('fails the jobs still waiting when it is closed', async () => {
    const pool = new PdfRenderPool({ size: 1 });
    const plain = await dir.put('closed.pdf', await makePdf([{ width: 300, height: 400 }]));
    // One job is already with the thread and the other is waiting. They fail by different paths:
    // closing rejects the waiting one, and the thread's exit rejects the running one.
    const jobs = Promise.allSettled([pool.render(plain, 1), pool.render(plain, 1)]);
    await pool.close();
    expect((await jobs).map((job) => job.status)).toEqual(['rejected', 'rejected']);
    await expect(pool.list(plain)).rejects.toThrow('the renderer was closed');
  });
});
