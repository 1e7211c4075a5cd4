/**
 * Accounts: what a sign-in costs (the password hash), and what the session check adds to a
 * series-list request at 50 connections, beside the same request with accounts off — on the
 * embedded database and on PostgreSQL with two replicas behind a proxy. Prints one table.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_COST, hashPassword, verifyPassword } from '../server/accounts/passwords.ts';
import { startContentServer, type RunningContentServer } from '../server/app.ts';
import type { Database } from '../server/db/database.ts';
import { openDatabase } from '../server/db/open_database.ts';
import { startPostgres } from '../server/testing/postgres_server.ts';
import { startRoundRobinProxy } from '../server/testing/round_robin_proxy.ts';
import { runLoad, type LoadResult } from './support/http_load.ts';
import { machineLoad, percentile, timed } from './support/stats.ts';
import { header, ok, row } from './support/table.ts';

const KEY = 'bench-key-0123456789abcdef012345';
const LIST = '/api/v1/qingyou-all/series?page=1&pageSize=20';
/**
 * The same load runs for both sides of a comparison, so the p99 ratio reflects the servers and not
 * a different client.
 */
const LOAD = { connections: 50, seconds: 5, warmUpSeconds: 1 };
/**
 * A measured side meets the goal while its p99 is at most this many times the base's: a base of 10
 * ms allows up to 12 ms.
 */
const GOAL_RATIO = 1.2;

/**
 * Used as a stack: a resource is pushed after whatever it depends on, and the final loop runs the
 * list backwards. The cache directory, pushed first, therefore goes last, once the servers using
 * it are closed.
 */
const cleanups: (() => Promise<unknown>)[] = [];
const cacheDir = await mkdtemp(path.join(tmpdir(), 'qy-bench-accounts-'));
cleanups.push(() => rm(cacheDir, { recursive: true, force: true }));

/**
 * Leaving out the database starts a server with accounts off; passing one turns them on. Port 0
 * lets the system pick a free port, so several servers can run at once, and callers must read the
 * port from the returned server.
 */
async function start(database?: Database): Promise<RunningContentServer> {
  const server = await startContentServer({
    port: 0,
    apiKey: KEY,
    cacheDir,
    log: () => undefined,
    prerenderCovers: false,
    watchLibrary: false,
    rescanIntervalMs: 0,
    accounts: database === undefined ? undefined : { database },
  });
  await server.ready;
  cleanups.push(() => server.close());
  return server;
}

