import { describe, expect, it } from 'vitest';
import { openEmbeddedDatabase } from './embedded_database.ts';
import { MigrationError, migrate, type Migration } from './migrate.ts';

const first: Migration = {
  version: 1,
  name: 'notes',
  statements: ['CREATE TABLE notes (id serial PRIMARY KEY, body text NOT NULL)'],
};
const second: Migration = {
  version: 2,
  name: 'note authors',
  statements: ["ALTER TABLE notes ADD COLUMN author text NOT NULL DEFAULT ''"],
};

describe('migrate', () => {
  it('runs what is pending, once, and keeps data across versions', async () => {
    const db = await openEmbeddedDatabase(undefined);
    expect(await migrate(db, [first])).toBe(1);
    await db.query('INSERT INTO notes (body) VALUES ($1)', ['kept']);
    expect(await migrate(db, [first, second])).toBe(2);
    expect(await migrate(db, [first, second])).toBe(2);
    const { rows } = await db.query<{ body: string; author: string }>(
      'SELECT body, author FROM notes',
    );
    expect(rows).toEqual([{ body: 'kept', author: '' }]);
    await db.close();
  });

  it('refuses a schema newer than it knows', async () => {
    const db = await openEmbeddedDatabase(undefined);
    await migrate(db, [first, second]);
    await expect(migrate(db, [first])).rejects.toThrow(/newer than this server knows/);
    await db.close();
  });

  it('stops at a failing migration with its reason and leaves the one before it applied', async () => {
    const db = await openEmbeddedDatabase(undefined);
    const broken: Migration = {
      version: 2,
      name: 'broken',
      statements: ['ALTER TABLE nowhere ADD x int'],
    };
    const failure = migrate(db, [first, broken]);
    await expect(failure).rejects.toBeInstanceOf(MigrationError);
    await expect(failure).rejects.toThrow(/migration 2 \(broken\) failed/);
    const { rows } = await db.query<{ version: number }>('SELECT version FROM schema_migrations');
    expect(rows).toEqual([{ version: 1 }]);
    await db.close();
  });
});
