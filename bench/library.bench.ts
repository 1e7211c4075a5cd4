/**
 * The content server serving an operator's own library, run as its own process as in use:
 *
 * 1. Time from process start to /healthz "ready" for 10 000 .cbz chapters (500 series × 20,
 *    20 tiny pages and a ComicInfo.xml each): with an empty cache folder (cold) and again
 *    with the folder the first start left (warm). Goal: warm ≤ 2 s. Both run with the files in
 *    the page cache: "cold" is about the listing cache, not the disk. Beside it, in this
 *    process, reading the listing cache back against the same listings as one JSON file.
 * 2. Page latency (p50 / p99, 200 requests at 4 connections, rounds interleaved) for one
 *    chapter of every chapter file format the server registers and this machine can write,
 *    beside the same pages stored plainly in a .cbz.
 * 3. Peak RSS above rest while 16 clients fetch ~24 MiB pages (8 chapters of a PNG and a JPEG
 *    page, as files and as stored .cbz members), against the bound the server README states:
 *    four reads at once, so 4 × the image limit.
 *
 * Run with `npm run bench -- library`.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { measureListingCache } from './support/listing_cache_read.ts';
import {
  BASELINE_FIXTURE,
  FORMAT_FIXTURES,
  scanPages,
  writeArchiveLibrary,
  writeFormatLibrary,
  writeLargePageLibrary,
  type FormatFixture,
} from './support/library_fixtures.ts';
import {
  getJson,
  memoryOf,
  request,
  resetPeak,
  startServer,
  waitForReady,
  type Readiness,
} from './support/server_process.ts';
import { median, percentile } from './support/stats.ts';
import { header, ok, row } from './support/table.ts';

const LIBRARY = { series: 500, chapters: 20, pages: 20 };
const START_ROUNDS = 2;
const LATENCY = { requests: 200, connections: 4, rounds: 4, pages: 10 };
const BURST = { clients: 16, requestsEach: 6, chapters: 8, pageMib: 24 };
const IMAGE_LIMIT_MIB = 32;
/**
 * The bound the server README states: four unpacked images at the limit (the buffers they are
 * unpacked into are reused), and what V8 has yet to collect of the chunks already sent — it
 * collects once about 64 MiB of them have been let go.
 */
const goals = { warmReadyMs: 2000, burstMib: 4 * IMAGE_LIMIT_MIB + 64 };

const widths = [52, 26, 26, 10, 12, 4];
const lines = header(['measure', 'figure', 'baseline', '×', 'goal', 'met'], widths);
const fixed = (value: number, digits = 0): string =>
  Number.isFinite(value) ? value.toFixed(digits) : '—';
const add = (cells: readonly string[]): void => {
  lines.push(row(cells, widths));
};

/** Starts the server on `library` with `cacheDir`, waits for its first scan, stops it. */
async function timeStart(library: string, cacheDir: string): Promise<Readiness> {
  const server = await startServer(library, cacheDir);
  try {
    const readiness = await waitForReady(server, 180_000);
    // The listing cache is written once the scan is in; give the server the moment it needs.
    const cacheFile = path.join(cacheDir, 'listings', 'archives.cache');
    const until = performance.now() + 3000;
    while (performance.now() < until && !(await stat(cacheFile).catch(() => undefined))) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return readiness;
  } finally {
    await server.stop();
  }
}

