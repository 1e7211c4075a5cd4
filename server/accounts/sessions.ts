import type { SqlRunner } from '../db/database.ts';
import { newSecret, secretHash } from './secrets.ts';
import { userOf, type User, type UserRow } from './users.ts';

export const SESSION_IDLE_DAYS = 30;
export const SESSION_MAX_AGE_SECONDS = SESSION_IDLE_DAYS * 24 * 60 * 60;

export interface SessionUser {
  readonly user: User;
  /** The expiry moved on with this use: a cookie client gets its cookie again. */
  readonly refreshed: boolean;
}

/** Starts a session and returns its id; only the id's hash is stored. */
export async function createSession(db: SqlRunner, userId: string): Promise<string> {
  const token = newSecret();
  await db.query('INSERT INTO sessions (token_hash, user_id) VALUES ($1, $2)', [
    secretHash(token),
    userId,
  ]);
  return token;
}

/**
 * The user a session id belongs to, read from the database on every request so a session
 * signed out on one replica is refused by every other at once. The last use is written at most
 * once a day per session.
 */
export async function sessionUser(db: SqlRunner, token: string): Promise<SessionUser | undefined> {
  const hash = secretHash(token);
  const { rows } = await db.query<UserRow & { stale: boolean }>(
    `SELECT u.id, u.name, u.role, u.restricted, s.last_seen < now() - interval '1 day' AS stale
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = $1 AND s.last_seen > now() - interval '${SESSION_IDLE_DAYS} days'`,
    [hash],
  );
  const [row] = rows;
  if (!row) return undefined;
  if (row.stale) {
    await db.query('UPDATE sessions SET last_seen = now() WHERE token_hash = $1', [hash]);
  }
  return { user: userOf(row), refreshed: row.stale };
}

export async function endSession(db: SqlRunner, token: string): Promise<void> {
  await db.query('DELETE FROM sessions WHERE token_hash = $1', [secretHash(token)]);
}

/** Signs a user out everywhere, or everywhere but the session `keep`. */
export async function endUserSessions(db: SqlRunner, userId: string, keep?: string): Promise<void> {
  await db.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [
    userId,
    keep === undefined ? '' : secretHash(keep),
  ]);
}
