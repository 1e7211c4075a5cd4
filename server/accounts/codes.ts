import type { SqlRunner } from '../db/database.ts';
import { newSecret, secretHash } from './secrets.ts';

export const PAIRING_MINUTES = 2;
export const INVITE_DAYS = 7;

export interface IssuedCode {
  readonly code: string;
  readonly expiresAt: string;
}

function isoOf(value: unknown): string {
  return new Date(value as string | Date).toISOString();
}

/** A fresh owner code, replacing the one before it (each start makes a new one). */
export async function replaceOwnerCode(db: SqlRunner): Promise<string> {
  const code = newSecret();
  await db.query(
    `INSERT INTO owner_code (slot, code_hash) VALUES (1, $1)
     ON CONFLICT (slot) DO UPDATE SET code_hash = EXCLUDED.code_hash, created_at = now()`,
    [secretHash(code)],
  );
  return code;
}

/** Uses up the owner code when `code` is it; of two racing requests only one gets true. */
export async function consumeOwnerCode(db: SqlRunner, code: string): Promise<boolean> {
  const { rows } = await db.query('DELETE FROM owner_code WHERE code_hash = $1 RETURNING slot', [
    secretHash(code),
  ]);
  return rows.length > 0;
}

export async function issuePairingCode(db: SqlRunner, userId: string): Promise<IssuedCode> {
  await db.query('DELETE FROM pairing_codes WHERE expires_at < now()');
  const code = newSecret();
  const { rows } = await db.query<{ expires_at: unknown }>(
    `INSERT INTO pairing_codes (code_hash, user_id, expires_at)
     VALUES ($1, $2, now() + interval '${PAIRING_MINUTES} minutes') RETURNING expires_at`,
    [secretHash(code), userId],
  );
  return { code, expiresAt: isoOf(rows[0]?.expires_at) };
}

/** The user a pairing code signs in; the code is gone afterwards whether it was valid or not. */
export async function consumePairingCode(db: SqlRunner, code: string): Promise<string | undefined> {
  const { rows } = await db.query<{ user_id: string; live: boolean }>(
    'DELETE FROM pairing_codes WHERE code_hash = $1 RETURNING user_id, expires_at > now() AS live',
    [secretHash(code)],
  );
  const [row] = rows;
  return row?.live ? row.user_id : undefined;
}

export async function issueInvite(
  db: SqlRunner,
  ownerId: string,
  restricted: boolean,
): Promise<IssuedCode> {
  await db.query('DELETE FROM invites WHERE expires_at < now()');
  const code = newSecret();
  const { rows } = await db.query<{ expires_at: unknown }>(
    `INSERT INTO invites (code_hash, restricted, created_by, expires_at)
     VALUES ($1, $2, $3, now() + interval '${INVITE_DAYS} days') RETURNING expires_at`,
    [secretHash(code), restricted, ownerId],
  );
  return { code, expiresAt: isoOf(rows[0]?.expires_at) };
}

/** Uses up an invite; undefined when it was unknown, used or expired. */
export async function consumeInvite(
  db: SqlRunner,
  code: string,
): Promise<{ restricted: boolean } | undefined> {
  const { rows } = await db.query<{ restricted: boolean; live: boolean }>(
    'DELETE FROM invites WHERE code_hash = $1 RETURNING restricted, expires_at > now() AS live',
    [secretHash(code)],
  );
  const [row] = rows;
  return row?.live ? { restricted: row.restricted } : undefined;
}