async function startUp(work: string): Promise<void> {
  const library = path.join(work, 'archives');
  const generated = performance.now();
  const archives = await writeArchiveLibrary(library, LIBRARY);
  console.log(
    `generated ${archives.length} archives in ${fixed(performance.now() - generated)} ms`,
  );
  const count = archives.length.toLocaleString('en-US');
  const cold: Readiness[] = [];
  const warm: Readiness[] = [];
  for (let round = 0; round < START_ROUNDS; round += 1) {
    const cacheDir = path.join(work, `cache-start-${round}`);
    cold.push(await timeStart(library, cacheDir));
    warm.push(await timeStart(library, cacheDir));
  }
  const ready = (runs: readonly Readiness[]): number => median(runs.map((r) => r.readyMs));
  const listening = median([...cold, ...warm].map((r) => r.listeningMs));
  const indexed = (runs: readonly Readiness[]): string =>
    `${runs[0]?.series ?? 0} series, ${(runs[0]?.pages ?? 0).toLocaleString('en-US')} pages`;
  add(['server listening (first /healthz)', `${fixed(listening)} ms`, '', '', '', '']);
  add([`ready, ${count} .cbz, empty cache dir`, `${fixed(ready(cold))} ms`, '', '', '', '']);
  add([
    `ready, ${count} .cbz, warm cache dir`,
    `${fixed(ready(warm))} ms`,
    `cold ${fixed(ready(cold))} ms`,
    fixed(ready(warm) / ready(cold), 2),
    `≤ ${goals.warmReadyMs} ms`,
    ok(ready(warm) <= goals.warmReadyMs),
  ]);
  add(['  indexed (cold / warm)', indexed(cold), indexed(warm), '', '', '']);

  const read = await measureListingCache(archives, path.join(work, 'listing-read'));
  add([
    `listing cache read back, ${count} listings`,
    `${fixed(read.cacheMs)} ms, ${fixed(read.cacheBytes / 1e6, 1)} MB`,
    `JSON ${fixed(read.jsonMs)} ms, ${fixed(read.jsonBytes / 1e6, 1)} MB`,
    fixed(read.cacheMs / read.jsonMs, 2),
    '',
    '',
  ]);
}

interface Chapter {
  readonly bookId: string;
  readonly pages: number;
}

/** The chapters of the series titled `title`, as the API lists them. */
async function chaptersOf(port: number, title: string): Promise<Chapter[]> {
  type SeriesList = { data?: { list?: { seriesId: string; title: string }[] } };
  type BookList = { data?: { list?: { id: string; media?: { pagesCount?: number } }[] } };
  const list = (await getJson(port, '/api/v1/qingyou-all/series?pageSize=1000')) as SeriesList;
  const series = list?.data?.list?.find((item) => item.title === title);
  if (!series) return [];
  const books = (await getJson(
    port,
    `/api/v1/qingyou-all/series/${encodeURIComponent(series.seriesId)}/books`,
  )) as BookList;
  return (books?.data?.list ?? []).map((book) => ({
    bookId: book.id,
    pages: book.media?.pagesCount ?? 0,
  }));
}

const pagePaths = (chapter: Chapter): string[] =>
  Array.from(
    { length: chapter.pages },
    (_, i) => `/api/v1/qingyou-all/books/${encodeURIComponent(chapter.bookId)}/pages/${i + 1}`,
  );

/** Times `count` page requests over `connections` keep-alive sockets, pages in turn. */
async function timePages(
  port: number,
  paths: readonly string[],
  count: number,
  connections: number,
  from: number,
): Promise<{ times: number[]; failures: number }> {
  const times: number[] = [];
  let failures = 0;
  let next = from;
  const sent = from + count;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (next < sent) {
        const target = paths[next % paths.length] ?? '/';
        next += 1;
        const answer = await request(port, target, { agent });
        if (answer.status === 200) times.push(answer.ms);
        else failures += 1;
      }
      agent.destroy();
    }),
  );
  return { times, failures };
}

