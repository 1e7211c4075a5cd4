/**
 * Content server under a hostile and a large library, run as its own process as in use:
 *
 * 1. /healthz round trips (p50 / p99) and the server's RSS while 8 clients fetch hostile entries
 *    (zip bombs, a member that lies about its size, sparse 60 and 300 MiB files, an undecodable
 *    cover), against a baseline measured side by side in the same run: /healthz with no load,
 *    and with 8 clients fetching ordinary pages. Goal: p50 under 5 ms under hostile load.
 * 2. Memory under a burst: 16 clients at once, each reading one page as large as the image limit
 *    (32 MiB) at a phone's pace (16 MiB/s), plain image files, then .cbz members, each burst on a
 *    freshly started server: its peak RSS over its RSS at rest just before. Goal: the rise stays
 *    within four times the image limit (at most four images are read at once, and an unpacked
 *    one is held only until it is sent) plus the 64 MiB of let-go buffers V8 leaves to collect.
 * 3. A generated library of 200 000 pages (400 series × 25 chapters × 20 pages, hard links of a
 *    few small images): time from start to /healthz, time to the first API answer, and the
 *    server's peak RSS by then. Goal: first API answer within 8 s.
 *
 * BENCH_BASELINE_DIR=<checkout> runs every part against that checkout's server/main.ts too and
 * prints it as "before" next to this tree's "after" (the checkout needs node_modules).
 * Run with `npx tsx bench/server.bench.ts` (or `npm run bench -- server`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  writeHostileLibrary,
  writeLargeLibrary,
  writeLargePageLibrary,
} from '../server/testing/generated_libraries.ts';
import { percentile } from './support/stats.ts';
import { header, ok, row } from './support/table.ts';

const KEY = 'bench-key-0123456789abcdef012345';
const CLIENTS = 8;
const PROBES = 400;
const LARGE = { series: 400, chapters: 25, pages: 20 };
const MIB = 1024 * 1024;
const BURST = { clients: 16, pageBytes: 32 * MIB, clientBytesPerSecond: 16 * MIB };
const IMAGE_LIMIT_MIB = 32;
/**
 * Four unpacked images at the limit, and the garbage of those already sent: V8 collects large
 * buffers once about 64 MiB of them have been let go.
 */
const BURST_RISE_MIB = 4 * IMAGE_LIMIT_MIB + 64;
const goals = { hostileP50Ms: 5, firstAnswerMs: 8000, burstRiseMib: BURST_RISE_MIB };
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Target {
  readonly name: string;
  readonly dir: string;
}

