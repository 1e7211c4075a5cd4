import pg from 'pg';
import type { Database, SqlResult, SqlRunner } from './database.ts';

interface PgRunner {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[]; rowCount: number | null }>;
}

function runner(target: PgRunner): SqlRunner {
  return {
    async query<Row extends object>(sql: string, params: readonly unknown[] = []) {
      const result = await target.query(sql, [...params]);
      return {
        rows: result.rows as Row[],
        affected: result.rowCount ?? 0,
      } satisfies SqlResult<Row>;
    },
  };
}

/** An external PostgreSQL reached by a `postgres://` URL, through a small pool of connections. */
export async function openPostgresDatabase(url: string, maxConnections = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections });
  // Fail at start, with the server's own reason, rather than at the first request.
  const probe = await pool.connect();
  probe.release();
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