async function pageLatency(work: string): Promise<void> {
  const library = path.join(work, 'formats');
  const pages = await scanPages(LATENCY.pages);
  const fixtures = [BASELINE_FIXTURE, ...FORMAT_FIXTURES];
  const skipped = await writeFormatLibrary(library, fixtures, pages);
  const server = await startServer(library, path.join(work, 'cache-formats'));
  const measured = new Map<FormatFixture, { times: number[]; failures: number }>();
  try {
    await waitForReady(server, 60_000);
    const targets = new Map<FormatFixture, string[]>();
    for (const fixture of fixtures) {
      if (skipped.has(fixture)) continue;
      const [chapter] = await chaptersOf(server.port, fixture.label);
      if (chapter && chapter.pages > 0) targets.set(fixture, pagePaths(chapter));
      else skipped.set(fixture, 'the server did not list its chapter');
    }
    const perRound = LATENCY.requests / LATENCY.rounds;
    for (let round = 0; round < LATENCY.rounds; round += 1) {
      for (const [fixture, paths] of targets) {
        const done = await timePages(
          server.port,
          paths,
          perRound,
          LATENCY.connections,
          round * perRound,
        );
        const sum = measured.get(fixture) ?? { times: [], failures: 0 };
        sum.times.push(...done.times);
        sum.failures += done.failures;
        measured.set(fixture, sum);
      }
    }
  } finally {
    await server.stop();
  }
  const figures = (fixture: FormatFixture) => {
    const result = measured.get(fixture);
    return {
      p50: percentile(result?.times ?? [], 50),
      p99: percentile(result?.times ?? [], 99),
      failures: result?.failures ?? 0,
    };
  };
  const base = figures(BASELINE_FIXTURE);
  const label = `page p50 / p99, ${LATENCY.requests} × ${LATENCY.connections} conn.`;
  add([label, '', '', '', '', '']);
  for (const fixture of fixtures) {
    const reason = skipped.get(fixture);
    const name = `  ${fixture.label}${fixture === BASELINE_FIXTURE ? ' (baseline)' : ''}`;
    if (reason !== undefined) {
      add([name, 'not measured', reason, '', '', '']);
      continue;
    }
    const own = figures(fixture);
    add([
      name,
      `${fixed(own.p50, 2)} / ${fixed(own.p99, 2)} ms${own.failures ? ` (${own.failures} failed)` : ''}`,
      `${fixed(base.p50, 2)} / ${fixed(base.p99, 2)} ms`,
      `${fixed(own.p50 / base.p50, 1)} / ${fixed(own.p99 / base.p99, 1)}`,
      '',
      '',
    ]);
  }
}

/** Peak RSS above rest while `BURST.clients` clients fetch `paths` in turn. */
async function burst(pid: number, port: number, paths: readonly string[]) {
  const rest = memoryOf(pid).rss;
  const kernelPeak = resetPeak(pid);
  let sampled = rest;
  const sampler = setInterval(() => (sampled = Math.max(sampled, memoryOf(pid).rss)), 2);
  let failures = 0;
  await Promise.all(
    Array.from({ length: BURST.clients }, async (_, client) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      for (let i = 0; i < BURST.requestsEach; i += 1) {
        const answer = await request(port, paths[(client + i) % paths.length] ?? '/', { agent });
        if (answer.status !== 200) failures += 1;
      }
      agent.destroy();
    }),
  );
  clearInterval(sampler);
  const peak = kernelPeak ? Math.max(sampled, memoryOf(pid).peak) : sampled;
  return { rest, above: peak - rest, failures };
}

async function largePages(work: string): Promise<void> {
  const library = path.join(work, 'large');
  const { pageBytes } = await writeLargePageLibrary(library, BURST.chapters, BURST.pageMib);
  const sizes = fixed(Math.max(...pageBytes) / 1024 / 1024);
  // A server of its own for each kind, so memory one burst leaves behind is not the next one's rest.
  for (const [series, kind] of [
    ['big-files', 'files'],
    ['big-cbz', 'cbz members'],
  ] as const) {
    const label = `RSS above rest, ${BURST.clients} clients, ${sizes} MiB pages, ${kind}`;
    const server = await startServer(library, path.join(work, `cache-${series}`), [
      '--max-image-mib',
      String(IMAGE_LIMIT_MIB),
    ]);
    try {
      await waitForReady(server, 60_000);
      const paths = (await chaptersOf(server.port, series)).flatMap(pagePaths);
      if (paths.length === 0) {
        add([label, 'not measured', 'the server did not list them', '', '', '']);
        continue;
      }
      const result = await burst(server.pid, server.port, paths);
      add([
        label,
        `+${fixed(result.above)} MiB${result.failures ? ` (${result.failures} failed)` : ''}`,
        `rest ${fixed(result.rest)} MiB`,
        '',
        `≤ +${goals.burstMib} MiB`,
        ok(result.above <= goals.burstMib),
      ]);
    } finally {
      await server.stop();
    }
  }
}

const work = await mkdtemp(path.join(tmpdir(), 'qy-bench-library-'));
try {
  await startUp(work);
  await pageLatency(work);
  await largePages(work);
  console.log('\nOwn library: start-up, page latency per format, memory under big pages\n');
  console.log(lines.join('\n'));
} finally {
  await rm(work, { recursive: true, force: true });
}
