import type { Database } from '../db/database.ts';
import type { SessionUser } from './sessions.ts';

const KEEP_MS = 5000;
const MOST_ENTRIES = 10_000;

interface Entry {
  readonly found: SessionUser;
  readonly until: number;
}

/**
 * Recent session checks, for the embedded database only: its folder is locked to one process,
 * so every sign-out, deletion or password change passes through this process and empties the
 * cache at once. An external PostgreSQL may have other replicas, which this process would not
 * hear from, so nothing is cached for it.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();

  get(token: string, now: number): SessionUser | undefined {
    const entry = this.entries.get(token);
    if (entry === undefined) return undefined;
    if (entry.until > now) return { user: entry.found.user, refreshed: false };
    this.entries.delete(token);
    return undefined;
  }

  put(token: string, found: SessionUser, now: number): void {
    if (this.entries.size >= MOST_ENTRIES) this.entries.clear();
    this.entries.set(token, { found, until: now + KEEP_MS });
  }

  /** After anything that may end a session or change a user. */
  clear(): void {
    this.entries.clear();
  }
}

const caches = new WeakMap<Database, SessionCache>();

/** The cache shared by every server on this database object; undefined where none is safe. */
export function sessionCacheFor(database: Database): SessionCache | undefined {
  if (database.kind !== 'embedded') return undefined;
  let cache = caches.get(database);
  if (!cache) {
    cache = new SessionCache();
    caches.set(database, cache);
  }
  return cache;
}
