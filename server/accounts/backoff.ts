import type { SqlRunner } from '../db/database.ts';
import { nameKey } from './user_fields.ts';

export const FREE_FAILURES = 5;
export const WINDOW_MINUTES = 15;
const FIRST_DELAY_SECONDS = 30;
const LONGEST_DELAY_SECONDS = WINDOW_MINUTES * 60;

/** Seconds the attempt must wait for, or 0. */
function waitAfter(failures: number, secondsSinceLast: number): number {
  if (failures < FREE_FAILURES) return 0;
  const delay = Math.min(
    LONGEST_DELAY_SECONDS,
    FIRST_DELAY_SECONDS * 2 ** Math.min(failures - FREE_FAILURES, 10),
  );
  return Math.max(0, Math.ceil(delay - secondsSinceLast));
}

interface Tally {
  readonly failures: number;
  readonly since_last: number | null;
}

/**
 * Sign-in failures are counted in the database, per client address and per account name, over
 * the last 15 minutes. From the fifth on, the next attempt waits 30 s, then twice as long after
 * each further failure, up to 15 minutes.
 *
 * The per-account count only slows addresses that have themselves failed on that account
 * within the window: someone guessing at an account from elsewhere cannot keep its owner out,
 * while a guesser who spreads over many addresses still gets one try per address before the
 * account's count holds it back.
 */
export async function signInWait(db: SqlRunner, name: string, address: string): Promise<number> {
  const key = nameKey(name);
  const { rows } = await db.query<Tally & { scope: string }>(
    `SELECT 'address' AS scope, count(*)::int AS failures,
            extract(epoch FROM now() - max(failed_at))::float8 AS since_last
       FROM sign_in_failures
      WHERE address = $2 AND failed_at > now() - interval '${WINDOW_MINUTES} minutes'
     UNION ALL
     SELECT 'account', count(*)::int, extract(epoch FROM now() - max(failed_at))::float8
       FROM sign_in_failures
      WHERE name_key = $1 AND failed_at > now() - interval '${WINDOW_MINUTES} minutes'
     UNION ALL
     SELECT 'both', count(*)::int, NULL
       FROM sign_in_failures
      WHERE name_key = $1 AND address = $2
        AND failed_at > now() - interval '${WINDOW_MINUTES} minutes'`,
    [key, address],
  );
  const tally = (scope: string): Tally =>
    rows.find((row) => row.scope === scope) ?? { failures: 0, since_last: null };
  const byAddress = tally('address');
  const byAccount = tally('account');
  const addressWait = waitAfter(byAddress.failures, byAddress.since_last ?? 0);
  const accountWait =
    tally('both').failures > 0 ? waitAfter(byAccount.failures, byAccount.since_last ?? 0) : 0;
  return Math.max(addressWait, accountWait);
}

export async function recordFailure(db: SqlRunner, name: string, address: string): Promise<void> {
  await db.query(
    `DELETE FROM sign_in_failures WHERE failed_at < now() - interval '${WINDOW_MINUTES} minutes'`,
  );
  await db.query('INSERT INTO sign_in_failures (name_key, address) VALUES ($1, $2)', [
    nameKey(name),
    address,
  ]);
}

/** A correct password clears what this address had failed on this account. */
export async function clearFailures(db: SqlRunner, name: string, address: string): Promise<void> {
  await db.query('DELETE FROM sign_in_failures WHERE name_key = $1 AND address = $2', [
    nameKey(name),
    address,
  ]);
}
