import { mkdir } from 'node:fs/promises';
import { PGlite, type PGliteInterface } from '@electric-sql/pglite';
import type { Database, SqlResult, SqlRunner } from './database.ts';
import { guardTransactions } from './transaction_guard.ts';
import { lockDataDir } from './data_dir_lock.ts';
import { quietSqlError } from './sql_errors.ts';
import { EMBEDDED_PARSERS } from './value_types.ts';

interface PgliteRunner {
  query<T>(
    sql: string,
    params?: unknown[],
    options?: { parsers?: typeof EMBEDDED_PARSERS },
  ): Promise<{ rows: T[]; affectedRows?: number }>;
}

function runner(target: PgliteRunner): SqlRunner {
  return {
    async query<Row extends object>(sql: string, params: readonly unknown[] = []) {
      // Given with each query: PGlite 0.6 does not apply parsers given to its constructor.
      const result = await target
        .query<Row>(sql, [...params], { parsers: EMBEDDED_PARSERS })
        .catch((error: unknown) => {
          throw quietSqlError(error);
        });
      return { rows: result.rows, affected: result.affectedRows ?? 0 } satisfies SqlResult<Row>;
    },
  };
}

/**
 * PostgreSQL in WebAssembly keeping its files in `dataDir` (in memory when it is undefined).
 * PGlite has one connection, so statements queue behind each other; a transaction holds it
 * until it ends.
 */
export async function openEmbeddedDatabase(dataDir: string | undefined): Promise<Database> {
  let release = async (): Promise<void> => undefined;
  if (dataDir !== undefined) {
    await mkdir(dataDir, { recursive: true });
    release = await lockDataDir(dataDir);
  }
  let pglite: PGlite;
  try {
    pglite = new PGlite(dataDir);
    await pglite.waitReady;
  } catch (error) {
    await release();
    throw error;
  }
  return embeddedDatabase(pglite, release);
}

/** The database interface over a ready PGlite (a fresh one, or a copy of one); closing it closes that. */
export function embeddedDatabase(
  pglite: PGliteInterface,
  release: () => Promise<void> = async () => undefined,
): Database {
  const direct = runner(pglite);
  return guardTransactions({
    kind: 'embedded',
    query: direct.query,
    transaction: (work) => pglite.transaction((tx) => work(runner(tx))),
    async close() {
      try {
        await pglite.close();
      } finally {
        await release();
      }
    },
  });
}
