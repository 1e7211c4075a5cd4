/*
 * Checks how the sync store treats changes stamped later than the time they arrive. Such a stamp
 * is lowered to the arrival time, and the lowered value is remembered, so a copy sent again gets
 * the same stamp and cannot overtake a newer change. The cases run on each database the harness
 * offers, with a fresh database, store and user every time. Arrival times are passed to
 * `applyBatch` as numbers, so hours or days go by without waiting.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { MIGRATIONS } from '../db/schema.ts';
import { describeEachDatabase } from '../testing/database_cases.ts';
import { addUser, change } from '../testing/sync_harness.ts';
import type { SyncRecord } from '../../src/domain/sync_records.ts';
import { CLAMP_MEMORY_MS } from './sync_clamps.ts';
import { SyncStore } from './sync_store.ts';

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;

// The phone's clock runs an hour fast; the tablet's is right.
const ahead = change({ changedAt: NOW + HOUR, deviceId: 'phone', changeId: 'ahead' });
/**
 * The same change with a stamp 90 days ahead, far enough to be still in the future when it is sent
 * again after `CLAMP_MEMORY_MS`.
 */
const farAhead = { ...ahead, changedAt: NOW + 90 * 24 * HOUR };
/**
 * Lies between the two possible stamps of `ahead`: later than the lowered `NOW`, earlier than the
 * raw `NOW + HOUR`. It therefore wins only while the lowered stamp is kept. One case delivers it
 * at `NOW`, 20 seconds early, and still expects its stamp unchanged.
 */
const tablet = change({ value: { page: 9 }, changedAt: NOW + 20_000, deviceId: 'tablet' });
const other = change({ key: 's2', changedAt: NOW, changeId: 'other' });

/**
 * The record as it should be stored: only the stamp changes, while value, device and change id
 * stay.
 */
const clampedTo = (record: SyncRecord, receivedAt: number): SyncRecord => ({
  ...record,
  changedAt: receivedAt,
});

/**
 * `at` is the time the server receives the batch, apart from the `changedAt` each device wrote
 * into its records.
 */
interface Arrival {
  readonly at: number;
  readonly records: readonly SyncRecord[];
}

// Batches in the order they arrive; what stands at the end and what the last one counted.
const ARRIVALS: [string, Arrival[], SyncRecord[], number][] = [
  [
    'a copy of a change from the future, after a newer change from another device',
    [
      { at: NOW, records: [ahead] },
      { at: NOW + 30_000, records: [tablet] },
      { at: NOW + 40_000, records: [ahead] },
    ],
    [tablet],
    0,
  ],
  [
    'a copy that comes once its stamp is no longer ahead',
    [
      { at: NOW, records: [ahead] },
      { at: NOW + 30_000, records: [tablet] },
      { at: NOW + 2 * HOUR, records: [ahead] },
    ],
    [tablet],
    0,
  ],
  [
    'the same batch sent twice around a newer change',
    [
      { at: NOW, records: [ahead, other] },
      { at: NOW + 30_000, records: [tablet] },
      { at: NOW + 40_000, records: [ahead, other] },
    ],
    [other, tablet],
    0,
  ],
  [
    'a copy of a change that lost when it first came',
    [
      { at: NOW, records: [tablet] },
      { at: NOW, records: [ahead] },
      { at: NOW + 5 * 60_000, records: [ahead] },
    ],
    [tablet],
    0,
  ],
  [
    'the same batch twice with nothing in between',
    [
      { at: NOW, records: [ahead, other] },
      { at: NOW + 40_000, records: [ahead, other] },
    ],
    [clampedTo(ahead, NOW), other],
    0,
  ],
  [
    'a copy sent again once its first arrival is forgotten, taken as arriving anew',
    [
      { at: NOW, records: [farAhead] },
      { at: NOW + 30_000, records: [tablet] },
      { at: NOW + CLAMP_MEMORY_MS + 60_000, records: [farAhead] },
    ],
    [clampedTo(farAhead, NOW + CLAMP_MEMORY_MS + 60_000)],
    1,
  ],
];

describeEachDatabase('Stamps from the future', (openDb) => {
  let db: Database;
  let store: SyncStore;
  let ann: string;
  beforeEach(async () => {
    db = await openDb({ migrations: MIGRATIONS });
    store = new SyncStore(db);
    ann = await addUser(db, 'ann');
  });

  // In the first case `ahead` is stored at `NOW` and loses to `tablet` at `NOW + 20_000`. Its copy
  // arrives at `NOW + 40_000`; lowered afresh to that time it would win, but with the first stamp
  // it loses again and 0 are accepted.
  it.each(ARRIVALS)('keep the first stamp: %s', async (_, arrivals, standing, lastAccepted) => {
    // Starts at a value no row expects, so a row without arrivals could not pass as 0 accepted.
    let accepted = -1;
    for (const { at, records } of arrivals) {
      // Batches go in one after another, as their order is what is tested; only the count of the
      // last one is kept.
      accepted = (await store.applyBatch(ann, records, at)).accepted;
    }
    expect((await store.changesSince(ann, undefined)).records).toEqual(standing);
    expect(accepted).toBe(lastAccepted);
  });

  it('are forgotten after the memory runs out, and kept per user', async () => {
    const bob = await addUser(db, 'bob');
    await store.applyBatch(ann, [ahead], NOW);
    await store.applyBatch(bob, [ahead], NOW + 10_000);
    // Now ann's entry is 5 seconds past the memory, while bob's, made 10 seconds later, has 5
    // seconds left.
    const later = NOW + CLAMP_MEMORY_MS + 5_000;
    // Stamped with its own arrival time, so this batch adds no entry of its own and bob's is the
    // only row left.
    await store.applyBatch(ann, [{ ...other, changedAt: later }], later);
    const { rows } = await db.query<{ user_id: string; clamped_at: number }>(
      'SELECT user_id, clamped_at FROM sync_clamps',
    );
    expect(rows).toEqual([{ user_id: bob, clamped_at: NOW + 10_000 }]);
    expect((await store.changesSince(bob, undefined)).records).toEqual([
      clampedTo(ahead, NOW + 10_000),
    ]);
  });
});
