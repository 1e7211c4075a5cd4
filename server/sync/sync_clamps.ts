import type { SqlRunner } from '../db/database.ts';
import type { SyncRecord } from '../../src/domain/sync_records.ts';

/** A stamp further ahead of the server's clock than this is taken as the time it arrived. */
export const MAX_CLOCK_LEAD_MS = 60_000;
/** How long the stamp given to a change from the future is kept for copies of it sent again. */
export const CLAMP_MEMORY_MS = 30 * 24 * 60 * 60 * 1000;

interface ClampRow {
  kind: string;
  key: string;
  change_id: string;
  clamped_at: number;
}

function changeKey(change: Pick<ClampRow, 'kind' | 'key' | 'change_id'>): string {
  return JSON.stringify([change.kind, change.key, change.change_id]);
}

function keyOf(record: SyncRecord): string {
  return changeKey({ kind: record.kind, key: record.key, change_id: record.changeId });
}

/**
 * The batch with the stamp each change compares by. A stamp from the future becomes the
 * receipt time of the change's first arrival, remembered for `CLAMP_MEMORY_MS`: a copy sent
 * again later, even once its stamp is no longer ahead, compares as the first copy did, so it
 * cannot win over a change that came after it. Run inside the batch's transaction, after the
 * user's counter is locked, so two batches never clamp the same change differently.
 */
export async function settleStamps(
  tx: SqlRunner,
  userId: string,
  records: readonly SyncRecord[],
  receivedAt: number,
): Promise<SyncRecord[]> {
  const forgetBefore = receivedAt - CLAMP_MEMORY_MS;
  // Only a stamp this far ahead of a still remembered receipt time can have been clamped.
  const candidates = records.filter((r) => r.changedAt > forgetBefore + MAX_CLOCK_LEAD_MS);
  const remembered = new Map<string, number>();
  if (candidates.length > 0) {
    const { rows } = await tx.query<ClampRow>(
      `WITH pruned AS (DELETE FROM sync_clamps WHERE user_id = $1 AND clamped_at < $2)
       SELECT c.kind, c.key, c.change_id, c.clamped_at
       FROM sync_clamps c
       JOIN unnest($3::text[], $4::text[], $5::text[]) AS wanted(kind, key, change_id)
         ON c.kind = wanted.kind AND c.key = wanted.key AND c.change_id = wanted.change_id
       WHERE c.user_id = $1 AND c.clamped_at >= $2`,
      [
        userId,
        forgetBefore,
        candidates.map((r) => r.kind),
        candidates.map((r) => r.key),
        candidates.map((r) => r.changeId),
      ],
    );
    for (const row of rows) remembered.set(changeKey(row), row.clamped_at);
  }
  const latest = receivedAt + MAX_CLOCK_LEAD_MS;
  const clamped = new Map<string, SyncRecord>();
  const settled = records.map((record) => {
    const key = keyOf(record);
    const earlier = remembered.get(key);
    if (earlier !== undefined) return { ...record, changedAt: earlier };
    if (record.changedAt <= latest) return record;
    const now = { ...record, changedAt: receivedAt };
    clamped.set(key, now);
    return now;
  });
  if (clamped.size > 0) {
    const fresh = [...clamped.values()];
    await tx.query(
      `INSERT INTO sync_clamps (user_id, kind, key, change_id, clamped_at)
       SELECT $1, c.kind, c.key, c.change_id, $2
       FROM unnest($3::text[], $4::text[], $5::text[]) AS c(kind, key, change_id)
       ON CONFLICT DO NOTHING`,
      [
        userId,
        receivedAt,
        fresh.map((r) => r.kind),
        fresh.map((r) => r.key),
        fresh.map((r) => r.changeId),
      ],
    );
  }
  return settled;
}
