/**
 * Synced reading state under a crowd: USERS signed-in users (default 1000) each send a
 * progress change every 5 s for SYNC_BENCH_SECONDS (default 60, after 5 s of warm-up not
 * counted), and each also asks for a plain series list every 5 s, half a period later, so both
 * requests are measured at the same load. Against one server on the embedded database (a data
 * folder) and against two replicas on one PostgreSQL, the users' requests alternating between
 * them. Every server runs as its own process; the load is open-loop (a slow answer does not
 * slow the next request).
 *
 * Prints p50 / p99 of the sync POST and of the list GET, errors, the rows and bytes stored per
 * user, and whether every user's last acknowledged change reads back. Goal: nothing lost, sync
 * p99 ≤ 50 ms on loopback. `SYNC_BENCH_SECONDS=10 npm run bench -- sync` for a short run.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Database } from '../server/db/database.ts';
import { openEmbeddedDatabase } from '../server/db/embedded_database.ts';
import { openPostgresDatabase } from '../server/db/postgres_database.ts';
import { startPostgres } from '../server/testing/postgres_server.ts';
import { syncRecordId, type SyncRecord } from '../src/domain/sync_records.ts';
import { mapLimited } from '../server/util/gate.ts';
import { BENCH_PASSWORD, benchUserName } from './support/sync_users.ts';
import { BENCH_KEY } from './support/server_process.ts';
import { percentile } from './support/stats.ts';
import { header, ok, row } from './support/table.ts';

/**
 * The user count sizes three things that must agree: the accounts the seeding server inserts, the
 * load schedule, and the divisor of the per-user figures in the final table.
 */
const USERS = Number(process.env.SYNC_BENCH_USERS ?? 1000);
const SECONDS = Number(process.env.SYNC_BENCH_SECONDS ?? 60);
/**
 * One full period long, so the first sync of each user, sent at an offset below 5000 ms, falls in
 * the uncounted part.
 */
const WARM_UP_MS = 5_000;
const PERIOD_MS = 5_000;
const GOAL_P99_MS = 50;
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
/**
 * Shared by all requests of the run. Node applies maxSockets per host and port, so when 256
 * requests to one server are in flight, the next waits in the agent for a free socket, and that
 * wait is part of its measured time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

interface Replica {
  readonly port: number;
  stop(): Promise<void>;
}

/**
 * Resolves once the child has printed its port, which it does after seeding and after its server
 * is ready. Seeding inserts fixed user names, so pass `seed` for just one of the servers that
 * share a database.
 */
