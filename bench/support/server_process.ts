/**
 * The content server run as its own process, as an operator runs it, with the few probes the
 * library benchmarks need: readiness, JSON answers, timed page requests and memory (Linux).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_KEY = 'bench-key-0123456789abcdef012345';
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly pid: number;
  readonly port: number;
  /** `performance.now()` just before the process was spawned. */
  readonly startedAt: number;
  stop(): Promise<void>;
}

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

/** Starts `server/main.ts --library DIR --cache-dir DIR` on a free loopback port. */
export async function startServer(
  library: string,
  cacheDir: string,
  extra: readonly string[] = [],
): Promise<ServerProcess> {
  const port = await freePort();
  const args = ['--import', 'tsx', path.join(repo, 'server', 'main.ts')];
  args.push('--port', String(port), '--host', '127.0.0.1', '--api-key', BENCH_KEY, '--open');
  args.push('--library', library, '--cache-dir', cacheDir, '--rescan-every', '0', ...extra);
  const startedAt = performance.now();
  const child = spawn(process.execPath, args, { cwd: repo, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.once('exit', (code) => {
    if (code !== null && code !== 0) console.error(`server exited with ${code}: ${errors}`);
  });
  return {
    child,
    pid: child.pid ?? 0,
    port,
    startedAt,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface Answer {
  readonly status: number;
  readonly bytes: number;
  readonly ms: number;
  readonly body?: Buffer;
}

/** One GET; the body is counted, or kept when `keep` is set. */
export function request(
  port: number,
  pathName: string,
  options: { agent?: Agent; key?: boolean; keep?: boolean } = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const started = performance.now();
    const headers: Record<string, string> = options.key ? { 'X-API-Key': BENCH_KEY } : {};
    const req = get(
      { host: '127.0.0.1', port, path: pathName, agent: options.agent, headers },
      (res) => {
        let bytes = 0;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (options.keep) chunks.push(chunk);
        });
        res.once('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            bytes,
            ms: performance.now() - started,
            ...(options.keep ? { body: Buffer.concat(chunks) } : {}),
          }),
        );
        res.once('error', () => resolve({ status: 0, bytes, ms: performance.now() - started }));
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error('no answer within 60 s')));
    req.once('error', () => resolve({ status: 0, bytes: 0, ms: performance.now() - started }));
  });
}

/** A JSON answer of the API (with the key), or undefined when there is none. */
export async function getJson(port: number, pathName: string): Promise<unknown> {
  const answer = await request(port, pathName, { key: true, keep: true });
  if (answer.status !== 200 || !answer.body) return undefined;
  return JSON.parse(answer.body.toString('utf8')) as unknown;
}

export interface Readiness {
  /** From spawning to the first answer of /healthz, ms. */
  readonly listeningMs: number;
  /** From spawning to /healthz reporting the library "ready", ms; NaN if it never did. */
  readonly readyMs: number;
  readonly series: number;
  readonly pages: number;
}

interface Health {
  readonly library?: { state?: string; series?: number; pages?: number };
}

/** Polls /healthz until the first scan is in (or `limitMs` has passed since the start). */
export async function waitForReady(server: ServerProcess, limitMs: number): Promise<Readiness> {
  let listeningMs = NaN;
  while (performance.now() - server.startedAt < limitMs) {
    const answer = await request(server.port, '/healthz', { keep: true });
    if (answer.status === 200 && answer.body) {
      const at = performance.now() - server.startedAt;
      if (Number.isNaN(listeningMs)) listeningMs = at;
      const { library } = JSON.parse(answer.body.toString('utf8')) as Health;
      if (library?.state === 'ready') {
        return { listeningMs, readyMs: at, series: library.series ?? 0, pages: library.pages ?? 0 };
      }
      if (library?.state === 'failed') break;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { listeningMs, readyMs: NaN, series: 0, pages: 0 };
}

/** Resident memory now and at its highest since the last `resetPeak`, in MiB. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string): number =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Sets the kernel's high-water mark back to the current RSS; false where that is refused. */
export function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}
