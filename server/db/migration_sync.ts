import type { Migration } from './migrate.ts';

/**
 * Reading state kept per account. `sync_cursors` holds one row per user: its counter is taken
 * under a row lock by every batch, so one user's batches commit one after another and the
 * sequence numbers they hand out are seen in the order they were given — a reader at cursor n
 * can never later find a change numbered below n. The epoch changes when the row is made
 * again, so a cursor from before that is told apart from a new one with the same number.
 */
export const SYNC_MIGRATION: Migration = {
  version: 2,
  name: 'synced reading state',
  statements: [
    `CREATE TABLE sync_cursors (
       user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
       epoch text NOT NULL,
       last_seq bigint NOT NULL
     )`,
    `CREATE TABLE sync_records (
       user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       kind text NOT NULL,
       key text NOT NULL,
       value text,
       changed_at bigint NOT NULL,
       device_id text NOT NULL,
       change_id text NOT NULL,
       seq bigint NOT NULL,
       PRIMARY KEY (user_id, kind, key)
     )`,
    'CREATE INDEX sync_records_by_seq ON sync_records (user_id, seq)',
  ],
};
