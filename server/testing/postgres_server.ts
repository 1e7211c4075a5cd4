import { execFile, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chown, mkdtemp, readdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A throwaway PostgreSQL cluster of Debian's server binaries, for tests. */
export interface RunningPostgres {
  /** `postgres://postgres@127.0.0.1:<port>/postgres`, trusted: no password. */
  readonly url: string;
  /** Shuts the server down and removes its folder; a second call does nothing. */
  stop(): Promise<void>;
}

const DEBIAN_ROOT = '/usr/lib/postgresql';
const START_ATTEMPTS = 3;
const READY_TIMEOUT_MS = 60_000;

/** The `bin` folder of the newest PostgreSQL installed from Debian's packages. */
export async function findPostgresBin(root = DEBIAN_ROOT): Promise<string> {
  const majors = await readdir(root).catch((): string[] => []);
  const installed: number[] = [];
  for (const name of majors) {
    if (!/^\d+$/.test(name)) continue;
    const found = await readdir(path.join(root, name, 'bin')).catch((): string[] => []);
    if (found.includes('initdb') && found.includes('pg_ctl')) installed.push(Number(name));
  }
  const newest = installed.sort((a, b) => b - a)[0];
  if (newest === undefined) {
    throw new Error(
      `No PostgreSQL server found under ${root}/<major>/bin; install it with \`apt-get install postgresql\``,
    );
  }
  return path.join(root, String(newest), 'bin');
}

interface Account {
  readonly uid: number;
  readonly gid: number;
}

function run(name: string, file: string, args: readonly string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { cwd }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${name} failed: ${stderr.trim() || error.message}`));
      else resolve(stdout);
    });
  });
}

async function postgresAccount(): Promise<Account> {
  const id = async (flag: string) =>
    Number((await run('id', 'id', [flag, 'postgres'], '/')).trim());
  return { uid: await id('-u'), gid: await id('-g') };
}

/**
 * PostgreSQL refuses to run as root, so as root every server binary runs as the package's
 * `postgres` account, in a folder made theirs first.
 */
function command(bin: string, account: Account | undefined, tool: string, args: readonly string[]) {
  const file = path.join(bin, tool);
  return account === undefined
    ? { file, args }
    : { file: 'runuser', args: ['-u', 'postgres', '--', file, ...args] };
}

function runner(bin: string, account: Account | undefined, folder: string) {
  return (tool: string, args: readonly string[]) => {
    const { file, args: all } = command(bin, account, tool, args);
    return run(tool, file, all, folder);
  };
}

// A test process that ends without stopping its clusters (a crash, an interrupted run) still
// takes them down, so no server is left holding a port and a folder.
const running = new Set<() => void>();
process.once('exit', () => {
  for (const halt of running) halt();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

async function waitForConnections(url: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    } finally {
      await client.end().catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

/**
 * Starts a fresh cluster in a temporary folder on a free loopback port (its socket in that
 * folder too), trusting local connections, with durability off since nothing in it outlives
 * the test. Several may run at once.
 */
export async function startPostgres(): Promise<RunningPostgres> {
  const bin = await findPostgresBin();
  const folder = await realpath(await mkdtemp(path.join(tmpdir(), 'qy-pg-')));
  const dataDir = path.join(folder, 'data');
  const logFile = path.join(folder, 'server.log');
  const account = process.getuid?.() === 0 ? await postgresAccount() : undefined;
  const tool = runner(bin, account, folder);
  const halt = () => {
    const { file, args } = command(bin, account, 'pg_ctl', [
      '-D',
      dataDir,
      '-m',
      'immediate',
      'stop',
    ]);
    spawnSync(file, args, { cwd: folder, stdio: 'ignore' });
    rmSync(folder, { recursive: true, force: true });
  };
  let serving = false;
  const stop = async () => {
    running.delete(halt);
    if (serving) {
      serving = false;
      await tool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
    }
    await rm(folder, { recursive: true, force: true });
  };
  try {
    if (account) await chown(folder, account.uid, account.gid);
    await tool('initdb', [
      ...['-D', dataDir, '-A', 'trust', '--username', 'postgres'],
      ...['-E', 'UTF8', '--locale', 'C', '--no-sync'],
    ]);
    const settings = [
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${folder}'`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
    ];
    const conf = path.join(dataDir, 'postgresql.conf');
    await writeFile(conf, `${await readFile(conf, 'utf8')}\n${settings.join('\n')}\n`);
    running.add(halt);
    // A port free a moment ago may be taken by another test file before the server binds it.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      try {
        serving = true;
        await tool('pg_ctl', [
          ...['-D', dataDir, '-l', logFile, '-o', `-p ${port}`],
          ...['-w', '-t', String(READY_TIMEOUT_MS / 1000), 'start'],
        ]);
        const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
        await waitForConnections(url);
        return { url, stop };
      } catch (error) {
        const log = await readFile(logFile, 'utf8').catch(() => '');
        await tool('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']).catch(
          () => undefined,
        );
        serving = false;
        if (attempt >= START_ATTEMPTS || !/could not bind|already in use/i.test(log)) {
          throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log}`);
        }
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }
}
