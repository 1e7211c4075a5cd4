import type { Migration } from './migrate.ts';

/** Every schema change, oldest first; a released entry is never edited, only followed. */
export const MIGRATIONS: readonly Migration[] = [];
