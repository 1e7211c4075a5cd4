import { inspect } from 'node:util';
import { expect, it } from 'vitest';
import { isUniqueViolation, sqlState } from './sql_errors.ts';
import { TransactionMisuseError } from './transaction_guard.ts';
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

  it('gives the same JavaScript values on both', async () => {
    const db = await openDb();
    const when = new Date('2026-12-31T16:05:00.123Z');
    const cases: [string, unknown, unknown][] = [
      ['SELECT count(*) AS value FROM generate_series(1, 3)', undefined, 3],
      ['SELECT $1::int8 AS value', 9_007_199_254_740_991, 9_007_199_254_740_991],
      ['SELECT $1::int8 + 2 AS value', 9_007_199_254_740_991n, 9_007_199_254_740_993n],
      ['SELECT $1::int4 AS value', 7, 7],
      ['SELECT $1::numeric(6, 2) AS value', '1.5', '1.50'],
      ['SELECT $1::boolean AS value', true, true],
      ['SELECT $1::text AS value', null, null],
      ['SELECT $1::date AS value', '2027-01-03', '2027-01-03'],
      ['SELECT $1::timestamptz AS value', when, when],
      ['SELECT $1::jsonb AS value', JSON.stringify({ a: [1, '二'] }), { a: [1, '二'] }],
      ['SELECT $1::bytea AS value', Buffer.from([0, 1, 254]), Buffer.from([0, 1, 254])],
      ['SELECT $1::int4[] AS value', [3, 1], [3, 1]],
      ['SELECT $1::text[] AS value', ['a,b', '"c"'], ['a,b', '"c"']],
    ];
    for (const [sql, param, expected] of cases) {
      const { rows } = await db.query<{ value: unknown }>(sql, param === undefined ? [] : [param]);
      expect(rows[0]?.value, sql).toStrictEqual(expected);
    }
  });

  it('refuses the database itself inside its own transaction, and not outside it', async () => {
    const db = await openDb();
    await db.query('CREATE TABLE notes (body text NOT NULL)');
    const misuses = [
      () => db.query('SELECT 1'),
      () => db.transaction((inner) => inner.query('SELECT 1')),
    ];
    for (const misuse of misuses) {
      await expect(
        db.transaction(async (tx) => {
          await tx.query('INSERT INTO notes (body) VALUES ($1)', ['rolled back']);
          await misuse();
        }),
      ).rejects.toBeInstanceOf(TransactionMisuseError);
    }
    // Statements from outside wait for, or run beside, a transaction in progress.
    await Promise.all([
      db.transaction((tx) => tx.query('INSERT INTO notes (body) VALUES ($1)', ['inside'])),
      db.query('INSERT INTO notes (body) VALUES ($1)', ['outside']),
    ]);
    const { rows } = await db.query<{ body: string }>('SELECT body FROM notes ORDER BY body');
    expect(rows.map((row) => row.body)).toEqual(['inside', 'outside']);
  });

  it('keeps the values of a failed statement out of what its error prints', async () => {
    const db = await openDb();
    await db.query('CREATE TABLE sessions (token_hash text PRIMARY KEY)');
    const secret = 'c2VjcmV0LXRva2VuLWhhc2g';
    await db.query('INSERT INTO sessions (token_hash) VALUES ($1)', [secret]);
    const error: unknown = await db
      .query('INSERT INTO sessions (token_hash) VALUES ($1)', [secret])
      .then(
        () => undefined,
        (reason: unknown) => reason,
      );
    expect(isUniqueViolation(error)).toBe(true);
    expect(inspect(error, { depth: 10 })).not.toContain(secret);
    expect(JSON.stringify(error)).not.toContain(secret);
    // Still there for code that asks for it.
    expect((error as { detail?: string }).detail).toContain(secret);
  });

  it('tells a repeated unique key from other failures', async () => {
    const db = await openDb();
    await db.query(
      'CREATE TABLE names (name text NOT NULL, CONSTRAINT names_unique UNIQUE (name))',
    );
    await db.query('INSERT INTO names (name) VALUES ($1)', ['青柚']);
    const failures: [string, unknown[], string, boolean][] = [
      ['INSERT INTO names (name) VALUES ($1)', ['青柚'], '23505', true],
      ['INSERT INTO names (name) VALUES ($1)', [null], '23502', false],
      ['INSERT INTO nowhere (name) VALUES ($1)', ['x'], '42P01', false],
    ];
    for (const [sql, params, state, unique] of failures) {
      const error: unknown = await db.query(sql, params).then(
        () => undefined,
        (reason: unknown) => reason,
      );
      expect(sqlState(error), sql).toBe(state);
      expect(isUniqueViolation(error), sql).toBe(unique);
    }
    const systemError = Object.assign(new Error('denied'), { code: 'EPERM' });
    expect(sqlState(systemError)).toBeUndefined();
    // Still usable after the failures.
    expect((await db.query('SELECT name FROM names')).rows).toEqual([{ name: '青柚' }]);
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
