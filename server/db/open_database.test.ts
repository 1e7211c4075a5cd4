import { createServer } from 'node:net';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DatabaseConnectionError } from './database_url.ts';
import { openDatabase } from './open_database.ts';
import { describePostgres } from '../testing/database_cases.ts';

const PASSWORD = 'Hunter2-secret';

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function failure(url: string): Promise<DatabaseConnectionError> {
  const error: unknown = await openDatabase({ url }).then(
    () => new Error('opened'),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(DatabaseConnectionError);
  const shown = `${String(error)}\n${inspect(error, { depth: 10 })}`;
  expect(shown).not.toContain(PASSWORD);
  expect(shown).not.toContain(encodeURIComponent(PASSWORD));
  return error as DatabaseConnectionError;
}

describe('openDatabase with a URL it cannot use', () => {
  it.each([
    ['an empty string', '', /not a valid URL/],
    ['a bare password', PASSWORD, /not a valid URL/],
    [
      'a port that is no number',
      `postgres://reader:${PASSWORD}@127.0.0.1:port/library`,
      /not a valid URL/,
    ],
    ['a bracket left open', `postgres://reader:${PASSWORD}@[::1/library`, /not a valid URL/],
    [
      'another database',
      `mysql://reader:${PASSWORD}@127.0.0.1/library`,
      /must start with postgres:\/\//,
    ],
    ['no host', 'postgres:///library', /names no host/],
  ])('refuses %s before connecting', async (_case, url, message) => {
    expect((await failure(url)).message).toMatch(message);
  });

  it('names an unreachable server without its password', async () => {
    const port = await closedPort();
    const encoded = `reader:${encodeURIComponent(`${PASSWORD}/?`)}`;
    const error = await failure(`postgres://${encoded}@127.0.0.1:${port}/library?sslmode=disable`);
    expect(error.message).toBe(
      `Could not connect to the database at postgres://reader@127.0.0.1:${port}/library: connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });
});

describePostgres('openDatabase on a server that refuses the account', (newDatabaseUrl) => {
  it('gives the server reason and hides the password', async () => {
    const url = new URL(await newDatabaseUrl());
    url.username = 'nobody';
    url.password = PASSWORD;
    const error = await failure(url.toString());
    expect(error.message).toMatch(
      /^Could not connect to the database at postgres:\/\/nobody@127\.0\.0\.1:\d+\/case_\d+: role "nobody" does not exist$/,
    );
  });

  it('opens and migrates a database it can reach', async () => {
    const url = await newDatabaseUrl();
    const db = await openDatabase({
      url,
      migrations: [{ version: 1, name: 'notes', statements: ['CREATE TABLE notes (body text)'] }],
    });
    try {
      expect(db.kind).toBe('postgres');
      expect((await db.query('SELECT body FROM notes')).rows).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
