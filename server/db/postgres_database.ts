import pg from 'pg';
import type { Database, SqlResult, SqlRunner } from './database.ts';
import { checkDatabaseUrl, DatabaseConnectionError } from './database_url.ts';

// A server that drops packets instead of refusing would otherwise hold the start forever.
const CONNECT_TIMEOUT_MS = 10_000;

interface PgRunner {
  query(
    sql: string,
    params?: unknown[],
  ): Promise<{ rows: unknown[]; rowCount: number | null; command: string }>;
}

// `rowCount` of a SELECT is the number of rows it returned; only these commands change rows.
const CHANGING_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

function runner(target: PgRunner): SqlRunner {
  return {
    async query<Row extends object>(sql: string, params: readonly unknown[] = []) {
      const result = await target.query(sql, [...params]);
      return {
        rows: result.rows as Row[],
        affected: CHANGING_COMMANDS.has(result.command) ? (result.rowCount ?? 0) : 0,
      } satisfies SqlResult<Row>;
    },
  };
}

/** An external PostgreSQL reached by a `postgres://` URL, through a small pool of connections. */
export async function openPostgresDatabase(url: string, maxConnections = 10): Promise<Database> {
  const checked = checkDatabaseUrl(url);
  const pool = new pg.Pool({
    connectionString: checked.url,
    max: maxConnections,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle connection the server drops (a restart, a failover) is discarded by the pool and
  // replaced at the next query; unheard, its error would end the process.
  pool.on('error', () => undefined);
  // Fail at start, with the server's own reason, rather than at the first request.
  try {
    const probe = await pool.connect();
    probe.release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    const reason = checked.scrub(error instanceof Error ? error.message : String(error));
    throw new DatabaseConnectionError(
      `Could not connect to the database at ${checked.shown}: ${reason}`,
    );
  }
  const direct = runner(pool);
  return {
    kind: 'postgres',
    query: direct.query,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(runner(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