async function post(port: number, route: string, body: unknown): Promise<Response> {
  const res = await fetch(`http://127.0.0.1:${port}${route}`, {
    method: 'POST',
    headers: { 'X-API-Key': KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Throwing here keeps a refused sign-in from being recorded as a fast one.
  if (!res.ok) throw new Error(`${route} answered ${res.status}`);
  return res;
}

/** Creates the owner through the link code and answers a session id and the sign-in times. */
async function owner(port: number, code: string): Promise<{ token: string; signInMs: number[] }> {
  const password = 'bench-owner-password';
  await post(port, '/api/v1/auth/owner', { code, name: 'bench', password });
  const signInMs: number[] = [];
  let token = '';
  for (let i = 0; i < 10; i += 1) {
    // The body is read inside the timed function, so each sample covers the whole exchange. Every
    // sign-in overwrites the token, and the session returned is the one from the tenth.
    signInMs.push(
      await timed(async () => {
        const res = await post(port, '/api/v1/auth/sign-in', {
          name: 'bench',
          password,
          token: true,
        });
        token = ((await res.json()) as { data: { token: string } }).data.token;
      }),
    );
  }
  return { token, signInMs };
}

const load = (port: number, headers: Record<string, string>): Promise<LoadResult> =>
  runLoad({ port, path: LIST, headers: { 'X-API-Key': KEY, ...headers } }, LOAD);

const ROUNDS = 3;

/**
 * The two loads taken in turn, ROUNDS times each, so a burst of other work on the machine falls
 * on both; each side's round with the median p99 is kept.
 */
async function pair(
  base: () => Promise<LoadResult>,
  measured: () => Promise<LoadResult>,
): Promise<[LoadResult, LoadResult]> {
  const bases: LoadResult[] = [];
  const measures: LoadResult[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    // Each load is awaited before the next starts; run together, the two sides would compete for
    // the machine.
    bases.push(await base());
    measures.push(await measured());
  }
  // Sorts a copy, as sort works in place. With p99s of 9, 14 and 11 ms the order is 9, 11, 14 and
  // index 1 picks the 11 ms round. The whole round is kept, so its p50 and req/s belong to the
  // same run as its p99.
  const middle = (results: LoadResult[]): LoadResult =>
    [...results].sort((a, b) => a.p99Ms - b.p99Ms)[Math.floor(results.length / 2)] as LoadResult;
  return [middle(bases), middle(measures)];
}

const widths = [48, 8, 8, 8, 6, 5];
const lines = header(
  ['series list, 50 connections', 'p50 ms', 'p99 ms', 'req/s', '×p99', 'goal'],
  widths,
);
const notes: string[] = [];
/**
 * Without a base the row is itself the reference, and its ratio and goal cells stay blank. With
 * one, 11.5 ms against 10 ms gives 1.15 and meets the goal.
 */
const loadRow = (label: string, result: LoadResult, base?: LoadResult): void => {
  const ratio = base ? result.p99Ms / base.p99Ms : undefined;
  lines.push(
    row(
      [
        label,
        result.p50Ms.toFixed(2),
        result.p99Ms.toFixed(2),
        result.perSecond.toFixed(0),
        ratio === undefined ? '' : ratio.toFixed(2),
        ratio === undefined ? '' : ok(ratio <= GOAL_RATIO),
      ],
      widths,
    ),
  );
  if (result.errors > 0) notes.push(`${label}: ${result.errors} failed requests`);
};

try {
  const hashMs: number[] = [];
  const verifyMs: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    // Declared outside the timed function so that the verify below checks the hash just made.
    let stored = '';
    hashMs.push(
      await timed(async () => (stored = await hashPassword('a password of twenty', DEFAULT_COST))),
    );
    verifyMs.push(await timed(() => verifyPassword('a password of twenty', stored)));
  }

  // Also serves later as one of the two replicas behind the accounts-off proxy.
  const open = await start();

  const embedded = await openDatabase({});
  // Registered before the server that uses the database, so the server closes first.
  cleanups.push(() => embedded.close());
  const signed = await start(embedded);
  const embeddedOwner = await owner(signed.port, signed.ownerCode ?? '');
  const [openLoad, embeddedLoad] = await pair(
    () => load(open.port, {}),
    () => load(signed.port, { Cookie: `qy_session=${embeddedOwner.token}` }),
  );
  loadRow('accounts off (--open), no session', openLoad);
  loadRow('embedded database, session by cookie', embeddedLoad, openLoad);

  // Stays empty if PostgreSQL fails before the sign-ins finish, and the cost table then drops its
  // row.
  let postgresSignIn: number[] = [];
  // A failure in here becomes a note, and the embedded results are still printed. Both rows are
  // added only after the pair completes, so a failed load leaves neither.
  try {
    const cluster = await startPostgres();
    cleanups.push(() => cluster.stop());
    const replicas: RunningContentServer[] = [];
    for (let i = 0; i < 2; i += 1) {
      const database = await openDatabase({ url: cluster.url });
      cleanups.push(() => database.close());
      replicas.push(await start(database));
    }
    const proxy = await startRoundRobinProxy(replicas.map((s) => `http://127.0.0.1:${s.port}`));
    cleanups.push(() => proxy.close());
    const proxyPort = Number(new URL(proxy.url).port);
    // The same two-replica shape with accounts off, so the proxy's own cost is on both sides.
    const openTwin = await start();
    const openProxy = await startRoundRobinProxy(
      [open.port, openTwin.port].map((p) => `http://127.0.0.1:${p}`),
    );
    cleanups.push(() => openProxy.close());
    // The request goes through the proxy, so the replica answering it need not be the one whose
    // code is sent.
    const pgOwner = await owner(proxyPort, replicas.at(-1)?.ownerCode ?? '');
    postgresSignIn = pgOwner.signInMs;
    const [openBehindProxy, postgresLoad] = await pair(
      () => load(Number(new URL(openProxy.url).port), {}),
      () => load(proxyPort, { Cookie: `qy_session=${pgOwner.token}` }),
    );
    loadRow('accounts off, 2 replicas behind the proxy', openBehindProxy);
    loadRow('PostgreSQL, 2 replicas behind the proxy, cookie', postgresLoad, openBehindProxy);
  } catch (error) {
    notes.push(`PostgreSQL rows left out: ${(error as Error).message}`);
  }

  const costWidths = [48, 8];
  const cost = [
    ...header(
      [
        `sign-in (scrypt N=2^${DEFAULT_COST.logN}, r=${DEFAULT_COST.r}, p=${DEFAULT_COST.p})`,
        'p50 ms',
      ],
      costWidths,
    ),
    row(['hash a new password', percentile(hashMs, 50).toFixed(1)], costWidths),
    row(['verify a password', percentile(verifyMs, 50).toFixed(1)], costWidths),
    row(
      ['POST sign-in, embedded database', percentile(embeddedOwner.signInMs, 50).toFixed(1)],
      costWidths,
    ),
    ...(postgresSignIn.length > 0
      ? [
          row(
            ['POST sign-in, PostgreSQL via proxy', percentile(postgresSignIn, 50).toFixed(1)],
            costWidths,
          ),
        ]
      : []),
  ];
  notes.push(
    `${LOAD.connections} connections, ${LOAD.seconds} s per round, median p99 of ${ROUNDS} rounds taken in turn; load average ${machineLoad().toFixed(1)}`,
  );
  console.log([...cost, '', ...lines, ...notes].join('\n'));
} finally {
  // Runs one at a time, and a rejected cleanup is swallowed so that the remaining ones still run.
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}
