import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress_plugin.ts';
import { parseBasePath } from './http/base_path.ts';
import {
  TEST_KEY,
  rawRequest,
  startTestServer,
  type TestServer,
} from './testing/server_harness.ts';

// The built app as the content server hands it out: the same-origin marker in its page,
// precompressed assets chosen by Accept-Encoding, cache lifetimes, compressed JSON answers, and
// the app under a base path.

const page = `<!doctype html><html><head><meta charset="utf-8"><title>青柚绘馆</title>
<script type="module" src="./assets/main-abc123.js"></script></head>
<body>${'<p>正在准备中...</p>'.repeat(80)}</body></html>`;
const script = `console.log(${JSON.stringify('漫画'.repeat(600))});`;
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let dir: string;
let sample: TestServer;
let port: number;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qy-serving-'));
  await mkdir(path.join(dir, 'assets'));
  await mkdir(path.join(dir, 'icons'));
  await writeFile(path.join(dir, 'index.html'), page);
  await writeFile(path.join(dir, 'assets', 'main-abc123.js'), script);
  await writeFile(path.join(dir, 'assets', 'tiny-abc123.js'), 'export {};');
  await writeFile(path.join(dir, 'assets', 'stale-abc123.js'), script);
  await writeFile(path.join(dir, 'icons', 'icon-192.png'), png);
  await writeFile(path.join(dir, 'sw.js'), `self.skipWaiting(); // ${'x'.repeat(2000)}`);
  await writeFile(path.join(dir, 'manifest.webmanifest'), '{"name":"青柚绘馆"}');
  await precompressFolder(dir);
  await writeFile(path.join(dir, 'assets', 'gz-only-abc123.js'), script);
  await writeFile(path.join(dir, 'assets', 'gz-only-abc123.js.gz'), gzipSync(script));
  // A copy older than its file is from an earlier build and must not be served.
  const later = new Date(Date.now() + 60_000);
  await utimes(path.join(dir, 'assets', 'stale-abc123.js'), later, later);
  sample = await startTestServer({ appDir: dir });
  port = sample.server.port;
});

afterAll(async () => {
  await sample?.stop();
  await rm(dir, { recursive: true, force: true });
});

