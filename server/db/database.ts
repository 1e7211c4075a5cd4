/**
 * The one way the server talks to its database: the embedded PostgreSQL (PGlite, a data folder)
 * and an external PostgreSQL speak the same SQL through this interface, so every query and
 * migration is written once.
 */

export interface SqlResult<Row> {
  readonly rows: Row[];
  /** Rows inserted, updated or deleted (0 for a plain select). */
  readonly affected: number;
}

export interface SqlRunner {
  /**
   * One statement with `$1`-style parameters; values are never spliced into the text.
   *
   * Both databases give the same values back: int8 (`count(*)`, bigserial) as a number while it
   * is exact and a bigint past that, numeric as text, date as `YYYY-MM-DD` text, timestamptz as a
   * Date, json/jsonb parsed, bytea as a Buffer. Pass a json/jsonb parameter as its
   * `JSON.stringify` text: `pg` would send a JavaScript array as a PostgreSQL array. A failing
   * statement rejects with the server's error (`sqlState` in sql_errors.ts reads its code).
   */
  query<Row extends object = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<SqlResult<Row>>;
}

export type DatabaseKind = 'embedded' | 'postgres';

export interface Database extends SqlRunner {
  readonly kind: DatabaseKind;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Inside it, statements go through `tx`; the database itself refuses them until it ends.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
