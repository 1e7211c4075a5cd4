import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import pg from 'pg';
import type { Database, DatabaseKind } from '../db/database.ts';
import { openEmbeddedDatabase } from '../db/embedded_database.ts';
import type { Migration } from '../db/migrate.ts';
import { openDatabase } from '../db/open_database.ts';
import { openPostgresDatabase } from '../db/postgres_database.ts';
import { startPostgres, type RunningPostgres } from './postgres_server.ts';

export interface TestDatabaseOptions {
  /** Migrations to bring the fresh database to (through `openDatabase`); none leaves it bare. */
  readonly migrations?: readonly Migration[];
}

/** A fresh, empty database on every call; closed after the test when the test has not. */
export type OpenTestDatabase = (options?: TestDatabaseOptions) => Promise<Database>;

const START_TIMEOUT_MS = 120_000;

// One cluster serves every PostgreSQL suite of a test file (Vitest gives each file its own copy
// of this module). Suites are all counted while the file is collected, before any runs, so the
// last one to finish knows it is the last and stops the cluster.
let cluster: Promise<RunningPostgres> | undefined;
let suitesLeft = 0;
let databaseCount = 0;

function sharedCluster(): Promise<RunningPostgres> {
  cluster ??= startPostgres();
  return cluster;
}

/** Starts the shared cluster before the calling suite's tests, so no test's timeout pays for it. */
function useSharedCluster(): void {
  suitesLeft += 1;
  beforeAll(async () => {
    await sharedCluster();
  }, START_TIMEOUT_MS);
  afterAll(async () => {
    suitesLeft -= 1;
    const started = cluster;
    if (suitesLeft > 0 || !started) return;
    cluster = undefined;
    await (await started).stop();
  }, START_TIMEOUT_MS);
}

/** Creates an empty database on the shared cluster and answers its URL. */
export async function newPostgresDatabaseUrl(): Promise<string> {
  const { url } = await sharedCluster();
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
  embedded: ({ migrations }) =>
    migrations === undefined ? openEmbeddedDatabase(undefined) : openDatabase({ migrations }),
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
      if (kind === 'postgres') useSharedCluster();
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
    useSharedCluster();
    body(newPostgresDatabaseUrl);
  });
}
