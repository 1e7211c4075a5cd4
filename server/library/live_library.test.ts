import { afterEach, describe, expect, it, vi } from 'vitest';
import { labelledPng } from '../testing/images.ts';
import {
  TEST_KEY,
  getJson,
  rawRequest,
  startTestServer,
  type SeriesListBody,
  type TestServer,
} from '../testing/server_harness.ts';
import { makeTempDir, type TempDir } from '../testing/temp_dir.ts';
import type { ScanCounters } from './scan_context.ts';
import { LiveLibrary, type LoadedIndex } from './live_library.ts';
import { Library } from './model.ts';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const empty = (pageCount = 0): LoadedIndex => ({
  library: new Library([], new Map()),
  warnings: [],
  pageCount,
  folders: [],
  skippedFiles: 0,
  unreadablePages: 0,
});

/** A library whose scans finish only when the test says so. */
function heldLibrary(options: { rescanIntervalMs?: number } = {}) {
  const scans: Deferred<LoadedIndex>[] = [];
  const counters: ScanCounters[] = [];
  const log: string[] = [];
  const live = new LiveLibrary({
    load: (c) => {
      counters.push(c);
      const scan = deferred<LoadedIndex>();
      scans.push(scan);
      return scan.promise;
    },
    log: (line) => log.push(line),
    watch: false,
    rescanIntervalMs: options.rescanIntervalMs ?? 0,
  });
  return { live, scans, counters, log };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  while (cleanups.length > 0) await cleanups.pop()?.();
});

async function series(server: TestServer): Promise<string[]> {
  const { body } = await getJson(server.server.port, '/api/v1/qingyou-all/series?pageSize=100');
  return (body as SeriesListBody).data.list.map((s) => s.seriesId);
}

async function libraryWith(names: readonly string[]): Promise<TempDir> {
  const dir = await makeTempDir('qy-live-');
  cleanups.push(() => dir.remove());
  for (const name of names) await addSeries(dir, name);
  return dir;
}

async function addSeries(dir: TempDir, name: string): Promise<void> {
  await dir.put(`${name}/1/p1.png`, await labelledPng(name));
  await dir.json(`${name}/series.json`, { title: name });
}

describe('before the first index is in', () => {
  it('answers /healthz with the scan state and the API with 503 until the index is ready', async () => {
    const { live, scans, counters } = heldLibrary();
    const server = await startTestServer(
      {
        openedLibrary: {
          handle: live,
          firstScan: live.firstScan,
          rescan: (reason) => live.rescan(reason),
          close: () => live.close(),
        },
      },
      { waitForLibrary: false },
    );
    cleanups.push(() => server.stop());
    const port = server.server.port;
    Object.assign(counters[0] ?? {}, { series: 3, pages: 120 });

    const health = await rawRequest(port, '/healthz');
    expect(health.status).toBe(200);
    expect(health.json()).toMatchObject({
      ok: true,
      library: { state: 'scanning', series: 3, pages: 120, scans: 0 },
    });
    for (const p of ['/api/v1/qingyou-all/series', '/api/v1/qingyou-all/books/a-1/pages/1']) {
      const res = await rawRequest(port, p, { headers: { 'X-API-Key': TEST_KEY } });
      expect(res.status).toBe(503);
      expect(res.headers['retry-after']).toBe('2');
      expect(res.json()).toEqual({ code: 503, msg: '书库正在建立索引，请稍后再试' });
    }
    expect((await rawRequest(port, '/api/v1/qingyou-all/series')).status).toBe(401);

    scans[0]?.resolve(empty(0));
    await live.firstScan;
    expect((await getJson(port, '/api/v1/qingyou-all/series')).status).toBe(200);
    expect((await rawRequest(port, '/healthz')).json()).toMatchObject({
      library: { state: 'ready', rescanning: false, scans: 1 },
    });
  });

  it('reports a failed first scan, and serves once a rescan succeeds', async () => {
    const { live, scans, log } = heldLibrary();
    cleanups.push(() => live.close());
    scans[0]?.reject(new Error('disk gone'));
    await live.firstScan;
    expect(live.status()).toMatchObject({ state: 'failed', error: 'disk gone' });
    expect(log.join('\n')).toMatch(/scan failed \(disk gone\)/);
    const again = live.rescan('asked');
    scans[1]?.resolve(empty(5));
    await again;
    expect(live.status()).toMatchObject({ state: 'ready', pages: 5 });
  });
});

