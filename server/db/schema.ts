import type { Migration } from './migrate.ts';
import { ACCOUNTS_MIGRATION } from './migration_accounts.ts';
import { SYNC_MIGRATION } from './migration_sync.ts';
import { SYNC_CLAMPS_MIGRATION } from './migration_sync_clamps.ts';

/** Every schema change, oldest first; a released entry is never edited, only followed. */
export const MIGRATIONS: readonly Migration[] = [
  ACCOUNTS_MIGRATION,
  SYNC_MIGRATION,
  SYNC_CLAMPS_MIGRATION,
];
