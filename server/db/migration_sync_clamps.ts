import type { Migration } from './migrate.ts';

/**
 * The stamp each change from the future was given when it first arrived, so a copy of it sent
 * again compares as the first one did. Kept a few days by receipt time, then pruned.
 */
export const SYNC_CLAMPS_MIGRATION: Migration = {
  version: 3,
  name: 'stable stamps of changes from the future',
  statements: [
    `CREATE TABLE sync_clamps (
       user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       kind text NOT NULL,
       key text NOT NULL,
       change_id text NOT NULL,
       clamped_at bigint NOT NULL,
       PRIMARY KEY (user_id, kind, key, change_id)
     )`,
  ],
};
