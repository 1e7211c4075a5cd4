import type { Database } from './database.ts';
import { openEmbeddedDatabase } from './embedded_database.ts';
import { migrate, type Migration } from './migrate.ts';
import { openPostgresDatabase, type PostgresOptions } from './postgres_database.ts';
import { MIGRATIONS } from './schema.ts';

export interface DatabaseChoice {
  /** `postgres://…` for an external PostgreSQL; absent for the embedded one. */
  readonly url?: string;
  /** Folder of the embedded database; absent keeps it in memory (tests). */
  readonly dataDir?: string;
  readonly migrations?: readonly Migration[];
  /** Pool and timeout settings of an external PostgreSQL. */
  readonly postgres?: PostgresOptions;
}

/** Opens the chosen database and migrates it; a database that cannot be migrated is closed again. */
export async function openDatabase(choice: DatabaseChoice): Promise<Database> {
  const db =
    choice.url === undefined
      ? await openEmbeddedDatabase(choice.dataDir)
      : await openPostgresDatabase(choice.url, choice.postgres);
  try {
    await migrate(db, choice.migrations ?? MIGRATIONS);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
