/**
 * Serving the app and its JSON with and without compression, side by side in one run: the
 * content server in its own process (as `npm start` runs it), 50 keep-alive connections, each
 * answer read to its last byte. "plain" asks with `Accept-Encoding: identity`, which is how
 * every answer went out before compression; "br" and "gzip" ask for that coding. On loopback
 * the figures show what the compression costs the server (requests per second, p99, CPU time
 * per answer); on emulated mobile links, each connection its own link, what it saves.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { resolveApiKey } from '../server/config.ts';
import { runLoad, type LoadResult } from './support/http_load.ts';
import { LINKS, startLinkShaper, type Link } from './support/link_shaper.ts';
import { header, row } from './support/table.ts';

const CONNECTIONS = 50;
const CODINGS = { plain: 'identity', br: 'br', gzip: 'gzip' } as const;
type Coding = keyof typeof CODINGS;

const apiKey = resolveApiKey(undefined);
if (!apiKey) throw new Error('no content API key in .env.development');

const outDir = mkdtempSync(path.join(tmpdir(), 'qingyou-bench-serve-'));
process.env.VITE_CONTENT_API_KEY = apiKey;
await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const assets = readdirSync(path.join(outDir, 'assets'));
const entry = assets.find((name) => /^index-.*\.js$/.test(name));
const css = assets.find((name) => /^index-.*\.css$/.test(name));
if (!entry || !css) throw new Error('the build has no entry script or style sheet');

const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/main.ts',
    '--port',
    '0',
    '--open',
    '--app',
    outDir,
    '--bench-fixtures',
  ],
  { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, CONTENT_API_KEY: apiKey } },
);
let startOutput = '';
const port = await new Promise<number>((resolve, reject) => {
  child.stdout.on('data', (chunk: Buffer) => {
    startOutput += chunk.toString('utf8');
    const match = /http:\/\/[^\s/]+:(\d+)\//.exec(startOutput);
    if (match) resolve(Number(match[1]));
  });
  child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
});
child.stdout.resume();

/** The server process's CPU time so far, in ms (user + system, from /proc). */
function serverCpuMs(): number {
  const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / 100;
}

const scenarios = [
  { name: `entry script (${entry})`, path: `/assets/${entry}`, api: false },
  { name: 'style sheet', path: `/assets/${css}`, api: false },
  { name: 'app page /', path: '/', api: false },
  {
    name: 'series list, 20',
    path: '/api/v1/qingyou-all/series?restricted=true&page=1&pageSize=20',
    api: true,
  },
  { name: 'chapter list, 120', path: '/api/v1/qingyou-all/series/s05/books', api: true },
  { name: 'series list, 1000', path: '/api/v1/qingyou-baoxiao/series?pageSize=1000', api: true },
];

function headersFor(coding: Coding, api: boolean): Record<string, string> {
  return { 'Accept-Encoding': CODINGS[coding], ...(api ? { 'X-API-Key': apiKey ?? '' } : {}) };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}×` : '—');

try {
  console.log(`Loopback, ${CONNECTIONS} connections, 4 s per cell after 1 s of warm-up`);
  const widths = [34, 6, 10, 9, 9, 11, 10, 9, 11];
  for (const line of header(
    ['answer', 'coding', 'size', 'req/s', 'p99', 'CPU/answer', 'req/s ×', 'p99 ×', 'CPU ×'],
    widths,
  )) {
    console.log(line);
  }
  for (const scenario of scenarios) {
    let base: (LoadResult & { cpuUs: number }) | undefined;
    for (const coding of Object.keys(CODINGS) as Coding[]) {
      const cpuBefore = serverCpuMs();
      const result = await runLoad(
        { port, path: scenario.path, headers: headersFor(coding, scenario.api) },
        { connections: CONNECTIONS, seconds: 4, warmUpSeconds: 1 },
      );
      const cpuUs = ((serverCpuMs() - cpuBefore) * 1000) / Math.max(1, result.requests);
      const measured = { ...result, cpuUs };
      base ??= measured;
      console.log(
        row(
          [
            coding === 'plain' ? scenario.name : '',
            coding,
            kib(result.bytesPerAnswer),
            result.perSecond.toFixed(0),
            `${result.p99Ms.toFixed(1)} ms`,
            `${cpuUs.toFixed(0)} µs`,
            coding === 'plain' ? '' : ratio(result.perSecond, base.perSecond),
            coding === 'plain' ? '' : ratio(result.p99Ms, base.p99Ms),
            coding === 'plain' ? '' : ratio(cpuUs, base.cpuUs),
          ],
          widths,
        ),
      );
      if (result.errors > 0) console.log(`  (${result.errors} failed requests)`);
    }
  }

  const linkWidths = [34, 28, 6, 9, 11, 11, 9];
  for (const link of [LINKS.fast4g, LINKS.slow4g] satisfies Link[]) {
    console.log(`\n${link.name}, each of ${CONNECTIONS} connections on its own link, 6 s per cell`);
    for (const line of header(
      ['answer', 'link', 'coding', 'req/s', 'p50', 'p99', 'p50 ×'],
      linkWidths,
    )) {
      console.log(line);
    }
    const shaper = await startLinkShaper(port, link);
    try {
      for (const scenario of [scenarios[0], scenarios[3], scenarios[5]]) {
        if (!scenario) continue;
        let base: LoadResult | undefined;
        for (const coding of ['plain', 'br'] as const) {
          const result = await runLoad(
            { port: shaper.port, path: scenario.path, headers: headersFor(coding, scenario.api) },
            { connections: CONNECTIONS, seconds: 6, warmUpSeconds: 1 },
          );
          base ??= result;
          console.log(
            row(
              [
                coding === 'plain' ? scenario.name : '',
                coding === 'plain' ? link.name : '',
                coding,
                result.perSecond.toFixed(1),
                `${result.p50Ms.toFixed(0)} ms`,
                `${result.p99Ms.toFixed(0)} ms`,
                coding === 'plain' ? '' : ratio(result.p50Ms, base.p50Ms),
              ],
              linkWidths,
            ),
          );
        }
      }
    } finally {
      await shaper.close();
    }
  }
} finally {
  child.kill('SIGTERM');
  await once(child, 'exit');
  rmSync(outDir, { recursive: true, force: true });
}
