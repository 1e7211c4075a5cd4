/** The SQLSTATE of a failed statement, from either database (both report PostgreSQL's codes). */
export function sqlState(error: unknown): string | undefined {
  // A server's error has a severity beside its code; a system error's code (EPERM) does not.
  if (typeof error !== 'object' || error === null) return undefined;
  if (!('code' in error) || !('severity' in error)) return undefined;
  const { code } = error;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}

/** A row would have repeated a unique key (a name taken, a change already recorded). */
export function isUniqueViolation(error: unknown): boolean {
  return sqlState(error) === '23505';
}

// Parts of a server's error that may repeat the statement's values: the driver's copy of the
// parameters (PGlite adds them), and the server's detail ("Key (token_hash)=(…) already exists").
const REMOVED = ['params', 'queryOptions'];
const HIDDEN = ['detail', 'where', 'query', 'internalQuery'];

/**
 * Makes a failed statement's error safe to log: the driver's copy of the parameters is dropped,
 * and the fields that may quote values stay readable but out of `inspect` and `JSON.stringify`.
 * Its message may still quote a value the server could not read, so an answer to a client says
 * what went wrong in its own words.
 */
export function quietSqlError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  for (const key of REMOVED) Reflect.deleteProperty(error, key);
  for (const key of HIDDEN) {
    const descriptor = Object.getOwnPropertyDescriptor(error, key);
    if (descriptor?.enumerable)
      Object.defineProperty(error, key, { ...descriptor, enumerable: false });
  }
  return error;
}
