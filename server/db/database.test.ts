import { expect, it } from 'vitest';
import { describeEachDatabase } from '../testing/database_cases.ts';

const hostile = [
  "'; DROP TABLE notes; --",
  "it's",
  '"quoted" \\ back\\slash',
  '$1 $2 ?',
  "' OR '1'='1",
  '读者 🐟 \u200b',
  '%_',
];

describeEachDatabase('database', (openDb) => {
  it('keeps parameters carrying SQL as data', async () => {
    const db = await openDb();
    await db.query('CREATE TABLE notes (id serial PRIMARY KEY, body text NOT NULL)');
    for (const body of hostile) {
      const { affected } = await db.query('INSERT INTO notes (body) VALUES ($1)', [body]);
      expect(affected).toBe(1);
    }
    const { rows } = await db.query<{ body: string }>('SELECT body FROM notes ORDER BY id');
    expect(rows.map((row) => row.body)).toEqual(hostile);
    const found = await db.query<{ id: number }>('SELECT id FROM notes WHERE body = $1', [
      "' OR '1'='1",
    ]);
    expect(found.rows).toHaveLength(1);
    const like = await db.query('SELECT id FROM notes WHERE body LIKE $1', ['%_']);
    // A pattern passed as a parameter is still a pattern: `%_` matches every row.
    expect(like.rows).toHaveLength(hostile.length);
  });

  it('refuses a NUL character in text and writes nothing', async () => {
    const db = await openDb();
    await db.query('CREATE TABLE notes (body text NOT NULL)');
    await expect(db.query('INSERT INTO notes (body) VALUES ($1)', ['a\u0000b'])).rejects.toThrow(
      /0x00/,
    );
    const { rows } = await db.query('SELECT body FROM notes');
    expect(rows).toEqual([]);
  });

  it('commits a transaction that resolves and rolls back one that throws', async () => {
    const db = await openDb();
    await db.query('CREATE TABLE notes (body text NOT NULL)');
    const answer = await db.transaction(async (tx) => {
      await tx.query('INSERT INTO notes (body) VALUES ($1)', ['kept']);
      return 'done';
    });
    expect(answer).toBe('done');
    const failure = new Error('stop here');
    await expect(
      db.transaction(async (tx) => {
        await tx.query('INSERT INTO notes (body) VALUES ($1)', ['dropped']);
        await tx.query('UPDATE notes SET body = $1', ['overwritten']);
        throw failure;
      }),
    ).rejects.toBe(failure);
    await expect(
      db.transaction(async (tx) => {
        await tx.query('INSERT INTO notes (body) VALUES ($1)', ['dropped too']);
        await tx.query('INSERT INTO notes (missing) VALUES (1)');
      }),
    ).rejects.toThrow(/missing/);
    const { rows } = await db.query('SELECT body FROM notes');
    expect(rows).toEqual([{ body: 'kept' }]);
  });

  it('counts the rows a statement changed', async () => {
    const db = await openDb();
    await db.query('CREATE TABLE notes (body text NOT NULL)');
    const cases: [string, readonly unknown[], number][] = [
      ['INSERT INTO notes (body) SELECT $1 || n FROM generate_series(1, 3) n', ['n'], 3],
      ['UPDATE notes SET body = $1 WHERE body <> $2', ['x', 'n1'], 2],
      ['DELETE FROM notes WHERE body = $1', ['x'], 2],
      ['SELECT body FROM notes', [], 0],
    ];
    for (const [sql, params, affected] of cases) {
      expect((await db.query(sql, params)).affected, sql).toBe(affected);
    }
  });
});
