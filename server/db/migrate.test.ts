import { expect, it } from 'vitest';
import type { SqlRunner } from './database.ts';
import { MigrationError, migrate, type Migration } from './migrate.ts';
import { openPostgresDatabase } from './postgres_database.ts';
import { describeEachDatabase, describePostgres } from '../testing/database_cases.ts';

const first: Migration = {
  version: 1,
  name: 'notes',
  statements: ['CREATE TABLE notes (id serial PRIMARY KEY, body text NOT NULL)'],
};
const second: Migration = {
  version: 2,
  name: 'note authors',
  statements: [
    "ALTER TABLE notes ADD COLUMN author text NOT NULL DEFAULT ''",
    'CREATE INDEX notes_author ON notes (author)',
  ],
};

async function applied(db: SqlRunner): Promise<number[]> {
  const { rows } = await db.query<{ version: number }>(
    'SELECT version FROM schema_migrations ORDER BY version',
  );
  return rows.map((row) => row.version);
}

async function tableExists(db: SqlRunner, name: string): Promise<boolean> {
  const { rows } = await db.query<{ found: boolean }>(
    'SELECT to_regclass($1) IS NOT NULL AS found',
    [name],
  );
  return rows[0]?.found === true;
}

describeEachDatabase('migrate', (openDb) => {
  it('brings an empty database to the newest version', async () => {
    const db = await openDb();
    expect(await migrate(db, [first, second])).toBe(2);
    expect(await applied(db)).toEqual([1, 2]);
    await db.query('INSERT INTO notes (body, author) VALUES ($1, $2)', ['hello', 'ann']);
  });

  it('moves a database at the previous version forward, once, keeping its data', async () => {
    const db = await openDb();
    expect(await migrate(db, [first])).toBe(1);
    await db.query('INSERT INTO notes (body) VALUES ($1)', ['kept']);
    expect(await migrate(db, [first, second])).toBe(2);
    expect(await migrate(db, [first, second])).toBe(2);
    const { rows } = await db.query('SELECT body, author FROM notes');
    expect(rows).toEqual([{ body: 'kept', author: '' }]);
    expect(await applied(db)).toEqual([1, 2]);
  });

  it('refuses a schema newer than it knows and leaves it as it is', async () => {
    const db = await openDb();
    await migrate(db, [first, second]);
    await expect(migrate(db, [first])).rejects.toThrow(
      /schema is version 2, newer than this server knows \(1\)/,
    );
    expect(await applied(db)).toEqual([1, 2]);
  });

  it('stops at a failing migration with its reason, undoing that migration only', async () => {
    const db = await openDb();
    const broken: Migration = {
      version: 2,
      name: 'broken',
      statements: ['CREATE TABLE half_done (id int)', 'ALTER TABLE nowhere ADD x int'],
    };
    const failure = migrate(db, [first, broken]);
    await expect(failure).rejects.toBeInstanceOf(MigrationError);
    await expect(failure).rejects.toThrow(/migration 2 \(broken\) failed: .*"nowhere"/);
    expect(await applied(db)).toEqual([1]);
    expect(await tableExists(db, 'half_done')).toBe(false);
    expect(await tableExists(db, 'notes')).toBe(true);
    // A fixed build carries on from where the broken one stopped.
    expect(await migrate(db, [first, second])).toBe(2);
  });

  it('refuses a list whose versions are not 1, 2, 3 …', async () => {
    const db = await openDb();
    const lists: Migration[][] = [[second], [first, first], [first, { ...second, version: 3 }]];
    for (const list of lists) {
      await expect(migrate(db, list)).rejects.toThrow(/out of order/);
    }
    expect(await tableExists(db, 'notes')).toBe(false);
  });
});

describePostgres('migrate on a shared PostgreSQL', (newDatabaseUrl) => {
  it('applies each migration once when several replicas start at the same moment', async () => {
    const url = await newDatabaseUrl();
    // Statements that fail when run twice, and a row that would be written twice.
    const migrations: Migration[] = [
      first,
      {
        version: 2,
        name: 'starts',
        statements: ['CREATE TABLE starts (n int)', 'INSERT INTO starts VALUES (1)'],
      },
      { ...second, version: 3 },
    ];
    const replicas = await Promise.all(Array.from({ length: 4 }, () => openPostgresDatabase(url)));
    try {
      const versions = await Promise.all(replicas.map((db) => migrate(db, migrations)));
      expect(versions).toEqual([3, 3, 3, 3]);
      const [one] = replicas;
      if (!one) throw new Error('no replica');
      expect(await applied(one)).toEqual([1, 2, 3]);
      expect((await one.query('SELECT n FROM starts')).rows).toEqual([{ n: 1 }]);
    } finally {
      await Promise.all(replicas.map((db) => db.close()));
    }
  });
});