function decoded(body: Buffer, coding: string | string[] | undefined): string {
  if (coding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(body).toString('utf8');
  expect(coding).toBeUndefined();
  return body.toString('utf8');
}

describe('the app page', () => {
  it.each([
    ['/', ''],
    ['/index.html', ''],
    ['/mine', ''],
    ['/a/b', '<base href="../">'],
    ['/a/b/', '<base href="../../">'],
    ['/a/b/c?from=qr', '<base href="../../">'],
  ])('%s carries the same-origin marker, then %j', async (p, base) => {
    const res = await rawRequest(port, p);
    expect(res.status).toBe(200);
    expect(res.text()).toContain(
      `<head><meta name="qingyou-content-server" content="same-origin">${base}<meta charset="utf-8">`,
    );
    expect(res.text()).toContain('<p>正在准备中...</p>');
  });
});

describe('compression by Accept-Encoding', () => {
  it.each([
    ['/assets/main-abc123.js', 'br, gzip', 'br', script],
    ['/assets/main-abc123.js', 'gzip, deflate', 'gzip', script],
    ['/assets/main-abc123.js', 'br;q=0, identity', undefined, script],
    ['/assets/main-abc123.js', undefined, undefined, script],
    ['/assets/stale-abc123.js', 'br, gzip', undefined, script],
    ['/assets/gz-only-abc123.js', 'br, gzip', 'gzip', script],
    ['/assets/gz-only-abc123.js', 'br', undefined, script],
    ['/assets/tiny-abc123.js', 'br, gzip', undefined, 'export {};'],
    ['/', 'br, gzip', 'br', '正在准备中'],
    ['/mine', 'gzip', 'gzip', '正在准备中'],
    ['/sw.js', 'br', 'br', 'skipWaiting'],
  ])('%s with %j answers %s', async (p, accept, coding, text) => {
    const res = await rawRequest(port, p, {
      headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decoded(res.body, coding)).toContain(text);
  });

  it('gives each coding its own validator and answers 304 only for that one', async () => {
    const br = await rawRequest(port, '/assets/main-abc123.js', {
      headers: { 'Accept-Encoding': 'br' },
    });
    const gzip = await rawRequest(port, '/assets/main-abc123.js', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    const brTag = String(br.headers['etag']);
    expect(brTag).not.toBe(String(gzip.headers['etag']));
    const again = await rawRequest(port, '/assets/main-abc123.js', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': brTag },
    });
    expect(again.status).toBe(304);
    expect(again.headers['vary']).toBe('Accept-Encoding');
    const otherCoding = await rawRequest(port, '/assets/main-abc123.js', {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': brTag },
    });
    expect(otherCoding.status).toBe(200);
  });

  it('sends the compressed length to HEAD, without a body', async () => {
    const get = await rawRequest(port, '/', { headers: { 'Accept-Encoding': 'br' } });
    const head = await rawRequest(port, '/', {
      method: 'HEAD',
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });

  it('sends images as they are, with their validator', async () => {
    const res = await rawRequest(port, '/icons/icon-192.png', {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(png)).toBe(true);
    const again = await rawRequest(port, '/icons/icon-192.png', {
      headers: { 'If-None-Match': String(res.headers['etag']) },
    });
    expect(again.status).toBe(304);
  });
});

describe('cache lifetimes', () => {
  it.each([
    ['/assets/main-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=0, must-revalidate'],
    ['/icons/icon-192.png', 'public, max-age=0, must-revalidate'],
  ])('%s: %s', async (p, cacheControl) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await rawRequest(port, p, { headers: { 'Accept-Encoding': accept } });
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });
});

describe('JSON answers', () => {
  const list = '/api/v1/qingyou-all/series?pageSize=40';

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a long list with %j is sent as %s', async (accept, coding) => {
    const res = await rawRequest(port, list, {
      headers: { 'X-API-Key': TEST_KEY, 'Accept-Encoding': accept },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['vary']).toBe('Accept-Encoding');
    const body = JSON.parse(decoded(res.body, coding)) as { data: { list: unknown[] } };
    expect(body.data.list).toHaveLength(40);
  });

  it('sends short answers plain', async () => {
    const res = await rawRequest(port, '/healthz', { headers: { 'Accept-Encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBeLessThan(1024);
    expect(res.json()).toMatchObject({ ok: true });
  });
});

describe('a base path', () => {
  let proxied: TestServer;

  beforeAll(async () => {
    proxied = await startTestServer({ appDir: dir, basePath: '/comics' });
  });
  afterAll(async () => {
    await proxied.stop();
  });

  it('serves the app and the API under it, and nothing outside', async () => {
    const at = (p: string, headers: Record<string, string> = {}) =>
      rawRequest(proxied.server.port, p, { headers });
    expect(proxied.server.url).toMatch(/^http:\/\/localhost:\d+\/comics$/);
    const bare = await at('/comics?from=qr');
    expect(bare.status).toBe(301);
    expect(bare.headers['location']).toBe('/comics/?from=qr');
    expect((await at('/comics/')).text()).toContain('qingyou-content-server');
    expect((await at('/comics/assets/main-abc123.js')).text()).toBe(script);
    expect((await at('/comics/api/v1/qingyou-all/series', { 'X-API-Key': TEST_KEY })).status).toBe(
      200,
    );
    expect((await at('/comics/qingyou/privacy.html')).text()).toContain('隐私政策');
    expect((await at('/healthz')).status).toBe(200);
    for (const outside of [
      '/',
      '/api/v1/qingyou-all/series',
      '/comicsx/',
      '/assets/main-abc123.js',
    ]) {
      expect((await at(outside, { 'X-API-Key': TEST_KEY })).status).toBe(404);
    }
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['/', ''],
    ['/comics', '/comics'],
    ['/comics/', '/comics'],
    ['/my.site/reader_1', '/my.site/reader_1'],
  ])('reads --base-path %j as %j', (value, basePath) => {
    expect(parseBasePath(value)).toBe(basePath);
  });

  it.each(['comics', '/a/../b', '/a//b', '/com ics', '/%2e%2e', '/./x', '/a?b'])(
    'refuses --base-path %j',
    (value) => {
      expect(() => parseBasePath(value)).toThrow(/--base-path/);
    },
  );
});
