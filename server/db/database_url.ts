/** A database that cannot be reached or named; its message never carries the URL's password. */
export class DatabaseConnectionError extends Error {
  override readonly name = 'DatabaseConnectionError';
}

export interface CheckedDatabaseUrl {
  /** The URL as given, for the driver. */
  readonly url: string;
  /** The URL with its password left out, for messages. */
  readonly shown: string;
  /** Removes the password from a driver's message, in case one ever repeats it. */
  scrub(message: string): string;
}

const SCHEMES = new Set(['postgres:', 'postgresql:']);

/**
 * Checks that `url` names a PostgreSQL server before a driver sees it: the driver takes an empty
 * or garbled string for "localhost" and a failed parse keeps the whole URL, password and all, on
 * the error it throws.
 */
export function checkDatabaseUrl(url: string): CheckedDatabaseUrl {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DatabaseConnectionError(
      'The database URL is not a valid URL; expected postgres://user:password@host:port/database',
    );
  }
  if (!SCHEMES.has(parsed.protocol)) {
    throw new DatabaseConnectionError(
      'The database URL must start with postgres:// or postgresql://',
    );
  }
  if (parsed.hostname === '') {
    throw new DatabaseConnectionError(
      'The database URL names no host; expected postgres://user:password@host:port/database',
    );
  }
  const secrets = [parsed.password, safeDecode(parsed.password)].filter((value) => value !== '');
  const user = parsed.username === '' ? '' : `${parsed.username}@`;
  return {
    url,
    // The query is left out too: it may carry an SSL key's passphrase.
    shown: `${parsed.protocol}//${user}${parsed.host}${parsed.pathname}`,
    scrub: (message) => secrets.reduce((text, secret) => text.split(secret).join('***'), message),
  };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
