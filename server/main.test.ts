/*
 * Runs the real entry point through tsx in child processes and judges it from outside: by its
 * printed output, its HTTP answers and whether its processes end. The helpers build a throwaway
 * library and cache folder, start the server and poll its collected output until an expected line
 * appears. Whatever a helper creates is registered in one shared cleanup list, which is emptied
 * after each test. Ports and process ids are read from the output, since the server picks a free
 * port and runs below tsx.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REPO_DIR } from './config.ts';
import { labelledPng } from './testing/images.ts';
import { TEST_KEY, startTestServer } from './testing/server_harness.ts';
import { makeTempDir, type TempDir } from './testing/temp_dir.ts';

const TSX = path.join(REPO_DIR, 'node_modules', '.bin', 'tsx');
const MAIN = path.join(REPO_DIR, 'server', 'main.ts');
// Starting tsx and the server takes a few seconds on a busy machine.
const STARTED_MS = 20_000;

interface Started {
  readonly child: ChildProcess;
  /** Everything written to stdout and stderr so far. */
  output(): string;
  /** The exit code, once the process (tsx itself, not what it runs) has ended. */
  readonly exited: Promise<number | null>;
}

/**
 * Run newest first, so a server started on a temporary folder is killed before that folder is
 * removed. The splice empties the list, and the next test starts without old entries.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Runs `tsx server/main.ts …` as a terminal would: in a process group of its own. */
function startMain(args: readonly string[], cacheDir: string): Started {
  // The server refuses --data-dir together with --open, so it is left out there. Otherwise the
  // accounts live below cacheDir, and two starts with the same cacheDir see the same accounts.
  const dataDir = args.includes('--open') ? [] : ['--data-dir', path.join(cacheDir, 'data')];
  const common = ['--api-key', TEST_KEY, '--cache-dir', cacheDir, ...dataDir];
  // With detached the child leads a new process group whose id is its pid, so a signal to the
  // negative pid reaches tsx and the node below it without touching the test runner.
  const child = spawn(TSX, [MAIN, ...common, ...args], {
    cwd: REPO_DIR,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so a pattern matches wherever the server prints the line.
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Kills the whole group, since ending tsx alone could leave the server running. A group that has
  // already ended is skipped because signalling it would throw.
  cleanups.push(() => {
    if (groupAlive(child)) process.kill(-(child.pid ?? 0), 'SIGKILL');
  });
  return { child, output: () => text, exited };
}

/** True while any process of the child's group (tsx, the node it started) is still there. */
function groupAlive(child: ChildProcess): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the target exists; it throws once the group
    // is empty.
    process.kill(-(child.pid ?? 0), 0);
    return true;
  } catch {
    return false;
  }
}

async function outputMatching(started: Started, pattern: RegExp): Promise<RegExpExecArray> {
  // Retries while the callback throws. The whole text so far is searched each time, so a line
  // printed before the call is found as well, and a timeout reports the output seen.
  return vi.waitFor(
    () => {
      const match = pattern.exec(started.output());
      if (!match) throw new Error(`no ${pattern} in:\n${started.output()}`);
      return match;
    },
    { timeout: STARTED_MS, interval: 50 },
  );
}

/**
 * Writes series1, series2 and so on, one per title, each with a single chapter of one page.
 */
async function libraryOf(titles: readonly string[]): Promise<TempDir> {
  const dir = await makeTempDir('qy-main-lib-');
  cleanups.push(() => dir.remove());
  const page = await labelledPng('page');
  for (const [index, title] of titles.entries()) {
    await dir.json(`series${index + 1}/series.json`, { title });
    await dir.put(`series${index + 1}/1/001.png`, page);
  }
  return dir;
}

async function scratch(): Promise<string> {
  const dir = await makeTempDir('qy-main-cache-');
  cleanups.push(() => dir.remove());
  return dir.path;
}

/** Starts the server on an own library and waits until it is ready; resolves its pid. */
async function readyServer(library: TempDir): Promise<{ started: Started; pid: number }> {
  const started = startMain(['--port', '0', '--library', library.path], await scratch());
  // This is the pid the server prints for itself, unlike child.pid, which belongs to tsx. Waiting
  // for both lines means that the tests signal a server that has finished starting.
  const [, pid] = await outputMatching(started, /kill -USR1 (\d+)/);
  await outputMatching(started, /Library ready/);
  return { started, pid: Number(pid) };
}

