/*
 * Checks on Postgres that sync holds up when several connections write one user's changes at once.
 * The first test freezes a batch inside its transaction, using a trigger and an advisory lock, and
 * reads while it hangs. The second runs two servers on one database and compares both the final
 * state and what a polling device collected with a replay in memory. Every database, client and
 * server a test opens is registered in `closers` and closed after it.
 */
import { afterEach, expect, it } from 'vitest';
import pg from 'pg';
import type { Database } from '../db/database.ts';
import { openDatabase } from '../db/open_database.ts';
import { openPostgresDatabase } from '../db/postgres_database.ts';
import { describePostgres } from '../testing/database_cases.ts';
import type { TestServer } from '../testing/server_harness.ts';
import {
  addUser,
  change,
  clientFor,
  signIn,
  startSyncServer,
  type SyncClient,
} from '../testing/sync_harness.ts';
import { newerRecord, syncRecordId, type SyncRecord } from '../../src/domain/sync_records.ts';
import { SyncStore } from './sync_store.ts';

const NOW = 1_700_000_000_000;
/**
 * The advisory lock key on which the trigger and `holder` meet; both have to use the same number.
 */
const HOLD = 72_650_042;

/** Waits for `check` to hold, asking again after each answer. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // `setImmediate` lets the batches in flight make progress between checks. The loop has no limit
  // of its own, so a condition that never holds ends with the test's timeout.
  while (!(await check())) await new Promise((resolve) => setImmediate(resolve));
}

describePostgres('sync across connections and replicas', (newDatabaseUrl) => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list for the next test. Reversing it closes servers before the
    // databases they were given, which were registered earlier.
    for (const close of closers.splice(0).reverse()) await close();
  });
  // `migrate` is for the first connection to a new database; the ones opened after it expect the
  // tables to be there.
  const open = async (url: string, migrate = false): Promise<Database> => {
    const db = migrate ? await openDatabase({ url }) : await openPostgresDatabase(url);
    closers.push(() => db.close());
    return db;
  };

  it('never hands a reader a cursor past a batch that is still to commit', async () => {
    const url = await newDatabaseUrl();
    const db = await open(url, true);
    const ann = await addUser(db, 'ann');
    const reader = new SyncStore(db);
    const before = change({ key: 'before', changeId: 'before' });
    // Both later reads lead back to this cursor, so the record `before` lies behind it and must
    // not turn up in `seen`.
    const start = await reader.applyBatch(ann, [before], NOW);
    // The first batch stops inside its transaction until this test lets it go.
    await db.query(`CREATE FUNCTION hold_slow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.key = 'slow' THEN PERFORM pg_advisory_xact_lock(${HOLD}); END IF;
        RETURN NEW;
      END $$`);
    await db.query(
      'CREATE TRIGGER hold_slow BEFORE INSERT ON sync_records FOR EACH ROW EXECUTE FUNCTION hold_slow()',
    );
    // A session-level advisory lock belongs to the connection that took it, so locking and
    // unlocking go through one dedicated client.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    closers.push(() => holder.end());
    await holder.query('SELECT pg_advisory_lock($1)', [HOLD]);
    const waiting = async (): Promise<number> => {
      // Counts locks asked for but not granted: 1 once the slow batch hangs in the trigger, 2 if
      // the fast one has to wait as well.
      const { rows } = await db.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted',
      );
      return rows[0]?.n ?? 0;
    };

    const slowStore = new SyncStore(await open(url));
    const fastStore = new SyncStore(await open(url));
    const slow = change({ key: 'slow', changeId: 'slow' });
    const fast = change({ key: 'fast', changeId: 'fast' });
    const slowBatch = slowStore.applyBatch(ann, [slow], NOW);
    // The slow batch must be hanging before the fast one starts; otherwise the fast one could
    // simply finish first and the test would prove nothing.
    await until(async () => (await waiting()) === 1);
    let fastDone = false;
    const fastBatch = fastStore.applyBatch(ann, [fast], NOW).finally(() => (fastDone = true));
    // The later batch has either committed or is queued behind the first one.
    await until(async () => fastDone || (await waiting()) === 2);

    // Read while the slow batch is still open. If `fast` were visible here with a cursor past the
    // number given to `slow`, the second read would start beyond `slow` and never return it.
    const early = await reader.changesSince(ann, start.cursor);
    await holder.query('SELECT pg_advisory_unlock($1)', [HOLD]);
    await Promise.all([slowBatch, fastBatch]);
    const late = await reader.changesSince(ann, early.cursor);
    // Either read may deliver either record, hence the sort. A list instead of a set also catches
    // a record handed out twice.
    const seen = [...early.records, ...late.records].map((record) => record.key).sort();
    expect(seen).toEqual(['fast', 'slow']);
  });

  it('keeps the newer change per record and skips none when two replicas take batches at once', async () => {
    const url = await newDatabaseUrl();
    await open(url, true);
    const replicas: TestServer[] = [];
    for (let i = 0; i < 2; i += 1) {
      const running = await startSyncServer(await open(url));
      closers.push(() => running.stop());
      replicas.push(running);
    }
    const [first, second] = replicas.map((running) => running.server.url) as [string, string];
    const owner = await open(url);
    const onFirst = await signIn(first, 'ann', await addUser(owner, 'ann'));
    // The second client uses the token issued by the first server, so the sign-in has to hold on
    // both replicas.
    const devices: SyncClient[] = [onFirst, clientFor(second, onFirst.userId, onFirst.token)];

    const keys = ['s1', 's2', 'hidden'];
    const kinds = ['progress', 'bookshelf', 'history'] as const;
    const sent: SyncRecord[] = [];
    const batches: SyncRecord[][] = [];
    // 6 devices times 8 rounds make 48 batches, each touching the same 9 records.
    for (let device = 0; device < 6; device += 1) {
      for (let round = 0; round < 8; round += 1) {
        const batch = kinds.flatMap((kind, k) =>
          keys.map((key, j) => {
            // Device 1, round 2, k 1 and j 2 give 37 + 22 + 5 + 6 = 70, and 70 % 23 = 1, so the
            // stamp is `NOW` + 1,000. Each record gets 48 changes but at most 23 different stamps,
            // so ties are certain and the device and change ids must settle them.
            const stamp = NOW + ((device * 37 + round * 11 + k * 5 + j * 3) % 23) * 1000;
            return change({
              kind,
              key,
              value: round % 5 === 4 ? null : { device, round },
              changedAt: stamp,
              deviceId: `device-${device}`,
              changeId: `${device}-${round}-${kind}-${key}`,
            });
          }),
        );
        batches.push(batch);
        sent.push(...batch);
      }
    }

    // A device that keeps catching up while the batches land, from either replica in turn.
    let writing = true;
    const seen = new Map<string, SyncRecord>();
    let cursor: string | undefined;
    let reads = 0;
    const catchUp = async (): Promise<void> => {
      // Alternating replicas means that a cursor given out by one server is sent back to the
      // other.
      const device = devices[reads % 2] as SyncClient;
      reads += 1;
      const answer = await device.get(cursor);
      expect(answer.status).toBe(200);
      const data = answer.body.data as { records: SyncRecord[]; cursor: string };
      // A later answer overwrites an earlier one without comparing stamps, so the final check
      // fails if a newer version was skipped or an older one came last.
      for (const record of data.records) seen.set(syncRecordId(record), record);
      cursor = data.cursor;
    };
    const reader = (async () => {
      while (writing) await catchUp();
    })();
    // All 48 posts start without waiting for each other, even ones to the first server and odd
    // ones to the second.
    await Promise.all(
      batches.map(async (records, i) => {
        const answer = await (devices[i % 2] as SyncClient).post({ records });
        expect(answer.status).toBe(200);
      }),
    );
    // The order matters: the loop is told to stop, its last read finishes, and one more read,
    // begun after every batch was answered, collects what that last one missed.
    writing = false;
    await reader;
    await catchUp();

    const expected = new Map<string, SyncRecord>();
    for (const record of sent) {
      const id = syncRecordId(record);
      expected.set(id, newerRecord(expected.get(id), record));
    }
    const everything = (await onFirst.get()).body.data as { records: SyncRecord[] };
    // Records come back in an order that depends on how the batches interleaved, so both sides are
    // sorted by id before comparing.
    const byId = (records: Iterable<SyncRecord>) =>
      [...records].sort((a, b) => syncRecordId(a).localeCompare(syncRecordId(b)));
    expect(byId(everything.records)).toEqual(byId(expected.values()));
    expect(byId(seen.values())).toEqual(byId(expected.values()));
    expect(reads).toBeGreaterThan(1);
  });
});
