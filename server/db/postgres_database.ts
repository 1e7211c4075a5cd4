import pg from 'pg';
import type { Database, SqlResult, SqlRunner } from './database.ts';
import { guardTransactions } from './transaction_guard.ts';
import { checkDatabaseUrl, DatabaseConnectionError } from './database_url.ts';
import { quietSqlError } from './sql_errors.ts';
import { postgresTypes } from './value_types.ts';

export interface PostgresOptions {
  /** Connections the pool opens at most. */
  readonly maxConnections?: number;
  /** An unused connection is closed after this long. */
  readonly idleTimeoutMs?: number;
  /** The server cancels a statement running longer (migrations lift it for themselves); 0: none. */
  readonly statementTimeoutMs?: number;
  /** Opening a connection fails after this long. */
  readonly connectTimeoutMs?: number;
}

const DEFAULTS: Required<PostgresOptions> = {
  maxConnections: 10,
  idleTimeoutMs: 10_000,
  // A request's query that runs this long is stuck behind something; failing it frees the connection.
  statementTimeoutMs: 30_000,
  // A server that drops packets instead of refusing would otherwise hold the start forever.
  connectTimeoutMs: 10_000,
};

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
      const result = await target.query(sql, [...params]).catch((error: unknown) => {
        throw quietSqlError(error);
      });
      return {
        rows: result.rows as Row[],
        affected: CHANGING_COMMANDS.has(result.command) ? (result.rowCount ?? 0) : 0,
      } satisfies SqlResult<Row>;
    },
  };
}

/** An external PostgreSQL reached by a `postgres://` URL, through a small pool of connections. */
export async function openPostgresDatabase(
  url: string,
  options: PostgresOptions = {},
): Promise<Database> {
  const checked = checkDatabaseUrl(url);
  const settings = { ...DEFAULTS, ...options };
  const pool = new pg.Pool({
    connectionString: checked.url,
    max: settings.maxConnections,
    idleTimeoutMillis: settings.idleTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    // Notices a connection a failover or a NAT dropped without a word.
    keepAlive: true,
    application_name: 'qingyou-huiguan',
    types: postgresTypes(),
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
  return guardTransactions({
    kind: 'postgres',
    query: direct.query,
    async transaction(work) {
      const client = await pool.connect();
      // A connection that cannot even roll back is dropped rather than lent out again.
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(runner(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((failure: unknown) => {
          broken = failure instanceof Error ? failure : new Error(String(failure));
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  });
}
