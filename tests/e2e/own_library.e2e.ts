/*
 * Runs one journey against a real server process: a temporary library is written, the server
 * starts over it, and a browser page goes from the home tab to the series, its full directory and
 * then through the chapters in order. MIXED_CHAPTERS drives both the directory checks and the
 * reading loop, so the expectations follow what was written to disk. The library must report ready
 * before the page opens, and the server stops before its folders are removed.
 */
import { expect, test } from './harness';
import type { Page } from '@playwright/test';
import { content, isShownLoaded, pageImage } from './reader_support';
import { e2eAppDir, openServedApp, startServerProcess } from './served_support';
import { MIXED_CHAPTERS, MIXED_SERIES, writeMixedLibrary } from './own_library_support';
import { makeTempDir } from '../../server/testing/temp_dir.ts';

// A library as people keep one on disk, served by its own server process as `npm start --
// --library DIR` runs it, read end to end on a phone.

test('a Chinese-named series of mixed formats in volumes reads chapter by chapter', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const library = await writeMixedLibrary();
  const cache = await makeTempDir('qy-mixed-cache-');
  const server = await startServerProcess([
    '--library',
    library.path,
    '--cache-dir',
    cache.path,
    '--app',
    e2eAppDir,
  ]);
  try {
    const origin = `http://localhost:${server.port}`;
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${origin}/healthz`)).json()) as HealthAnswer).library.state,
      )
      .toBe('ready');
    await openServedApp(page, `${origin}/`);

    await page
      .getByRole('region', { name: '墙裂推荐' })
      .getByRole('button', { name: new RegExp(MIXED_SERIES) })
      .first()
      .tap();
    await expect(page.getByRole('heading', { name: MIXED_SERIES })).toBeVisible();

    await page
      .getByRole('region', { name: '目录' })
      .getByRole('button', { name: '查看全部' })
      .tap();
    await expect(page.getByRole('heading', { name: '目录' })).toBeVisible();
    for (const volume of ['卷01', '卷02']) {
      await expect(page.getByRole('heading', { name: volume })).toBeVisible();
    }
    for (const chapter of MIXED_CHAPTERS) {
      // A chapter without a title is matched by its number alone, with no trailing space: chapter
      // 4 gives 第4话, while chapter 1 gives 第1话 出发.
      const name =
        chapter.title === '' ? `第${chapter.number}话` : `第${chapter.number}话 ${chapter.title}`;
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }

    const [first, ...rest] = MIXED_CHAPTERS;
    if (first === undefined) throw new Error('no chapters');
    await page.getByRole('button', { name: `第1话 ${first.title}`, exact: true }).tap();
    await expect(content(page)).toBeVisible();
    await expect(readerTitle(page)).toHaveText(`第1话 · 1/${first.pages}`);
    // The title shows the page count but not that a picture could be taken out of the file, so the
    // first image must load as well.
    await expect.poll(() => isShownLoaded(pageImage(page, 1))).toBe(true);
    for (const chapter of rest) {
      await page.getByRole('button', { name: '下一话' }).tap();
      await expect(readerTitle(page)).toHaveText(`第${chapter.number}话 · 1/${chapter.pages}`);
      await expect.poll(() => isShownLoaded(pageImage(page, 1))).toBe(true);
    }
  } finally {
    // The process may still be using both folders, so it has to be down before they are deleted.
    await server.stop();
    await Promise.all([library.remove(), cache.remove()]);
  }
});

/** The reader's title line ("第3话 · 1/2"); the directory under it keeps its own heading. */
const readerTitle = (page: Page) => page.getByRole('heading', { name: /^第.+话 · \d+\/\d+$/ });

interface HealthAnswer {
  readonly library: { readonly state: string };
}
