import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SqlRunner } from '../db/database.ts';

export const IMAGE_TOKEN_SECONDS = 15 * 60;
const SECRET_NAME = 'image-token';

/** The HMAC key every replica shares: made once by whichever starts first, then read. */
export async function loadImageSecret(db: SqlRunner): Promise<Buffer> {
  await db.query(
    'INSERT INTO server_secrets (name, secret) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
    [SECRET_NAME, randomBytes(32).toString('base64url')],
  );
  const { rows } = await db.query<{ secret: string }>(
    'SELECT secret FROM server_secrets WHERE name = $1',
    [SECRET_NAME],
  );
  const secret = rows[0]?.secret;
  if (secret === undefined) throw new Error('the image token secret could not be stored');
  return Buffer.from(secret, 'base64url');
}

function mac(secret: Buffer, userId: string, expires: number): Buffer {
  return createHmac('sha256', secret).update(`${userId}.${expires}`).digest();
}

/** "<user id>.<expiry, Unix seconds>.<HMAC>": names the user, never the session. */
export function signImageToken(
  secret: Buffer,
  userId: string,
  nowMs: number,
): { token: string; expiresAt: string } {
  const expires = Math.floor(nowMs / 1000) + IMAGE_TOKEN_SECONDS;
  const token = `${userId}.${expires}.${mac(secret, userId, expires).toString('base64url')}`;
  return { token, expiresAt: new Date(expires * 1000).toISOString() };
}

/** The user id an unexpired, untampered token names. */
export function readImageToken(secret: Buffer, token: string, nowMs: number): string | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [userId = '', expiresText = '', given = ''] = parts;
  if (!/^\d{1,12}$/.test(expiresText)) return undefined;
  const expires = Number(expiresText);
  if (expires * 1000 <= nowMs) return undefined;
  // Compared as text: base64url decoding ignores a final character's spare bits, so a changed
  // token could decode to the same bytes.
  const expected = Buffer.from(mac(secret, userId, expires).toString('base64url'));
  const presented = Buffer.from(given);
  if (presented.length !== expected.length || !timingSafeEqual(presented, expected)) {
    return undefined;
  }
  return userId;
}
