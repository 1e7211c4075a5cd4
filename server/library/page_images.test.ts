/*
 * Checks what the server holds while a page image is on its way to a client, and which length and
 * validator go with it. An archive member must keep a permit of `reads` until its answer is done,
 * while a plain file is streamed from an open descriptor without one. Clients that pause after the
 * head keep large answers unsent, so the state in between can be inspected. All tests share one
 * server and one gate, so each must leave `reads.inUse` at zero for the next.
 */
import { existsSync } from 'node:fs';
import { readdir, readlink, truncate } from 'node:fs/promises';
import { get, type ClientRequest, type IncomingMessage } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpTimeouts } from '../http/listen.ts';
import { ImageStore } from '../images/image_store.ts';
import { labelOf, labelledPng } from '../testing/images.ts';
import { makeZip, packedZeros } from '../testing/make_zip.ts';
import { rawRequest, startTestServer, type TestServer } from '../testing/server_harness.ts';
import { makeTempDir, type TempDir } from '../testing/temp_dir.ts';
import { Gate } from '../util/gate.ts';
import { fixedLibrary } from './live_library.ts';
import { loadOwnLibrary } from './own_library.ts';

const MIB = 1024 * 1024;
// Far more than loopback socket buffers hold, so a client that takes nothing keeps the answer
// unsent.
const PAGE_BYTES = 24 * MIB;
/**
 * The big pages are this signature followed by zeros: enough to be served as PNG, though not a
 * picture that could be decoded.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Long enough for the checks on a paused answer to run first, and far below the ten seconds that
 * `released` waits.
 */
const IDLE_MS = 1500;

/**
 * Both pages have the same size; one is packed in an archive and the other is a plain file, so the
 * storage alone makes the difference.
 */
const MEMBER = '/api/v1/qingyou-all/books/big-1/pages/1';
const FILE = '/api/v1/qingyou-all/books/big-2/pages/1';

let dir: TempDir;
let cache: TempDir;
let running: TestServer;
/**
 * Handed to the loader and watched by the tests. Four permits let the two paused requests hold one
 * each without waiting.
 */
const reads = new Gate(4);

beforeAll(async () => {
  dir = await makeTempDir('qy-held-');
  cache = await makeTempDir('qy-held-cache-');
  await dir.json('big/series.json', { title: '大图' });
  const packed = await packedZeros(PAGE_BYTES, PNG_SIGNATURE);
  await dir.put('big/1.cbz', makeZip([{ name: '001.png', packed }]));
  // Lengthening the eight-byte file fills the rest with zeros, so no large buffer has to be
  // written.
  await truncate(await dir.put('big/2/001.png', PNG_SIGNATURE), PAGE_BYTES);
  await dir.json('small/series.json', { title: '小图' });
  await dir.put('small/1/001.png', await labelledPng('file page'));
  await dir.put('small/1/002.png', await labelledPng('first version'));
  await dir.put('small/2.cbz', makeZip([{ name: '001.png', data: await labelledPng('member') }]));
  // The limit of 32 MiB lies above the 24 MiB pages, so they are not refused for their size.
  const loaded = await loadOwnLibrary(dir.path, new ImageStore({ cacheDir: cache.path }), {
    limits: { maxImageBytes: 32 * MIB, reads },
  });
  const timeouts: Partial<HttpTimeouts> = { idleMs: IDLE_MS, checkEveryMs: 50 };
  // The library is passed in already opened, so the server uses the records built with this test's
  // gate. Its `rescan` does nothing, and the index stays as loaded.
  running = await startTestServer({
    timeouts,
    openedLibrary: {
      handle: fixedLibrary(loaded.library),
      firstScan: Promise.resolve(),
      rescan: async () => undefined,
      close: () => undefined,
    },
  });
});

afterAll(async () => {
  await running.stop();
  await dir.remove();
  await cache.remove();
});

/** A GET whose body is left untaken; resolves once the answer's head is in. */
function pausedGet(p: string): Promise<{ req: ClientRequest; res: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const req = get({ host: '127.0.0.1', port: running.server.port, path: p }, (res) => {
      // Paused at once: the socket buffers fill up and the server cannot finish sending.
      res.pause();
      resolve({ req, res });
    });
    req.on('error', (error) => {
      // Once a test has destroyed the request, an error is expected and ignored. The listener must
      // stay, because an 'error' event without one would be thrown.
      if (!req.destroyed) reject(error);
    });
  });
}

