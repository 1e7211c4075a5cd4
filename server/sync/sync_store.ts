import type { Database, SqlRunner } from '../db/database.ts';
import {
  compareChanges,
  newerRecord,
  syncRecordId,
  type SyncRecord,
} from '../../src/domain/sync_records.ts';
import {
  formatCursor,
  newEpoch,
  parseCursor,
  START_CURSOR,
  type SyncCursor,
} from './sync_cursor.ts';
import { settleStamps } from './sync_clamps.ts';

export const DEFAULT_CHANGES_PAGE = 1000;

export interface BatchOutcome {
  /** Records of the batch that now stand; repeats and changes older than the standing one count 0. */
  readonly accepted: number;
  readonly cursor: string;
}

export interface ChangesPage {
  /** Ordered by when they were stored; each record at most once, in its standing form. */
  readonly records: SyncRecord[];
  readonly cursor: string;
  /** More changes follow the cursor. */
  readonly more: boolean;
}

/** A cursor that is garbled, from another user or from before the user's state was reset. */
export class UnknownCursor extends Error {}

interface StoredRow {
  kind: SyncRecord['kind'];
  key: string;
  value: string | null;
  changed_at: number;
  device_id: string;
  change_id: string;
  seq: number;
}

interface CounterRow {
  epoch: string;
  last_seq: number;
}

function recordOf(row: StoredRow): SyncRecord {
  return {
    kind: row.kind,
    key: row.key,
    value: row.value === null ? null : (JSON.parse(row.value) as unknown),
    changedAt: row.changed_at,
    deviceId: row.device_id,
    changeId: row.change_id,
  };
}

/** Locks the user's counter row (making it on the first batch) until the transaction ends. */
async function lockCounter(tx: SqlRunner, userId: string): Promise<SyncCursor> {
  const { rows } = await tx.query<CounterRow>(
    `INSERT INTO sync_cursors (user_id, epoch, last_seq) VALUES ($1, $2, 0)
     ON CONFLICT (user_id) DO UPDATE SET last_seq = sync_cursors.last_seq
     RETURNING epoch, last_seq`,
    [userId, newEpoch()],
  );
  const row = rows[0];
  if (!row) throw new Error('the sync counter row was not returned');
  return { epoch: row.epoch, seq: row.last_seq };
}

/** The batch with one change per record: the newer where a record comes more than once. */
function newestPerRecord(records: readonly SyncRecord[]): SyncRecord[] {
  const byId = new Map<string, SyncRecord>();
  for (const record of records) {
    const id = syncRecordId(record);
    byId.set(id, newerRecord(byId.get(id), record));
  }
  return [...byId.values()];
}

/** Each user's synced records, merged change by change, with cursors to read them back from. */
export class SyncStore {
  constructor(private readonly db: Database) {}

  /**
   * Merges one batch in one transaction: per record the newer change stands, a change already
   * standing (same change id) is not stored again, so a batch sent twice changes nothing.
   * Stamps from the future are settled first (sync_clamps.ts).
   */
  async applyBatch(
    userId: string,
    records: readonly SyncRecord[],
    receivedAt: number,
  ): Promise<BatchOutcome> {
    return this.db.transaction(async (tx) => {
      const counter = await lockCounter(tx, userId);
      const incoming = newestPerRecord(await settleStamps(tx, userId, records, receivedAt));
      const standing = new Map<string, SyncRecord>();
      if (incoming.length > 0) {
        const { rows } = await tx.query<StoredRow>(
          `SELECT s.kind, s.key, NULL AS value, s.changed_at, s.device_id, s.change_id, s.seq
           FROM sync_records s
           JOIN unnest($2::text[], $3::text[]) AS wanted(kind, key)
             ON s.kind = wanted.kind AND s.key = wanted.key
           WHERE s.user_id = $1`,
          [userId, incoming.map((r) => r.kind), incoming.map((r) => r.key)],
        );
        for (const row of rows) standing.set(syncRecordId(row), recordOf(row));
      }
      const winners = incoming.filter((record) => {
        const current = standing.get(syncRecordId(record));
        return (
          current === undefined ||
          (current.changeId !== record.changeId && compareChanges(current, record) < 0)
        );
      });
      if (winners.length === 0) return { accepted: 0, cursor: formatCursor(counter) };
      const last = counter.seq + winners.length;
      // One statement writes the records and moves the counter past them.
      await tx.query(
        `WITH written AS (
           INSERT INTO sync_records
             (user_id, kind, key, value, changed_at, device_id, change_id, seq)
           SELECT $1, c.kind, c.key, c.value, c.changed_at, c.device_id, c.change_id,
                  $2::bigint + c.n
           FROM unnest($4::text[], $5::text[], $6::text[], $7::bigint[], $8::text[], $9::text[])
             WITH ORDINALITY AS c(kind, key, value, changed_at, device_id, change_id, n)
           ON CONFLICT (user_id, kind, key) DO UPDATE SET
             value = excluded.value, changed_at = excluded.changed_at,
             device_id = excluded.device_id, change_id = excluded.change_id, seq = excluded.seq
           RETURNING 1
         )
         UPDATE sync_cursors SET last_seq = $3 WHERE user_id = $1`,
        [
          userId,
          counter.seq,
          last,
          winners.map((r) => r.kind),
          winners.map((r) => r.key),
          winners.map((r) => (r.value === null ? null : JSON.stringify(r.value))),
          winners.map((r) => r.changedAt),
          winners.map((r) => r.deviceId),
          winners.map((r) => r.changeId),
        ],
      );
      return {
        accepted: winners.length,
        cursor: formatCursor({ epoch: counter.epoch, seq: last }),
      };
    });
  }

  /** The user's records changed after `since` (all of them without it), one page at a time. */
  async changesSince(
    userId: string,
    since: string | undefined,
    pageSize = DEFAULT_CHANGES_PAGE,
  ): Promise<ChangesPage> {
    const asked = since === undefined ? 'start' : parseCursor(since);
    if (asked === undefined) throw new UnknownCursor('garbled cursor');
    // The counter first: every change numbered up to it has committed by the time it is read.
    const { rows: counters } = await this.db.query<CounterRow>(
      'SELECT epoch, last_seq FROM sync_cursors WHERE user_id = $1',
      [userId],
    );
    const counterRow = counters[0];
    if (!counterRow) {
      if (asked !== 'start') throw new UnknownCursor('no changes were ever given out');
      return { records: [], cursor: START_CURSOR, more: false };
    }
    const counter: SyncCursor = { epoch: counterRow.epoch, seq: counterRow.last_seq };
    if (asked !== 'start' && (asked.epoch !== counter.epoch || asked.seq > counter.seq)) {
      throw new UnknownCursor('cursor not given out for this state');
    }
    const after = asked === 'start' ? 0 : asked.seq;
    const { rows } = await this.db.query<StoredRow>(
      `SELECT kind, key, value, changed_at, device_id, change_id, seq FROM sync_records
       WHERE user_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
      [userId, after, pageSize + 1],
    );
    const more = rows.length > pageSize;
    const page = more ? rows.slice(0, pageSize) : rows;
    const lastRow = page.at(-1);
    const lastSeen = lastRow === undefined ? after : lastRow.seq;
    const seq = more ? lastSeen : Math.max(lastSeen, counter.seq);
    return { records: page.map(recordOf), cursor: formatCursor({ ...counter, seq }), more };
  }
}
