/*
 * Exercises `SyncStore` directly, without a server, for two users added before each test. Receipt
 * times are passed in as numbers around `NOW`, so the handling of future stamps is checked without
 * waiting. The tests carry cursors from `applyBatch` into `changesSince` to cover paging, repeated
 * batches, refused cursors and recovery from a failing statement.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { MIGRATIONS } from '../db/schema.ts';
import { describeEachDatabase } from '../testing/database_cases.ts';
import { addUser, change } from '../testing/sync_harness.ts';
import type { SyncRecord } from '../../src/domain/sync_records.ts';
import { START_CURSOR } from './sync_cursor.ts';
import { MAX_CLOCK_LEAD_MS } from './sync_clamps.ts';
import { SyncStore, UnknownCursor } from './sync_store.ts';

const NOW = 1_700_000_000_000;

/**
 * The stamp defaults to the page, so `progress('k3', 2)` is newer than `progress('k3', 1)` and has
 * the change id `k3-2`. Pass `changedAt` where the two should differ.
 */
function progress(key: string, page: number, changedAt = page): SyncRecord {
  return change({ key, value: { page }, changedAt, changeId: `${key}-${page}` });
}

/** Pages through everything after `since`, as a device catching up would. */
async function readAll(
  store: SyncStore,
  userId: string,
  since: string | undefined,
  pageSize?: number,
): Promise<{ records: SyncRecord[]; cursor: string; pages: number }> {
  const records: SyncRecord[] = [];
  let cursor = since;
  let pages = 0;
  // Reads at least once, so `pages` is 1 even when there is nothing new. Only `more` ends the
  // loop, not an empty page.
  for (;;) {
    const page = await store.changesSince(userId, cursor, pageSize);
    records.push(...page.records);
    cursor = page.cursor;
    pages += 1;
    if (!page.more) return { records, cursor, pages };
  }
}