/** Open descriptors of this process that point at `file` (Linux). */
async function descriptorsOf(file: string): Promise<number> {
  // A descriptor can close between the listing and `readlink`, as the one used for the listing
  // itself does; such an entry becomes an empty string and matches no file.
  const links = await Promise.all(
    (await readdir('/proc/self/fd')).map((fd) =>
      readlink(path.join('/proc/self/fd', fd)).catch(() => ''),
    ),
  );
  return links.filter((link) => link === file).length;
}

/**
 * Polls, because the server learns of a finished or broken connection some time after the client
 * has acted.
 */
async function released(): Promise<void> {
  await vi.waitFor(() => expect(reads.inUse).toBe(0), { timeout: 10_000, interval: 20 });
}

describe('images on their way to a client', () => {
  it.each([
    ['the client takes the whole answer', 'read'],
    ['the client goes away mid-answer', 'abort'],
    ['the client stops taking the answer (idle timeout)', 'stall'],
  ] as const)(
    'an unpacked archive member holds its read permit until sent; released when %s',
    async (_when, client) => {
      const first = await pausedGet(MEMBER);
      const second = await pausedGet(MEMBER);
      expect(first.res.statusCode).toBe(200);
      expect(reads.inUse).toBe(2);
      if (client === 'read') {
        for (const { res } of [first, second]) {
          let length = 0;
          res.on('data', (chunk: Buffer) => (length += chunk.length));
          // A stream paused explicitly does not start again when a 'data' listener is added, so
          // `resume` is needed to reach 'end'.
          await new Promise((resolve) => res.on('end', resolve).resume());
          expect(length).toBe(PAGE_BYTES);
        }
      } else if (client === 'abort') {
        first.req.destroy();
        second.req.destroy();
      }
      // In the stall case the client has done nothing up to here, so the permits can come back
      // only through the idle timeout. The requests are destroyed afterwards for that reason.
      await released();
      first.req.destroy();
      second.req.destroy();
    },
  );

  it.runIf(existsSync('/proc/self/fd'))(
    'streams a plain image file: open while it is sent, no permit held, closed when the client goes away',
    async () => {
      const file = path.join(dir.path, 'big/2/001.png');
      const { req, res } = await pausedGet(FILE);
      expect(res.headers['content-length']).toBe(String(PAGE_BYTES));
      // One descriptor is open while the client holds back, and the next check shows that it costs
      // no permit, so slow readers of plain files do not use up the gate.
      expect(await descriptorsOf(file)).toBe(1);
      expect(reads.inUse).toBe(0);
      req.destroy();
      await vi.waitFor(async () => expect(await descriptorsOf(file)).toBe(0), {
        timeout: 10_000,
        interval: 20,
      });
    },
  );

  it.each([
    ['an image file', '/api/v1/qingyou-all/books/small-1/pages/1', 'file page'],
    ['an archive member', '/api/v1/qingyou-all/books/small-2/pages/1', 'member'],
  ])(
    'sends %s whole with its length and validator, 304 for it, a bare head to HEAD',
    async (_kind, p, label) => {
      const port = running.server.port;
      const full = await rawRequest(port, p);
      expect(full.status).toBe(200);
      expect(labelOf(full.body)).toBe(label);
      expect(full.headers['content-length']).toBe(String(full.body.length));
      expect(full.headers['content-type']).toBe('image/png');
      const etag = String(full.headers['etag']);
      // Sending the validator back must give 304 with an empty body; the HEAD request below must
      // still report the length of the full image.
      const again = await rawRequest(port, p, { headers: { 'If-None-Match': etag } });
      expect([again.status, again.body.length]).toEqual([304, 0]);
      const head = await rawRequest(port, p, { method: 'HEAD' });
      expect([head.status, head.headers['content-length'], head.body.length]).toEqual([
        200,
        String(full.body.length),
        0,
      ]);
      // The 304 and HEAD answers must not leave a permit behind either.
      await released();
    },
  );

  it('sends a file replaced in place with a new validator at once', async () => {
    const p = '/api/v1/qingyou-all/books/small-1/pages/2';
    const port = running.server.port;
    const before = await rawRequest(port, p);
    expect(labelOf(before.body)).toBe('first version');
    await dir.put('small/1/002.png', await labelledPng('replaced page', { width: 8 }));
    // The old validator is sent along, so a 304 here would leave the client with the replaced
    // picture. Nothing rescans the folder, so the change has to be noticed when the page is
    // requested.
    const after = await rawRequest(port, p, {
      headers: { 'If-None-Match': String(before.headers['etag']) },
    });
    expect(after.status).toBe(200);
    expect(labelOf(after.body)).toBe('replaced page');
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
  });
});
