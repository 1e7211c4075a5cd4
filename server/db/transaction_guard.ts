import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database, SqlRunner } from './database.ts';

export class TransactionMisuseError extends Error {
  override readonly name = 'TransactionMisuseError';
}

/**
 * Refuses a statement sent to the database itself from inside one of its own transactions. On
 * the embedded database, which has one connection, it would wait for the transaction forever;
 * on PostgreSQL it would run outside the transaction, unseen by its rollback.
 */
export function guardTransactions(db: Database): Database {
  const open = new AsyncLocalStorage<{ active: boolean }>();
  const refuseInside = (what: string) => {
    if (open.getStore()?.active) {
      throw new TransactionMisuseError(
        `${what} was called on the database inside one of its own transactions; use the transaction's runner`,
      );
    }
  };
  return {
    kind: db.kind,
    async query<Row extends object = Record<string, unknown>>(
      sql: string,
      params?: readonly unknown[],
    ) {
      refuseInside('query');
      return db.query<Row>(sql, params);
    },
    async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
      refuseInside('transaction');
      const scope = { active: true };
      try {
        return await db.transaction((tx) => open.run(scope, () => work(tx)));
      } finally {
        // Work the transaction left running (a promise it never awaited) may use the database
        // once the transaction is over.
        scope.active = false;
      }
    },
    close: () => db.close(),
  };
}
