/**
 * Content server: image rendering with a cold cache, cover warm-up at start, disk use after a
 * little browsing, and JSON answer times. Prints one table.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startContentServer } from '../server/app.ts';
import { timed } from './support/stats.ts';

const KEY = 'bench-key-0123456789abcdef012345';

async function folderBytes(dir: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  for (const name of await readdir(dir)) {
    files += 1;
    bytes += (await stat(path.join(dir, name))).size;
  }
  return { files, bytes };
}

const cacheDir = await mkdtemp(path.join(tmpdir(), 'qy-bench-cache-'));
const rows: Record<string, string>[] = [];
const row = (measure: string, value: string, note = ''): void => {
  rows.push({ measure, value, note });
};

try {
  const server = await startContentServer({
    port: 0,
    apiKey: KEY,
    cacheDir,
    log: () => undefined,
    benchFixtures: true,
  });
  const warm = await server.warmUp;
  const coverRenders = server.images.stats.renders;
  row(
    'pre-render all covers (cold cache)',
    `${Math.round(warm.ms)} ms`,
    `${warm.covers} series, bench series share one cover`,
  );

  const get = (p: string, key = false) =>
    fetch(`${server.url}${p}`, { headers: key ? { 'X-API-Key': KEY } : {} }).then(async (res) => {
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${p} answered ${res.status}`);
    });

  const pageTimes: number[] = [];
  for (let n = 1; n <= 20; n += 1) {
    pageTimes.push(await timed(() => get(`/api/v1/qingyou-all/books/s-epic-c001/pages/${n}`)));
  }
  pageTimes.sort((a, b) => a - b);
  row(
    'render one page 720x1040 (cold, median of 20)',
    `${pageTimes[10]?.toFixed(1)} ms`,
    'request to last byte',
  );
  const cached = await timed(() => get('/api/v1/qingyou-all/books/s-epic-c001/pages/1'));
  row('same page again (memory)', `${cached.toFixed(1)} ms`);

  row(
    'render one cover 300x400 (mean of the warm-up)',
    `${(warm.ms / Math.max(1, coverRenders)).toFixed(1)} ms`,
    `${coverRenders} distinct covers`,
  );

  for (const chapter of ['s01-c001', 's02-c001', 's05-c001', 's05-c002', 's21-c001']) {
    const books = server.library.bookIn('qingyou-all', chapter);
    for (let n = 1; n <= (books?.chapter.pageCount ?? 0); n += 1) {
      await get(`/api/v1/qingyou-all/books/${chapter}/pages/${n}`);
    }
  }
  const disk = await folderBytes(cacheDir);
  row(
    'disk after covers + 5 chapters + 20 pages',
    `${(disk.bytes / 1024).toFixed(0)} KiB`,
    `${disk.files} files, ${(disk.bytes / disk.files / 1024).toFixed(1)} KiB each`,
  );

  let pages = 0;
  for (const series of server.library.channel('qingyou-all')) {
    if (!series.seriesId.startsWith('bench'))
      pages += series.chapters.reduce((sum, c) => sum + c.pageCount, 0);
  }
  row(
    'whole sample library if every page were opened',
    `~${((pages * disk.bytes) / disk.files / 1024 / 1024).toFixed(0)} MiB`,
    `${pages} pages at the average size above`,
  );

  const listTimes: number[] = [];
  for (let i = 0; i < 200; i += 1) {
    listTimes.push(
      await timed(() =>
        get('/api/v1/qingyou-baoxiao/series?restricted=true&page=5&pageSize=9', true),
      ),
    );
  }
  listTimes.sort((a, b) => a - b);
  row(
    'series list page (p50 / p95 of 200)',
    `${listTimes[100]?.toFixed(2)} / ${listTimes[190]?.toFixed(2)} ms`,
    'qingyou-baoxiao, 3000+ series',
  );

  const bigList = await timed(() => get('/api/v1/qingyou-baoxiao/series?pageSize=1000', true));
  row('series list of 1000', `${bigList.toFixed(1)} ms`);
  const chapters = await timed(() =>
    get('/api/v1/qingyou-all/series/s05/books?pageSize=1000', true),
  );
  row('chapter list of 120', `${chapters.toFixed(1)} ms`);

  await server.close();
} finally {
  await rm(cacheDir, { recursive: true, force: true });
}

console.table(rows);
