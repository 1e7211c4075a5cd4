import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './harness';
import { content, header } from './reader_support';
import {
  boxOf,
  chooseOn,
  expectChosenOn,
  openServedOn,
  press,
  pressAt,
  readOn,
  shapes,
  swipeContent,
  useShape,
} from './reader_shapes_support';
import { e2eAppDir, startServerProcess } from './served_support';
import { makeTempDir } from '../../server/testing/temp_dir.ts';
import { yazlZip } from '../../server/testing/yazl_zip.ts';

// A manga as a scanner's tool packs it: CBZ chapters whose ComicInfo.xml says it reads right to
// left, served by its own server process from a library folder, read on every screen.

const series = '右开本 测试';
const colours = ['#c0392b', '#27ae60', '#2980b9', '#8e44ad', '#d35400', '#16a085'];

const comicInfo = (number: number): Buffer =>
  Buffer.from(
    '<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo>' +
      `<Series>${series}</Series><Number>${number}</Number>` +
      '<Manga>YesAndRightToLeft</Manga></ComicInfo>',
  );

const picture = (colour: string): Promise<Buffer> =>
  sharp({ create: { width: 360, height: 520, channels: 3, background: colour } })
    .png()
    .toBuffer();

interface Health {
  readonly library: { readonly state: string };
}

/** An own library of two marked chapters, served until `read` is done with it. */
async function withMarkedLibrary(read: (origin: string) => Promise<void>): Promise<void> {
  const library = await makeTempDir('qy-manga-');
  const cache = await makeTempDir('qy-manga-cache-');
  for (const number of [1, 2]) {
    const pages = await Promise.all(colours.map(picture));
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
    await expect
      .poll(async () => ((await (await fetch(`${origin}/healthz`)).json()) as Health).library.state)
      .toBe('ready');
    await read(origin);
  } finally {
    await server.stop();
    await Promise.all([library.remove(), cache.remove()]);
  }
}

const at = (page: Page, n: number) => expect(header(page)).toHaveText(`第1话 · ${n}/6`);

/**
 * A finger's tap at a share of the view's width; a click at that share of the shown page once
 * it has settled (a desktop window shows it narrower than the view).
 */
async function pressAcross(page: Page, n: number, share: number): Promise<void> {
  const view = await boxOf(content(page));
  const y = view.y + view.height / 2;
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) {
    await pressAt(page, view.x + view.width * share, y);
    return;
  }
  const image = content(page).getByRole('img', { name: `第${n}页`, exact: true });
  await expect
    .poll(async () => {
      const box = await image.boundingBox();
      return box === null ? view.width : Math.abs(box.x + box.width / 2 - view.width / 2);
    })
    .toBeLessThan(1);
  const box = await boxOf(image);
  await pressAt(page, box.x + box.width * share, y);
}

for (const shape of shapes) {
  test.describe(`right to left on a ${shape.name}`, () => {
    test.use(useShape(shape));

    test('a manga marked in its ComicInfo.xml opens right to left and every input turns that way', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await withMarkedLibrary(async (origin) => {
        await openServedOn(page, `${origin}/`);
        await press(
          page
            .getByRole('region', { name: '墙裂推荐' })
            .getByRole('button', { name: new RegExp(series) })
            .first(),
        );
        await readOn(page);
        await at(page, 1);
        await expectChosenOn(page, '右到左', '全部作品');

        // Drawn from left to right, the next page comes in from the left; and back.
        const width = (await boxOf(content(page))).width;
        await swipeContent(page, 0.15, width * 0.6);
        await at(page, 2);
        await swipeContent(page, 0.85, -width * 0.6);
        await at(page, 1);

        await page.keyboard.press('ArrowLeft');
        await at(page, 2);
        await page.keyboard.press('ArrowRight');
        await at(page, 1);

        // Tapped near the left (or clicked near the page's left edge) it turns on; near the right, back.
        await chooseOn(page, '点击翻页');
        await pressAcross(page, 1, 0.1);
        await at(page, 2);
        await pressAcross(page, 2, 0.1);
        await at(page, 3);
        await pressAcross(page, 3, 0.9);
        await at(page, 2);

        // The slider's start is on the right: its left end is the last page.
        const slider = page.getByRole('slider', { name: '页码' });
        const track = await boxOf(slider);
        await pressAt(page, track.x + 4, track.y + track.height / 2);
        await at(page, 6);
        await pressAt(page, track.x + track.width - 4, track.y + track.height / 2);
        await at(page, 1);
        await page.keyboard.press('ArrowLeft');
        await at(page, 2);

        // A reload while reading brings the reader back there, still right to left.
        await page.reload();
        await at(page, 2);
        await expectChosenOn(page, '右到左', '点击翻页');
        await page.keyboard.press('ArrowLeft');
        await at(page, 3);
      });
    });
  });
}