describe('server process', () => {
  // A terminal signals the whole group, while a service manager or a plain kill may signal the
  // server alone; both ways must leave nothing behind.
  it.each([
    ['the terminal closes (SIGHUP to its process group)', 'SIGHUP', 'group'],
    ['Ctrl+C (SIGINT to its process group)', 'SIGINT', 'group'],
    ['SIGTERM to the server process', 'SIGTERM', 'server'],
    ['SIGHUP to the server process', 'SIGHUP', 'server'],
  ] as const)(
    'ends, tsx and the node it runs alike, when %s',
    async (_when, signal, to) => {
      const { started, pid } = await readyServer(await libraryOf(['一']));
      process.kill(to === 'group' ? -(started.child.pid ?? 0) : pid, signal);
      // Watches the group rather than the exited promise, which settles when tsx ends even if its
      // node lives on.
      await vi.waitFor(() => expect(groupAlive(started.child)).toBe(false), {
        timeout: STARTED_MS,
        interval: 50,
      });
    },
    STARTED_MS * 2,
  );

  it(
    'rescans its library on SIGUSR1 and keeps running',
    async () => {
      const library = await libraryOf(['一']);
      const { started, pid } = await readyServer(library);
      await library.json('series2/series.json', { title: '二' });
      await library.put('series2/1/001.png', await labelledPng('page'));
      process.kill(pid, 'SIGUSR1');
      // The reason in the pattern tells this rescan apart from one set off by the folder watcher.
      await outputMatching(started, /library: rescanned \(SIGUSR1\): 2 series/);
      expect(groupAlive(started.child)).toBe(true);
    },
    STARTED_MS * 2,
  );
});

describe('accounts on the command line', () => {
  it(
    'prints a one-time owner link that creates the owner, and none once the owner exists',
    async () => {
      const cacheDir = await scratch();
      const library = await libraryOf(['一']);
      const first = startMain(['--port', '0', '--library', library.path], cacheDir);
      const [, port, code = ''] = await outputMatching(
        first,
        /Open this link to create the owner's account: http:\/\/localhost:(\d+)\/\?owner=([\w-]{43})\n/,
      );
      const before = await fetch(`http://127.0.0.1:${port}/api/v1/qingyou-all/series`, {
        headers: { 'X-API-Key': TEST_KEY },
      });
      // The API key alone does not open the library while accounts are on.
      expect(before.status).toBe(401);
      const created = await fetch(`http://127.0.0.1:${port}/api/v1/auth/owner`, {
        method: 'POST',
        headers: { 'X-API-Key': TEST_KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({ code, name: '店主', password: 'owner-password-1' }),
      });
      expect(created.status).toBe(200);
      await outputMatching(first, /Library ready/);
      // Splitting on the code gives two parts exactly when it was printed once.
      expect(first.output().split(code).length).toBe(2);
      process.kill(-(first.child.pid ?? 0), 'SIGTERM');
      await first.exited;

      // Same cacheDir and so the same data folder: the owner created above must still be known.
      const again = startMain(['--port', '0', '--library', library.path], cacheDir);
      await outputMatching(again, /Library ready/);
      expect(again.output()).not.toContain('?owner=');
    },
    STARTED_MS * 3,
  );

  it(
    'with --open serves the library without sign-in, and warns when reachable from the network',
    async () => {
      const started = startMain(['--port', '0', '--open', '--host', '0.0.0.0'], await scratch());
      const [, port] = await outputMatching(started, /Local: {3}http:\/\/localhost:(\d+)\//);
      await outputMatching(started, /Warning: --open serves the library without accounts/);
      const state = await fetch(`http://127.0.0.1:${port}/api/v1/auth/state`, {
        headers: { 'X-API-Key': TEST_KEY },
      });
      expect(await state.json()).toEqual({
        code: 0,
        message: 'success',
        data: { accounts: false, ownerExists: false, user: null },
      });
    },
    STARTED_MS * 2,
  );
});

/**
 * Port 0 lets the system choose a free port, known only once the server listens.
 */
function listening(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

describe('a start on a port that is taken', () => {
  // Each row holds a title, a function that occupies a port and returns it, and the text expected
  // for that port.
  it.each([
    [
      'by another content server',
      async (): Promise<number> => {
        const other = await startTestServer();
        cleanups.push(() => other.stop());
        return other.server.port;
      },
      (port: number) => `A 青柚绘馆 content server is already running at http://localhost:${port}/`,
    ],
    [
      'by a web server that is not ours',
      async (): Promise<number> => {
        const web = createHttpServer((_req, res) => res.writeHead(404).end('not here'));
        cleanups.push(() => new Promise<void>((resolve) => web.close(() => resolve())));
        return listening(web);
      },
      (port: number) => `Another program is using port ${port}.`,
    ],
    [
      'by a program that never answers',
      async (): Promise<number> => {
        // Accepts connections but sends nothing, so the server's health probe has to give up by
        // itself.
        const silent = createTcpServer(() => undefined);
        cleanups.push(() => {
          silent.close();
        });
        return listening(silent);
      },
      (port: number) => `Another program is using port ${port}.`,
    ],
  ])(
    'says what holds it and how to go on when it is taken %s',
    async (_by, occupy, says) => {
      const port = await occupy();
      const started = startMain(['--port', String(port)], await scratch());
      // The start must end without a signal; the text is compared afterwards, when the process has
      // finished explaining itself.
      const code = await started.exited;
      expect(code).not.toBe(0);
      expect(started.output()).toContain(says(port));
      expect(started.output()).toContain('--port N');
      // The raw system error code must not reach the operator.
      expect(started.output()).not.toContain('EADDRINUSE');
    },
    STARTED_MS,
  );
});
