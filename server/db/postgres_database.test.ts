import { expect, it, vi } from 'vitest';
import { migrate } from './migrate.ts';
import { openPostgresDatabase } from './postgres_database.ts';
import { describePostgres } from '../testing/database_cases.ts';

describePostgres('openPostgresDatabase', (newDatabaseUrl) => {
  it('cancels a statement past its timeout, while a migration may take as long as it needs', async () => {
    const url = await newDatabaseUrl();
    const holder = await openPostgresDatabase(url);
    const impatient = await openPostgresDatabase(url, { statementTimeoutMs: 50 });
    try {
      await holder.query('CREATE TABLE notes (body text)');
      // The table is locked until the waiting statement has been cancelled.
      await holder.transaction(async (tx) => {
        await tx.query('LOCK TABLE notes');
        await expect(impatient.query('SELECT body FROM notes')).rejects.toThrow(
          /statement timeout/,
        );
      });
      const needsNoTimeout = `DO $$ BEGIN
        IF current_setting('statement_timeout') <> '0' THEN RAISE EXCEPTION 'limited'; END IF;
      END $$`;
      await migrate(impatient, [{ version: 1, name: 'slow', statements: [needsNoTimeout] }]);
      // The lift ended with the migration's transaction.
      const { rows } = await impatient.query<{ statement_timeout: string }>(
        'SHOW statement_timeout',
      );
      expect(rows).toEqual([{ statement_timeout: '50ms' }]);
    } finally {
      await Promise.all([holder.close(), impatient.close()]);
    }
  });

  it('outlives a connection the server drops and opens a new one', async () => {
    const url = await newDatabaseUrl();
    const db = await openPostgresDatabase(url, { maxConnections: 1 });
    const admin = await openPostgresDatabase(url);
    try {
      const before = await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      const pid = before.rows[0]?.pid;
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await vi.waitFor(async () => {
        const alive = await admin.query('SELECT pid FROM pg_stat_activity WHERE pid = $1', [pid]);
        expect(alive.rows).toEqual([]);
      });
      // The pool hears of the loss on its own; until then a query may still meet the old one.
      await vi.waitFor(async () => {
        const after = await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        expect(after.rows[0]?.pid).not.toBe(pid);
      });
    } finally {
      await Promise.all([db.close(), admin.close()]);
    }
  });
});
