import { mkdir } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import type { Database, SqlResult, SqlRunner } from './database.ts';

interface PgliteRunner {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[]; affectedRows?: number }>;
}

function runner(target: PgliteRunner): SqlRunner {
  return {
    async query<Row extends object>(sql: string, params: readonly unknown[] = []) {
      const result = await target.query<Row>(sql, [...params]);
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
  if (dataDir !== undefined) await mkdir(dataDir, { recursive: true });
  const pglite = new PGlite(dataDir);
  await pglite.waitReady;
  const direct = runner(pglite);
  return {
    kind: 'embedded',
    query: direct.query,
    transaction: (work) => pglite.transaction((tx) => work(runner(tx))),
    close: () => pglite.close(),
  };
}