describe('rescans', () => {
  it('answers from the old index until the new one is in whole', async () => {
    const { live, scans } = heldLibrary();
    cleanups.push(() => live.close());
    const first = empty(1);
    scans[0]?.resolve(first);
    await live.firstScan;
    const rescan = live.rescan('asked');
    expect(live.current()).toBe(first.library);
    expect(live.status()).toMatchObject({ state: 'ready', rescanning: true, pages: 1 });
    const second = empty(2);
    scans[1]?.resolve(second);
    await rescan;
    expect(live.current()).toBe(second.library);
    expect(live.status()).toMatchObject({ rescanning: false, pages: 2, scans: 2 });
  });

  it('folds calls during a scan into one more scan', async () => {
    const { live, scans } = heldLibrary();
    cleanups.push(() => live.close());
    const calls = [live.rescan('a'), live.rescan('b'), live.rescan('c')];
    scans[0]?.resolve(empty());
    await vi.waitFor(() => expect(scans).toHaveLength(2));
    scans[1]?.resolve(empty(9));
    await Promise.all(calls);
    expect(scans).toHaveLength(2);
    expect(live.status().pages).toBe(9);
  });

  it('keeps the index when a rescan fails', async () => {
    const { live, scans } = heldLibrary();
    cleanups.push(() => live.close());
    const first = empty(4);
    scans[0]?.resolve(first);
    await live.firstScan;
    const rescan = live.rescan('asked');
    scans[1]?.reject(new Error('EIO'));
    await rescan;
    expect(live.current()).toBe(first.library);
    expect(live.status()).toMatchObject({ state: 'ready', pages: 4, error: 'EIO' });
  });

  it('rescans on its interval', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { live, scans } = heldLibrary({ rescanIntervalMs: 60_000 });
    cleanups.push(() => live.close());
    scans[0]?.resolve(empty());
    await live.firstScan;
    vi.advanceTimersByTime(59_999);
    expect(scans).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(scans).toHaveLength(2);
  });

  it('logs a warning once, not on every rescan', async () => {
    const { live, scans, log } = heldLibrary();
    cleanups.push(() => live.close());
    const warned = { ...empty(), warnings: ['x: name is not a valid id, skipped'] };
    scans[0]?.resolve(warned);
    await live.firstScan;
    const again = live.rescan('asked');
    scans[1]?.resolve(warned);
    await again;
    expect(log.filter((line) => line.includes('not a valid id'))).toHaveLength(1);
  });
});

describe('library changes', () => {
  it('picks up a new series on an explicit rescan', async () => {
    const dir = await libraryWith(['alpha']);
    const server = await startTestServer({ libraryDir: dir.path });
    cleanups.push(() => server.stop());
    expect(await series(server)).toEqual(['alpha']);
    await addSeries(dir, 'beta');
    await server.server.rescan();
    expect(await series(server)).toEqual(['alpha', 'beta']);
  });

  it('notices a new series and a removed one through the folder watcher', async () => {
    const dir = await libraryWith(['alpha', 'beta']);
    const server = await startTestServer({ libraryDir: dir.path, watchLibrary: true });
    cleanups.push(() => server.stop());
    expect(await series(server)).toEqual(['alpha', 'beta']);
    await addSeries(dir, 'delta');
    await vi.waitFor(async () => expect(await series(server)).toContain('delta'), {
      timeout: 10_000,
      interval: 50,
    });
    await dir.put('alpha/series.json', '{ not json');
    await vi.waitFor(async () => expect(await series(server)).toEqual(['beta', 'delta']), {
      timeout: 10_000,
      interval: 50,
    });
    // The watcher's debounce and two rescans can outlast the default test time on a busy machine;
    // the waits above end as soon as the index shows the change.
  }, 30_000);
});
