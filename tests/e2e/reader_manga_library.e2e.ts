/*
 * Builds a small library of two CBZ chapters on disk, starts a server on it and opens the manga in
 * the browser, so the reading direction travels from ComicInfo.xml through the server to the
 * reader. The server runs with folders made for this test, and the browser is sent there once the
 * library reports that it is ready. Both server and folders are cleared away at the end, whether
 * or not the checks pass.
 */
import sharp from 'sharp';
import { expect, test } from './harness';
import { Fingers, content, header } from './reader_support';
import { e2eAppDir, openServedApp, startServerProcess } from './served_support';
import { makeTempDir } from '../../server/testing/temp_dir.ts';
import { yazlZip } from '../../server/testing/yazl_zip.ts';

// A manga as a scanner's tool packs it: CBZ chapters whose ComicInfo.xml says it reads right to
// left, served by its own server process from a library folder.

const series = '右开本 测试';

const comicInfo = (number: number): Buffer =>
  Buffer.from(
    '<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo>' +
      `<Series>${series}</Series><Number>${number}</Number>` +
      '<Manga>YesAndRightToLeft</Manga></ComicInfo>',
  );

/**
 * A plain picture of one colour is enough, since the test looks at page numbers and not at what is
 * drawn.
 */
const picture = (colour: string): Promise<Buffer> =>
  sharp({ create: { width: 360, height: 520, channels: 3, background: colour } })
    .png()
    .toBuffer();

test('a manga marked in its ComicInfo.xml opens right to left and turns that way', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const library = await makeTempDir('qy-manga-');
  const cache = await makeTempDir('qy-manga-cache-');
  const colours = ['#c0392b', '#27ae60', '#2980b9', '#8e44ad'];
  for (const number of [1, 2]) {
    const pages = await Promise.all(colours.map(picture));
    // Each archive holds four pictures beside its ComicInfo.xml. The header later says 1/4, so the
    // XML file is not counted as a page.
    await library.put(
      `${series}/第${number}话.cbz`,
      await yazlZip([
        { name: 'ComicInfo.xml', data: comicInfo(number) },
        ...pages.map((data, index) => ({ name: `${index + 1}.png`, data })),
      ]),
    );
  }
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
    // The server can answer before its library is ready, and the home tab opened too early could
    // lack the series.
    await expect
      .poll(async () => ((await (await fetch(`${origin}/healthz`)).json()) as Health).library.state)
      .toBe('ready');
    await openServedApp(page, `${origin}/`);
    await page
      .getByRole('region', { name: '墙裂推荐' })
      .getByRole('button', { name: new RegExp(series) })
      .first()
      .tap();
    await page.getByRole('button', { name: /开始阅读|继续阅读/ }).tap();
    await expect(content(page)).toBeVisible();
    await expect(header(page)).toHaveText('第1话 · 1/4');

    const box = await content(page).boundingBox();
    if (!box) throw new Error('no reader content');
    const fingers = await Fingers.of(page);
    // Drawing to the right goes on to page 2, and the left arrow then goes on to page 3, as the
    // file's direction asks.
    await fingers.drag(box.x + 60, box.y + box.height / 2, 240, 0);
    await expect(header(page)).toHaveText('第1话 · 2/4');
    await page.keyboard.press('ArrowLeft');
    await expect(header(page)).toHaveText('第1话 · 3/4');
    await page.keyboard.press('ArrowRight');
    await expect(header(page)).toHaveText('第1话 · 2/4');
  } finally {
    // The server is stopped before its folders are removed, so it is not left working on files
    // that disappear.
    await server.stop();
    await Promise.all([library.remove(), cache.remove()]);
  }
});

/**
 * Describes just the part of the health answer that the poll reads.
 */
interface Health {
  readonly library: { readonly state: string };
}
