/*
 * Tests the opener that `describeEachDatabase` passes to its body, once per database kind. Each
 * database is given different tables, and listing them afterwards shows whether anything leaked
 * between them.
 */
import { expect, it } from 'vitest';
import type { SqlRunner } from '../db/database.ts';
import type { Migration } from '../db/migrate.ts';
import { describeEachDatabase } from './database_cases.ts';

const notes: Migration = {
  version: 1,
  name: 'notes',
  statements: ['CREATE TABLE notes (body text NOT NULL)'],
};

async function tables(db: SqlRunner): Promise<string[]> {
  const { rows } = await db.query<{ tablename: string }>(
    "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
  );
  return rows.map((row) => row.tablename);
}

describeEachDatabase('describeEachDatabase', (openDb, kind) => {
  it('hands out databases that share nothing, bare or migrated', async () => {
    const bare = await openDb();
    const alongside = await openDb();
    const migrated = await openDb({ migrations: [notes] });
    expect(bare.kind).toBe(kind);
    await bare.query('CREATE TABLE scratch (n int)');
    // This insert succeeds only if the opener ran the `notes` migration. Migrating also leaves a
    // `schema_migrations` table, expected below for this database alone, since the bare ones are
    // opened without migrations.
    await migrated.query('INSERT INTO notes (body) VALUES ($1)', ['only here']);
    expect(await tables(bare)).toEqual(['scratch']);
    expect(await tables(alongside)).toEqual([]);
    expect(await tables(migrated)).toEqual(['notes', 'schema_migrations']);
    // Closing twice, or leaving one open for the harness to close, is fine.
    await bare.close();
    await bare.close();
    const later = await openDb();
    expect(await tables(later)).toEqual([]);
  });
});