async function startReplica(cacheDir: string, where: string[], seed: boolean): Promise<Replica> {
  const script = path.join(here, 'support', 'sync_server.ts');
  const args = ['--import', 'tsx', script, cacheDir, ...where];
  if (seed) args.push('--users', String(USERS));
  // stdout is piped because it carries the port; stderr goes straight to the terminal, so a
  // failing child shows its own error.
  const child = spawn(process.execPath, args, { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const port = await new Promise<number>((resolve, reject) => {
    // Covers a child that dies before it answers. Once the port has resolved the promise, a later
    // exit rejects nothing.
    child.once('exit', (code) => reject(new Error(`sync server exited with ${code}`)));
    lines.on('line', (line) => {
      // Every stdout line is parsed as JSON, so the child must print nothing else there; its
      // server is started with a log function that does nothing.
      const parsed = JSON.parse(line) as { port?: number };
      if (typeof parsed.port === 'number') resolve(parsed.port);
    });
  });
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        // A child that has already exited emits no second 'exit' event, so waiting for one here
        // would hang the cleanup.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * One finished request. Status 0 means no usable response came, as on a refused connection; `ms`
 * then holds the time until the error.
 */
interface Answer {
  readonly status: number;
  readonly ms: number;
  readonly body: Buffer;
}

/**
 * Resolves for any HTTP status and also for a connection error, so callers must check `status`
 * before they read the body.
 */
function send(port: number, method: string, route: string, token?: string, body?: unknown) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { 'X-API-Key': BENCH_KEY };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (payload !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise<Answer>((resolve) => {
    // Taken before the request gets a socket, and read again when the whole body has arrived, so
    // the figure covers queueing, server time and transfer.
    const started = performance.now();
    const req = request({ host: '127.0.0.1', port, method, path: route, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.once('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - started,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // Resolving instead of rejecting lets one broken connection count as one error, where a
    // rejection would end the whole run at Promise.all.
    req.once('error', () =>
      resolve({ status: 0, ms: performance.now() - started, body: Buffer.alloc(0) }),
    );
    req.end(payload);
  });
}

/**
 * Unwraps the `{ data: … }` envelope of an answer. The type is a cast that nothing checks, and a
 * body that is not JSON throws, so use it on answers whose status is known to be good.
 */
const dataOf = <T>(answer: Answer): T =>
  (JSON.parse(answer.body.toString('utf8')) as { data: T }).data;

/**
 * The result is indexed by user from 0, while account names count from 1: tokens[0] belongs to
 * bench-user-1. With two ports, even indexes sign in at the first and odd ones at the second, yet
 * the load later uses each token at both.
 */
async function signInAll(ports: readonly number[]): Promise<string[]> {
  const users = Array.from({ length: USERS }, (_, i) => i);
  return mapLimited(users, 32, async (i) => {
    const answer = await send(
      ports[i % ports.length] as number,
      'POST',
      '/api/v1/auth/sign-in',
      undefined,
      {
        name: benchUserName(i + 1),
        password: BENCH_PASSWORD,
        token: true,
      },
    );
    // A user without a token would turn every later request into an error, so the run stops here.
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
    return dataOf<{ token: string }>(answer).token;
  });
}

/**
 * `sync` and `list` hold the times in ms of successful requests scheduled after the warm-up.
 * `errors` has no such limit: a failure during warm-up counts too.
 */
interface LoadOutcome {
  readonly sync: number[];
  readonly list: number[];
  readonly errors: number;
  /** Per user, the last change the server acknowledged. */
  readonly lastAcked: (SyncRecord | undefined)[];
}

/** Every user's requests at their times, sent without waiting for earlier answers. */
async function runLoad(
  ports: readonly number[],
  tokens: readonly string[],
  series: readonly string[],
): Promise<LoadOutcome> {
  // The whole schedule is laid out first, with `at` in ms from the start. With 1000 users, user
  // 500 has offset 2500, so it syncs at 2500, 7500, … and lists at 5000, 10000, …
  const events: { at: number; user: number; round: number; kind: 'sync' | 'list' }[] = [];
  const totalMs = WARM_UP_MS + SECONDS * 1000;
  for (let user = 0; user < USERS; user += 1) {
    // Spreads the users evenly over one period; 1000 users give one sync every 5 ms instead of a
    // burst every 5 s.
    const offset = (user / USERS) * PERIOD_MS;
    for (let round = 0; offset + round * PERIOD_MS < totalMs; round += 1) {
      const at = offset + round * PERIOD_MS;
      events.push({ at, user, round, kind: 'sync' });
      // Drops a list that would fall past the end. In a 65 000 ms run, user 500 syncs last at 62
      // 500, and its list at 65 000 is left out.
      if (at + PERIOD_MS / 2 < totalMs)
        events.push({ at: at + PERIOD_MS / 2, user, round, kind: 'list' });
    }
  }
  // Events were added user by user, but the loop below sleeps until each one in turn and so needs
  // them in time order.
  events.sort((a, b) => a.at - b.at);
  const sync: number[] = [];
  const list: number[] = [];
  const lastAcked: (SyncRecord | undefined)[] = Array.from({ length: USERS }, () => undefined);
  let errors = 0;
  const pending: Promise<void>[] = [];
  const started = performance.now();
  for (const event of events) {
    // Measured from the common start, not from the previous event, so timer delays do not add up.
    // A late event has a wait below zero and is sent at once.
    const wait = started + event.at - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    // Decided by the planned time, so a request sent late stays in the phase it was planned for.
    const counted = event.at >= WARM_UP_MS;
    // With two replicas, user 0 syncs to the first and lists from the second in round 0, then
    // swaps in round 1. Successive syncs of a user thus reach different servers; with one port the
    // index is always 0.
    const port = ports[
      (event.user + event.round + (event.kind === 'list' ? 1 : 0)) % ports.length
    ] as number;
    const token = tokens[event.user] as string;
    if (event.kind === 'list') {
      pending.push(
        send(port, 'GET', '/api/v1/qingyou-all/series?pageSize=20', token).then((answer) => {
          if (answer.status !== 200) errors += 1;
          else if (counted) list.push(answer.ms);
        }),
      );
      continue;
    }
    const key = series[event.user % series.length] as string;
    // Reading moves on one page a round and one chapter every ten: round 9 is page 10 of c1, round
    // 12 is page 3 of c2. User and round together make `changeId` unique within a run.
    const record: SyncRecord = {
      kind: 'progress',
      key,
      value: {
        bookId: `${key}-c${1 + Math.floor(event.round / 10)}`,
        page: 1 + (event.round % 10),
        pageCount: 10,
      },
      changedAt: Date.now(),
      deviceId: `bench-device-${event.user}`,
      changeId: `${event.user}-${event.round}`,
    };
    pending.push(
      send(port, 'POST', '/api/v1/me/state', token, { records: [record] }).then((answer) => {
        if (answer.status !== 200) {
          errors += 1;
          return;
        }
        if (counted) sync.push(answer.ms);
        // Answers may arrive out of order, since a user's next sync does not wait for the last
        // one. An older change acknowledged late must not replace a newer one, or the read-back
        // would expect the wrong record.
        const before = lastAcked[event.user];
        if (before === undefined || before.changedAt <= record.changedAt)
          lastAcked[event.user] = record;
      }),
    );
  }
  await Promise.all(pending);
  return { sync, list, errors, lastAcked };
}

/** Users whose last acknowledged change does not read back as it was sent. */
async function countLost(
  ports: readonly number[],
  tokens: readonly string[],
  lastAcked: LoadOutcome['lastAcked'],
): Promise<number> {
  const lost = await mapLimited(tokens, 32, async (token, user) => {
    const expected = lastAcked[user];
    // A user whose syncs all failed has nothing to compare and counts as lost.
    if (expected === undefined) return 1;
    // The port depends on the user alone, so with two replicas the read may go to a different
    // server than the one that acknowledged the last change.
    const answer = await send(
      ports[user % ports.length] as number,
      'GET',
      '/api/v1/me/state',
      token,
    );
    if (answer.status !== 200) return 1;
    const { records } = dataOf<{ records: SyncRecord[] }>(answer);
    const found = records.find((record) => syncRecordId(record) === syncRecordId(expected));
    // Compares text, so the fields must come back with equal values and in the order runLoad wrote
    // them. A record that is missing gives undefined, which equals no string, and counts as lost.
    return JSON.stringify(found) === JSON.stringify(expected) ? 0 : 1;
  });
  return lost.reduce((sum: number, one) => sum + one, 0);
}

/**
 * Totals over all users. `rowBytes` adds up the rows of sync_records alone; `tableBytes` is the
 * disk size of sync_records and sync_cursors with their indexes.
 */
interface Stored {
  readonly rows: number;
  readonly rowBytes: number;
  readonly tableBytes: number;
}

async function storedFigures(db: Database): Promise<Stored> {
  // The two byte sums leave the database as text and become numbers below, so their type does not
  // depend on how a driver returns large integers.
  const { rows } = await db.query<{ rows: number; row_bytes: string; table_bytes: string }>(
    `SELECT (SELECT count(*)::int FROM sync_records) AS rows,
            (SELECT coalesce(sum(pg_column_size(r.*)), 0)::text FROM sync_records r) AS row_bytes,
            (pg_total_relation_size('sync_records') + pg_total_relation_size('sync_cursors'))::text
              AS table_bytes`,
  );
  const first = rows[0];
  return {
    rows: first?.rows ?? 0,
    rowBytes: Number(first?.row_bytes ?? 0),
    tableBytes: Number(first?.table_bytes ?? 0),
  };
}

interface SetupFigures {
  readonly name: string;
  readonly load: LoadOutcome;
  readonly lost: number;
  readonly stored: Stored;
}

async function measure(
  name: string,
  ports: readonly number[],
): Promise<Omit<SetupFigures, 'stored'>> {
  const tokens = await signInAll(ports);
  // The load needs real series ids for its progress records, so they are read from the first
  // server, up to 1000 of them.
  const listed = dataOf<{ list: { seriesId: string }[] }>(
    await send(ports[0] as number, 'GET', '/api/v1/qingyou-all/series?pageSize=1000', tokens[0]),
  );
  const series = listed.list.map((item) => item.seriesId);
  const load = await runLoad(ports, tokens, series);
  const lost = await countLost(ports, tokens, load.lastAcked);
  return { name, load, lost };
}

async function embeddedSetup(scratch: string): Promise<SetupFigures> {
  const dataDir = path.join(scratch, 'embedded-data');
  const server = await startReplica(path.join(scratch, 'cache-e'), ['--data-dir', dataDir], true);
  let figures;
  try {
    figures = await measure('one server, embedded', [server.port]);
  } finally {
    // Must come before the database is opened below: the child process holds the same data folder
    // until it has closed its database and exited. The finally also stops it when the measurement
    // fails.
    await server.stop();
  }
  const db = await openEmbeddedDatabase(dataDir);
  try {
    return { ...figures, stored: await storedFigures(db) };
  } finally {
    await db.close();
  }
}

async function postgresSetup(scratch: string): Promise<SetupFigures> {
  const cluster = await startPostgres();
  try {
    const where = ['--database', cluster.url];
    // Awaited before the second replica starts, so the users are already in the shared database;
    // the second is then started without seeding. Each has its own cache folder.
    const first = await startReplica(path.join(scratch, 'cache-p1'), where, true);
    const second = await startReplica(path.join(scratch, 'cache-p2'), where, false);
    try {
      const figures = await measure('two replicas, PostgreSQL', [first.port, second.port]);
      const db = await openPostgresDatabase(cluster.url);
      try {
        return { ...figures, stored: await storedFigures(db) };
      } finally {
        await db.close();
      }
    } finally {
      // The replicas go first, while the PostgreSQL cluster they are connected to still runs; the
      // outer finally stops that afterwards.
      await Promise.all([first.stop(), second.stop()]);
    }
  } finally {
    await cluster.stop();
  }
}

const scratch = await mkdtemp(path.join(tmpdir(), 'qy-sync-bench-'));
const results: SetupFigures[] = [];
try {
  // The setups run one after the other, so neither takes processor time from the other's
  // measurement.
  results.push(await embeddedSetup(scratch));
  results.push(await postgresSetup(scratch));
} finally {
  await rm(scratch, { recursive: true, force: true });
  agent.destroy();
}

const fixed = (ms: number) => ms.toFixed(1);
console.log(
  `${USERS} users, one progress change and one series list each per ${PERIOD_MS / 1000} s, ${SECONDS} s measured after ${WARM_UP_MS / 1000} s of warm-up`,
);
/**
 * One width per column, in the order of the header and of the result rows below; a new column
 * needs an entry in all three.
 */
const widths = [26, 9, 9, 9, 9, 9, 7, 5, 9, 10, 11, 5];
for (const line of header(
  [
    'setup',
    'syncs',
    'sync p50',
    'sync p99',
    'list p50',
    'list p99',
    'errors',
    'lost',
    'rows/user',
    'row B/user',
    'table B/user',
    'goal',
  ],
  widths,
)) {
  console.log(line);
}
let failed = false;
for (const result of results) {
  const p99 = percentile(result.load.sync, 99);
  // List times are printed but do not decide the goal. A single error fails the setup, even one
  // from the warm-up.
  const pass = result.lost === 0 && result.load.errors === 0 && p99 <= GOAL_P99_MS;
  failed ||= !pass;
  console.log(
    row(
      [
        result.name,
        String(result.load.sync.length),
        fixed(percentile(result.load.sync, 50)),
        fixed(p99),
        fixed(percentile(result.load.list, 50)),
        fixed(percentile(result.load.list, 99)),
        String(result.load.errors),
        String(result.lost),
        (result.stored.rows / USERS).toFixed(2),
        (result.stored.rowBytes / USERS).toFixed(0),
        (result.stored.tableBytes / USERS).toFixed(0),
        ok(pass),
      ],
      widths,
    ),
  );
}
console.log(`goal: no error, nothing lost, sync p99 ≤ ${GOAL_P99_MS} ms`);
// Setting the exit code, rather than calling process.exit, lets pending output be written before
// the process ends by itself.
if (failed) process.exitCode = 1;