describeEachDatabase('SyncStore', (openDb) => {
  let db: Database;
  let store: SyncStore;
  let ann: string;
  let bob: string;
  beforeEach(async () => {
    db = await openDb({ migrations: MIGRATIONS });
    store = new SyncStore(db);
    ann = await addUser(db, 'ann');
    bob = await addUser(db, 'bob');
  });

  it('hands out every change once through pages and cursors, and only what came after', async () => {
    // 25 records sent as 12 and 13 and read by tens give pages of 10, 10 and 5. The second page
    // crosses from one batch into the other, so a batch boundary must not lose or repeat anything.
    const first = Array.from({ length: 25 }, (_, i) => progress(`k${i}`, 1));
    await store.applyBatch(ann, first.slice(0, 12), NOW);
    await store.applyBatch(ann, first.slice(12), NOW);
    const all = await readAll(store, ann, undefined, 10);
    expect(all.pages).toBe(3);
    expect(all.records).toEqual(first);

    const later = [progress('k3', 2), progress('new', 1)];
    await store.applyBatch(ann, later, NOW);
    // `k3` was handed out before and changed since, so it comes again with its new value, in the
    // place of its latest change.
    const caughtUp = await readAll(store, ann, all.cursor, 10);
    expect(caughtUp.records).toEqual(later);
    expect(await store.changesSince(ann, caughtUp.cursor)).toEqual({
      records: [],
      cursor: caughtUp.cursor,
      more: false,
    });
  });

  it('keeps each user to their own records and cursors', async () => {
    const annBatch = await store.applyBatch(ann, [progress('s1', 5)], NOW);
    await store.applyBatch(bob, [progress('s1', 9), progress('s2', 1)], NOW);
    // Both users have a record for `s1`, and Bob's is newer; it must not displace Ann's.
    expect((await store.changesSince(ann, undefined)).records).toEqual([progress('s1', 5)]);
    await expect(store.changesSince(bob, annBatch.cursor)).rejects.toBeInstanceOf(UnknownCursor);
  });

  it('answers a batch sent again with nothing changed and the same cursor', async () => {
    const batch = [progress('s1', 3), change({ kind: 'bookshelf', key: 's1', value: null })];
    const once = await store.applyBatch(ann, batch, NOW);
    // Later, with a stamp from the future that the clamp moves each time it arrives.
    const future = [change({ key: 's2', changedAt: NOW + 3_600_000, changeId: 'f' })];
    const clamped = await store.applyBatch(ann, future, NOW);
    expect(once.accepted).toBe(2);
    // The answer carries the user's present cursor, not the one this batch got the first time,
    // because `future` was stored in between.
    expect(await store.applyBatch(ann, batch, NOW + 5_000)).toEqual({
      accepted: 0,
      cursor: clamped.cursor,
    });
    // The stamp is still almost an hour ahead five seconds later. Clamped afresh it would become
    // `NOW` + 5,000, beat the stored `NOW` and count as a change; the remembered stamp makes the
    // two equal.
    expect(await store.applyBatch(ann, future, NOW + 5_000)).toEqual({
      accepted: 0,
      cursor: clamped.cursor,
    });
    expect((await store.changesSince(ann, once.cursor)).records).toEqual([
      { ...future[0], changedAt: NOW },
    ]);
  });

  // Each batch arrives at its receipt time; the record that stands at the end.
  it.each<[string, [number, SyncRecord][], SyncRecord]>([
    [
      'a change after one stamped far ahead, which counts as its arrival time',
      [
        [NOW, progress('s1', 1, NOW + 10 * MAX_CLOCK_LEAD_MS)],
        [NOW + 1_000, progress('s1', 2, NOW + 500)],
      ],
      progress('s1', 2, NOW + 500),
    ],
    [
      'a change stamped less than a minute ahead, as stamped',
      [
        [NOW, progress('s1', 1, NOW + MAX_CLOCK_LEAD_MS)],
        [NOW + 1_000, progress('s1', 2, NOW + 30_000)],
      ],
      progress('s1', 1, NOW + MAX_CLOCK_LEAD_MS),
    ],
  ])('keeps %s', async (_, batches, standing) => {
    // The lead allowed is 60,000 ms. In the first row a stamp 600,000 ahead becomes `NOW`, so
    // `NOW` + 500 beats it. In the second the stamp is exactly 60,000 ahead, which is still within
    // the limit, so it stays and beats `NOW` + 30,000.
    for (const [receivedAt, record] of batches) await store.applyBatch(ann, [record], receivedAt);
    expect((await store.changesSince(ann, undefined)).records).toEqual([standing]);
  });

  // The last row keeps the real epoch and changes only the number to 99, so the cursor is well
  // formed and can be refused only for its position.
  it.each([
    ['garbled', () => 'not-a-cursor'],
    ['empty', () => ''],
    ['ahead of every change', (cursor: string) => cursor.replace(/\d+$/, '99')],
  ])('refuses a %s cursor', async (_, make) => {
    const { cursor } = await store.applyBatch(ann, [progress('s1', 1)], NOW);
    await expect(store.changesSince(ann, make(cursor))).rejects.toBeInstanceOf(UnknownCursor);
  });

  it('refuses a cursor from before the user state was made anew, and takes the start cursor', async () => {
    expect(await store.changesSince(ann, START_CURSOR)).toEqual({
      records: [],
      cursor: START_CURSOR,
      more: false,
    });
    const { cursor } = await store.applyBatch(ann, [progress('s1', 1)], NOW);
    // Removing the counter row makes the next batch start a new one. The old and new cursors may
    // then carry the same sequence number, and the epoch is what tells them apart.
    await db.query('DELETE FROM sync_records WHERE user_id = $1', [ann]);
    await db.query('DELETE FROM sync_cursors WHERE user_id = $1', [ann]);
    await store.applyBatch(ann, [progress('s1', 2)], NOW);
    await expect(store.changesSince(ann, cursor)).rejects.toBeInstanceOf(UnknownCursor);
    expect((await store.changesSince(ann, START_CURSOR)).records).toEqual([progress('s1', 2)]);
  });

  it('leaves nothing of a batch whose statement fails part way, and goes on after it', async () => {
    const before = await store.applyBatch(ann, [progress('s1', 1)], NOW);
    // A real failure inside the database, in the batch's last statement: the records are
    // written by then, and must go with it.
    await db.query(`CREATE FUNCTION refuse_counter() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.last_seq > 1 THEN RAISE EXCEPTION 'disk on fire'; END IF;
        RETURN NEW;
      END $$`);
    await db.query(
      'CREATE TRIGGER refuse_counter BEFORE UPDATE ON sync_cursors FOR EACH ROW EXECUTE FUNCTION refuse_counter()',
    );
    // One record replaces a stored one and the other is new, so the rollback has to restore an old
    // value as well as remove an added row.
    const failing = [progress('s1', 2), progress('s2', 1)];
    await expect(store.applyBatch(ann, failing, NOW)).rejects.toThrow(/disk on fire/);
    expect(await readAll(store, ann, undefined)).toEqual({
      records: [progress('s1', 1)],
      cursor: before.cursor,
      pages: 1,
    });

    // The same batch then goes through on the same store, which shows that the failure left no
    // open transaction behind. The cursor from before the failure remains valid for reading it.
    await db.query('DROP TRIGGER refuse_counter ON sync_cursors');
    await store.applyBatch(ann, failing, NOW);
    expect((await store.changesSince(ann, before.cursor)).records).toEqual(failing);
  });
});
