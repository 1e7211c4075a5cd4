import type { Database, SqlRunner } from './database.ts';

export interface Migration {
  /** 1, 2, 3 …: the order they run in and the schema version they leave behind. */
  readonly version: number;
  readonly name: string;
  /** Statements run in order inside the migration's transaction. */
  readonly statements: readonly string[];
}

export class MigrationError extends Error {}

// Any constant shared by every replica: the one that takes the lock migrates, the rest wait.
const MIGRATION_LOCK = 72_657_001;

async function appliedVersion(tx: SqlRunner): Promise<number> {
  const { rows } = await tx.query<{ version: number | null }>(
    'SELECT max(version) AS version FROM schema_migrations',
  );
  return rows[0]?.version ?? 0;
}

/**
 * Brings the schema up to the newest migration, each one in its own transaction. A database
 * written by a newer build than this one is refused rather than guessed at; a failing
 * migration stops with its reason and leaves the schema at the last one that succeeded.
 */
export async function migrate(db: Database, migrations: readonly Migration[]): Promise<number> {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new MigrationError(`migration ${migration.name} is out of order`);
    }
  });
  const known = migrations.length;
  for (;;) {
    const done = await db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      // Under the lock too: two replicas creating the table at once collide even with IF NOT EXISTS.
      await tx.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY,
           name text NOT NULL,
           applied_at timestamptz NOT NULL DEFAULT now()
         )`,
      );
      const current = await appliedVersion(tx);
      if (current > known) {
        throw new MigrationError(
          `the database schema is version ${current}, newer than this server knows (${known}); start a newer server`,
        );
      }
      const next = migrations[current];
      if (!next) return true;
      try {
        for (const statement of next.statements) await tx.query(statement);
      } catch (error) {
        throw new MigrationError(
          `migration ${next.version} (${next.name}) failed: ${(error as Error).message}`,
        );
      }
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        next.version,
        next.name,
      ]);
      return false;
    });
    if (done) return known;
  }
}
