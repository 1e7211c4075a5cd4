import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import type { Database, DatabaseKind } from '../db/database.ts';
import { embeddedDatabase } from '../db/embedded_database.ts';
import { migrate, type Migration } from '../db/migrate.ts';
import { openDatabase } from '../db/open_database.ts';
import { openPostgresDatabase } from '../db/postgres_database.ts';
import { startPostgres } from './postgres_server.ts';

export interface TestDatabaseOptions {
  /** Migrations to bring the fresh database to; none leaves it bare. */
  readonly migrations?: readonly Migration[];
}

/** A fresh, empty database on every call; closed after the test when the test has not. */
export type OpenTestDatabase = (options?: TestDatabaseOptions) => Promise<Database>;

const START_TIMEOUT_MS = 120_000;

/**
 * Something every suite of a test file shares (Vitest gives each file its own copy of this
 * module), made before the first suite's tests that need it, so no test's timeout pays for it,
 * and disposed of after the last of them. Suites are all counted while the file is collected,
 * before any runs, so the last one to finish knows it is the last.
 */
function fileShared<T>(make: () => Promise<T>, dispose: (value: T) => Promise<void>) {
  let current: Promise<T> | undefined;
  let suitesLeft = 0;
  const get = (): Promise<T> => (current ??= make());
  return {
    get,
    /** Called inside a suite that needs it. */
    use(): void {
      suitesLeft += 1;
      beforeAll(async () => {
        await get();
      }, START_TIMEOUT_MS);
      afterAll(async () => {
        suitesLeft -= 1;
        const made = current;
        if (suitesLeft > 0 || !made) return;
        current = undefined;
        await dispose(await made);
      }, START_TIMEOUT_MS);
    },
  };
}

const cluster = fileShared(startPostgres, (running) => running.stop());

// A fresh PGlite takes most of a second to start; a copy of an untouched one a fraction of that.
const template = fileShared(
  () => PGlite.create(),
  (pglite) => pglite.close(),
);

let databaseCount = 0;

/** Creates an empty database on the shared cluster and answers its URL. */
export async function newPostgresDatabaseUrl(): Promise<string> {
  const { url } = await cluster.get();
  databaseCount += 1;
  const name = `case_${databaseCount}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return fresh.toString();
}

/** Hands out databases and closes the ones a test left open when it ends. */
function tracked(open: (options: TestDatabaseOptions) => Promise<Database>): OpenTestDatabase {
  const unclosed = new Set<() => Promise<void>>();
  afterEach(async () => {
    const closers = [...unclosed];
    unclosed.clear();
    await Promise.all(closers.map((close) => close()));
  });
  return async (options = {}) => {
    const db = await open(options);
    let closing: Promise<void> | undefined;
    const close = () => {
      unclosed.delete(close);
      closing ??= db.close();
      return closing;
    };
    unclosed.add(close);
    return {
      kind: db.kind,
      query: db.query.bind(db),
      transaction: db.transaction.bind(db),
      close,
    };
  };
}

const openers: Record<DatabaseKind, (options: TestDatabaseOptions) => Promise<Database>> = {
  embedded: async ({ migrations }) => {
    const db = embeddedDatabase(await (await template.get()).clone());
    if (migrations === undefined) return db;
    try {
      await migrate(db, migrations);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  },
  postgres: async ({ migrations }) => {
    const url = await newPostgresDatabaseUrl();
    return migrations === undefined ? openPostgresDatabase(url) : openDatabase({ url, migrations });
  },
};

/**
 * Runs the same cases on the embedded database and on a real PostgreSQL: `body` is called once
 * per kind inside a suite named after it, with an opener of fresh databases of that kind.
 */
export function describeEachDatabase(
  title: string,
  body: (openDb: OpenTestDatabase, kind: DatabaseKind) => void,
): void {
  for (const kind of ['embedded', 'postgres'] as const) {
    describe(`${title} (${kind})`, () => {
      (kind === 'postgres' ? cluster : template).use();
      body(tracked(openers[kind]), kind);
    });
  }
}

/**
 * Cases only a server reached over the network has (several connections, several replicas):
 * `body` gets the URL maker of fresh empty databases on the shared cluster.
 */
export function describePostgres(
  title: string,
  body: (newDatabaseUrl: () => Promise<string>) => void,
): void {
  describe(title, () => {
    cluster.use();
    body(newPostgresDatabaseUrl);
  });
}