const targets: Target[] = [
  ...(process.env.BENCH_BASELINE_DIR
    ? [{ name: 'before', dir: path.resolve(process.env.BENCH_BASELINE_DIR) }]
    : []),
  { name: process.env.BENCH_BASELINE_DIR ? 'after' : 'this tree', dir: repo },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The server's resident memory now and at its highest, in MiB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string): number =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

interface RunningServer {
  readonly child: ChildProcess;
  readonly port: number;
  readonly startedAt: number;
  stop(): Promise<void>;
}

async function startServer(
  target: Target,
  library: string,
  cacheDir: string,
): Promise<RunningServer> {
  const port = await freePort();
  const main = path.join(target.dir, 'server', 'main.ts');
  const args = ['--import', 'tsx', main, '--port', String(port), '--host', '127.0.0.1'];
  args.push('--api-key', KEY, '--library', library);
  // Older servers know no --cache-dir and keep their images in their own checkout.
  if (readFileSync(main, 'utf8').includes("'cache-dir'")) args.push('--cache-dir', cacheDir);
  // Servers with accounts serve the library to anyone only when told.
  if (readFileSync(main, 'utf8').includes("'data-dir'")) args.push('--open');
  const startedAt = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: target.dir,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.once('exit', (code) => {
    if (code !== null && code !== 0) console.error(`server exited with ${code}: ${errors}`);
  });
  return {
    child,
    port,
    startedAt,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

/** Status of a GET; the body is read and thrown away as it comes. */
function fetchStatus(port: number, p: string, key = false): Promise<number> {
  return new Promise((resolve) => {
    const req = get(
      { host: '127.0.0.1', port, path: p, agent, headers: key ? { 'X-API-Key': KEY } : {} },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
        res.once('error', () => resolve(0));
      },
    );
    req.once('error', () => resolve(0));
  });
}

/** Polls until `p` answers 200; the time since the server started, or NaN after `limitMs`. */
async function firstOk(
  server: RunningServer,
  p: string,
  key: boolean,
  limitMs: number,
): Promise<number> {
  while (performance.now() - server.startedAt < limitMs) {
    if ((await fetchStatus(server.port, p, key)) === 200)
      return performance.now() - server.startedAt;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return NaN;
}

interface LoadFigures {
  readonly p50: number;
  readonly p99: number;
  readonly rss: number;
  readonly requests: number;
}

/** Times PROBES /healthz round trips, one after another, while CLIENTS loops fetch `paths`. */
async function healthUnderLoad(
  server: RunningServer,
  paths: readonly string[],
): Promise<LoadFigures> {
  let running = paths.length > 0;
  let requests = 0;
  let peakRss = memoryOf(server.child.pid ?? 0).rss;
  const clients = Array.from({ length: paths.length > 0 ? CLIENTS : 0 }, async (_, client) => {
    for (let i = client; running; i += 1) {
      await fetchStatus(server.port, paths[i % paths.length] ?? '/');
      requests += 1;
    }
  });
  const times: number[] = [];
  for (let i = 0; i < PROBES; i += 1) {
    const started = performance.now();
    await fetchStatus(server.port, '/healthz');
    times.push(performance.now() - started);
    if (i % 20 === 0) peakRss = Math.max(peakRss, memoryOf(server.child.pid ?? 0).rss);
  }
  running = false;
  await Promise.all(clients);
  return { p50: percentile(times, 50), p99: percentile(times, 99), rss: peakRss, requests };
}

/** GETs `p` and takes the body no faster than `bytesPerSecond`; resolves with the status. */
function fetchPaced(port: number, p: string, bytesPerSecond: number): Promise<number> {
  return new Promise((resolve) => {
    const req = get({ host: '127.0.0.1', port, path: p, agent }, (res) => {
      const started = performance.now();
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        const due = (received / bytesPerSecond) * 1000 - (performance.now() - started);
        if (due > 1) {
          res.pause();
          setTimeout(() => res.resume(), due);
        }
      });
      res.once('end', () => resolve(res.statusCode ?? 0));
      res.once('error', () => resolve(0));
    });
    req.once('error', () => resolve(0));
  });
}

interface BurstFigures {
  readonly restMib: number;
  readonly peakMib: number;
  readonly ok: number;
  readonly seconds: number;
}

/** RSS at rest, then every client fetches one of `paths` at once at a phone's pace. */
async function burst(server: RunningServer, paths: readonly string[]): Promise<BurstFigures> {
  const pid = server.child.pid ?? 0;
  const restMib = memoryOf(pid).rss;
  let peakMib = restMib;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakMib = Math.max(peakMib, memoryOf(pid).rss);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: BURST.clients }, (_, client) =>
      fetchPaced(server.port, paths[client % paths.length] ?? '/', BURST.clientBytesPerSecond),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  sampling = false;
  await sampler;
  return { restMib, peakMib, ok: statuses.filter((status) => status === 200).length, seconds };
}

const fixed = (value: number, digits = 1): string =>
  Number.isFinite(value) ? value.toFixed(digits) : '—';

