import { execFileSync } from 'node:child_process';
import { truncate } from 'node:fs/promises';
import path from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelOf, labelledPng, pngClaiming } from '../testing/images.ts';
import { makeZip, packedZeros } from '../testing/make_zip.ts';
import { rawRequest, startTestServer, type TestServer } from '../testing/server_harness.ts';
import { makeTempDir, type TempDir } from '../testing/temp_dir.ts';

const MIB = 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let lib: TempDir;
let running: TestServer;
let port: number;

/** Archive members in this order; each answers as the table below says. */
const ARCHIVE = ['ok', 'zeros64m', 'liar', 'zeros1m', 'badcrc', 'truncated'] as const;

beforeAll(async () => {
  lib = await makeTempDir('qy-hostile-');
  const ok = await labelledPng('good page');
  const deflated = deflateRawSync(ok);
  await lib.json('bombs/series.json', { title: '炸弹' });
  await lib.put(
    'bombs/1.cbz',
    makeZip([
      { name: '01-ok.png', data: ok },
      // The reported fault: 64 MiB of zeros, honestly declared.
      { name: '02-zeros64m.png', packed: await packedZeros(64 * MIB) },
      // Claims a kilobyte, unpacks to 8 MiB.
      { name: '03-liar.png', packed: await packedZeros(8 * MIB), claimedSize: 1000 },
      // Within the limit, but no image.
      { name: '04-zeros1m.png', packed: await packedZeros(MIB) },
      { name: '05-badcrc.png', data: ok, claimedCrc: (crc32(ok) + 1) >>> 0 },
      {
        name: '06-truncated.png',
        packed: {
          compressed: deflated.subarray(0, deflated.length >> 1),
          size: ok.length,
          crc: crc32(ok),
        },
      },
    ]),
  );

  await lib.json('files/series.json', { title: '文件' });
  await lib.put('files/1/01-ok.png', ok);
  await truncate(await lib.put('files/1/02-sparse.png', PNG_SIGNATURE), 300 * MIB);
  await lib.put('files/1/03-text.png', 'just text, no picture');
  execFileSync('mkfifo', [path.join(lib.path, 'files/1/04-pipe.png')]);

  await lib.json('bigcover/series.json', { title: '大封面', cover: 'cover.jpg' });
  await truncate(await lib.put('bigcover/cover.jpg', Buffer.from([0xff, 0xd8, 0xff])), 60 * MIB);
  await lib.put('bigcover/1/p1.png', ok);
  await lib.json('junkcover/series.json', { title: '坏封面', cover: 'cover.png' });
  await lib.put('junkcover/cover.png', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(4000, 7)]));
  await lib.put('junkcover/1/p1.png', ok);
  await lib.json('hugecover/series.json', { title: '巨图', cover: 'cover.png' });
  await lib.put('hugecover/cover.png', pngClaiming(30_000, 30_000));
  await lib.put('hugecover/1/p1.png', ok);

  await lib.put('piped/1/p1.png', ok);
  execFileSync('mkfifo', [path.join(lib.path, 'piped/series.json')]);

  running = await startTestServer({ libraryDir: lib.path });
  port = running.server.port;
});

afterAll(async () => {
  await running.stop();
  await lib.remove();
});

const TOO_LARGE = { code: 422, msg: '图片超过大小上限' };
const NOT_AN_IMAGE = { code: 422, msg: '图片无法解码' };
const BROKEN_MEMBER = { code: 422, msg: '页面无法读取：数据已损坏' };

describe('a hostile library', () => {
  it.each([
    ['a 64 MiB member of zeros', 'bombs-1', ARCHIVE.indexOf('zeros64m'), TOO_LARGE],
    [
      'a member that unpacks beyond its declared size',
      'bombs-1',
      ARCHIVE.indexOf('liar'),
      BROKEN_MEMBER,
    ],
    ['a member of zeros within the limit', 'bombs-1', ARCHIVE.indexOf('zeros1m'), NOT_AN_IMAGE],
    ['a member failing its checksum', 'bombs-1', ARCHIVE.indexOf('badcrc'), BROKEN_MEMBER],
    ['a truncated member', 'bombs-1', ARCHIVE.indexOf('truncated'), BROKEN_MEMBER],
    ['a 300 MiB sparse image file', 'files-1', 1, TOO_LARGE],
    ['a text file named .png', 'files-1', 2, NOT_AN_IMAGE],
  ])('answers %s with a JSON error, never the bytes', async (_name, book, index, error) => {
    const res = await rawRequest(port, `/api/v1/qingyou-all/books/${book}/pages/${index + 1}`);
    expect(res.status).toBe(422);
    expect(String(res.headers['content-type'])).toContain('application/json');
    expect(res.json()).toEqual(error);
    expect(res.body.length).toBeLessThan(200);
  });

  it('still serves the good pages next to the bad ones', async () => {
    for (const book of ['bombs-1', 'files-1']) {
      const res = await rawRequest(port, `/api/v1/qingyou-all/books/${book}/pages/1`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(labelOf(res.body)).toBe('good page');
    }
  });

  it('leaves named pipes out instead of waiting on them', async () => {
    const res = await rawRequest(port, '/api/v1/qingyou-all/books/files-1/pages/4');
    expect(res.status).toBe(404);
    expect(running.warnings.join('\n')).toMatch(/piped\/series\.json: not a file, skipped/);
  });

  it.each([
    ['a 60 MiB cover', 'bigcover', TOO_LARGE],
    ['a cover that cannot be decoded', 'junkcover', NOT_AN_IMAGE],
    ['a cover claiming 900 megapixels', 'hugecover', NOT_AN_IMAGE],
  ])('refuses %s with a JSON error, never the raw file', async (_name, series, error) => {
    const res = await rawRequest(port, `/api/v1/qingyou-all/series/${series}/thumbnail`);
    expect(res.status).toBe(422);
    expect(res.json()).toEqual(error);
  });

  it('decodes a cover once, whether it works or not', async () => {
    const { images } = running.server;
    const before = images.stats.renders;
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      for (const series of ['junkcover', 'bombs']) {
        const res = await rawRequest(port, `/api/v1/qingyou-all/series/${series}/thumbnail`);
        statuses.push(res.status);
      }
    }
    expect(statuses).toEqual([422, 200, 422, 200, 422, 200]);
    // The junk cover may already have been tried by the test above; the good one is new.
    expect(images.stats.renders - before).toBeLessThanOrEqual(2);
    expect(images.stats.refusalHits).toBeGreaterThanOrEqual(2);
  });

  it('takes the image size limit from its option', async () => {
    const small = await startTestServer({ libraryDir: lib.path, maxImageBytes: 64 });
    try {
      const res = await rawRequest(small.server.port, '/api/v1/qingyou-all/books/files-1/pages/1');
      expect(res.json()).toEqual(TOO_LARGE);
      expect(small.warnings.join('\n')).toMatch(/bombs\/1\.cbz: 6 page\(s\) over the image size/);
    } finally {
      await small.stop();
    }
  });
});