const work = await mkdtemp(path.join(tmpdir(), 'qy-bench-server-'));
try {
  const hostileDir = path.join(work, 'hostile');
  const paths = await writeHostileLibrary(hostileDir);
  const loadWidths = [10, 34, 10, 10, 10, 10, 10];
  const loadLines = header(
    ['server', 'load', 'p50 ms', 'p99 ms', 'p50 ×', 'RSS MiB', 'requests'],
    loadWidths,
  );
  for (const target of targets) {
    const server = await startServer(target, hostileDir, path.join(work, `cache-${target.name}`));
    try {
      await firstOk(server, '/api/v1/qingyou-all/series', true, 60_000);
      const idle = await healthUnderLoad(server, []);
      const ordinary = await healthUnderLoad(server, paths.ordinary);
      const bomb = await healthUnderLoad(server, paths.hostile.slice(0, 1));
      const hostile = await healthUnderLoad(server, paths.hostile);
      for (const [load, figures] of [
        ['none (baseline)', idle],
        [`${CLIENTS} clients, ordinary pages`, ordinary],
        [`${CLIENTS} clients, 64 MiB zip member`, bomb],
        [`${CLIENTS} clients, all hostile entries`, hostile],
      ] as const) {
        loadLines.push(
          row(
            [
              target.name,
              load,
              fixed(figures.p50, 2),
              fixed(figures.p99, 2),
              fixed(figures.p50 / idle.p50, 1),
              fixed(figures.rss, 0),
              String(figures.requests),
            ],
            loadWidths,
          ),
        );
      }
      loadLines.push(
        row(
          [
            target.name,
            `goal: hostile p50 < ${goals.hostileP50Ms} ms`,
            ok(Math.max(bomb.p50, hostile.p50) < goals.hostileP50Ms),
          ],
          loadWidths,
        ),
      );
    } finally {
      await server.stop();
    }
  }
  console.log('\n/healthz while clients fetch from a hostile library (loopback)\n');
  console.log(loadLines.join('\n'));

  const burstDir = path.join(work, 'burst');
  const large = await writeLargePageLibrary(burstDir, {
    pages: BURST.clients,
    pageBytes: BURST.pageBytes,
  });
  const burstWidths = [10, 30, 10, 10, 10, 8, 8, 6];
  const burstLines = header(
    ['server', 'burst', 'rest MiB', 'peak MiB', 'rise MiB', '200s', 'seconds', 'goal'],
    burstWidths,
  );
  for (const target of targets) {
    for (const [name, paths, small] of [
      [`${BURST.clients} clients, image files`, large.files, large.smallFile],
      [`${BURST.clients} clients, .cbz members`, large.members, large.smallMember],
    ] as const) {
      // A fresh server for each burst, so that its rest is the rest of a server that has only
      // just started, not what the burst before left behind.
      const cacheDir = path.join(work, `cache-burst-${target.name}`);
      const server = await startServer(target, burstDir, cacheDir);
      try {
        await firstOk(server, '/api/v1/qingyou-all/series', true, 60_000);
        // A small page first, so the code a page request runs is loaded at rest.
        await fetchStatus(server.port, small);
        const figures = await burst(server, paths);
        const rise = figures.peakMib - figures.restMib;
        burstLines.push(
          row(
            [
              target.name,
              name,
              fixed(figures.restMib, 0),
              fixed(figures.peakMib, 0),
              fixed(rise, 0),
              String(figures.ok),
              fixed(figures.seconds, 1),
              ok(rise <= goals.burstRiseMib),
            ],
            burstWidths,
          ),
        );
      } finally {
        await server.stop();
      }
    }
  }
  console.log(
    `\nRSS while ${BURST.clients} clients each read a ${BURST.pageBytes / MIB} MiB page at ` +
      `${BURST.clientBytesPerSecond / MIB} MiB/s (goal: rise ≤ ${goals.burstRiseMib} MiB)\n`,
  );
  console.log(burstLines.join('\n'));

  const largeDir = path.join(work, 'large');
  const generated = performance.now();
  await writeLargeLibrary(largeDir, LARGE);
  const pageCount = LARGE.series * LARGE.chapters * LARGE.pages;
  console.log(`\ngenerated ${pageCount} pages in ${Math.round(performance.now() - generated)} ms`);
  const scanWidths = [10, 14, 16, 14, 14, 6];
  const scanLines = header(
    ['server', 'healthz ms', 'first API ms', 'RSS MiB', 'peak MiB', 'goal'],
    scanWidths,
  );
  for (const target of targets) {
    const server = await startServer(
      target,
      largeDir,
      path.join(work, `cache-large-${target.name}`),
    );
    try {
      const health = await firstOk(server, '/healthz', false, 120_000);
      const answer = await firstOk(server, '/api/v1/qingyou-all/series?pageSize=1', true, 120_000);
      const memory = memoryOf(server.child.pid ?? 0);
      scanLines.push(
        row(
          [
            target.name,
            fixed(health, 0),
            fixed(answer, 0),
            fixed(memory.rss, 0),
            fixed(memory.peak, 0),
            ok(answer <= goals.firstAnswerMs),
          ],
          scanWidths,
        ),
      );
    } finally {
      await server.stop();
    }
  }
  console.log(`\nStart to first answer with ${pageCount} pages (times from process start)\n`);
  console.log(scanLines.join('\n'));
} finally {
  agent.destroy();
  await rm(work, { recursive: true, force: true });
}
